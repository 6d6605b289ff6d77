import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { photoUrls as sharedUrls, type PhotoUrls } from './photo_url';

const NAME = 'Anteprima foto';

// The still: its own size, shrunk to fit the box, never enlarged.
const STILL_STYLE = { maxWidth: '100%', maxHeight: '100%', width: 'auto', height: 'auto', objectFit: 'contain', display: 'block' } as const;
// The frame of the press is smaller than the box: drawn over the whole box, fitted, it lies where
// the still (cut to the same shape, and larger than the box) will lie.
const FRAME_STYLE = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;

export interface PhotoViewProps {
  /** The still to show; undefined while it is being taken. */
  readonly bytes: Uint8Array | undefined;
  /** The URL of the picture of the press, once there is one: shown until the still is drawn. */
  readonly frame?: string;
  /** Told once the still is on the element, to be drawn in the next frame. */
  readonly onStillDrawn?: () => void;
  readonly width: number;
  readonly height: number;
  readonly urls?: PhotoUrls;
}

/**
 * The photo drawn whole inside its box: centred, shrunk to fit, never enlarged. While the still
 * is being taken, the same element shows the picture of the press, and the still takes its place
 * there: the element keeps showing the frame until the still is loaded, so nothing blinks. Bytes
 * that do not decode (the empty buffer before the first capture) leave the box empty rather than
 * showing a broken-image sign.
 */
export function PhotoView({ bytes, frame, onStillDrawn, width, height, urls = sharedUrls }: PhotoViewProps) {
  const [undecodable, setUndecodable] = useState<Uint8Array | undefined>(undefined);
  // The still on the element. A still that comes later (after the frame of the press, or in place
  // of another photo) is loaded beside the element first, then put on it in one commit with its
  // look: set at once, the element would show nothing while the new picture loads.
  const [drawn, setDrawn] = useState<Uint8Array | undefined>(bytes);
  const coming = bytes !== drawn ? bytes : undefined;
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (!coming) return;
    let live = true;
    const lease = urls.acquire(coming);
    const early = new Image();
    // Loaded, not decoded: the element decodes it as it draws it, at the size it is drawn at, and
    // keeps the picture before on screen meanwhile. Decoded here, the whole photo was decoded at
    // its full size first, and then again for the screen.
    const loaded = new Promise<void>((done) => {
      early.addEventListener('load', () => done(), { once: true });
      // One that does not decode goes on the element all the same, which then says so.
      early.addEventListener('error', () => done(), { once: true });
    });
    early.src = lease.url;
    void loaded.then(() => {
      if (live) setDrawn(coming);
    });
    return () => {
      live = false;
      // Left to be collected: a detached image whose source is taken away while it decodes
      // stays alive in Chromium, a handful of nodes per photo.
      lease.release();
    };
  }, [coming, urls]);
  // The element holds a lease for as long as it shows these bytes.
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (!image || !drawn || drawn.length === 0) return;
    const lease = urls.acquire(drawn);
    image.src = lease.url;
    onStillDrawn?.();
    return () => lease.release();
  }, [drawn, urls, onStillDrawn]);
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image && !drawn && frame) image.src = frame;
  }, [drawn, frame]);
  // Removed: the element lets go of its picture with it.
  const attach = useCallback((image: HTMLImageElement | null) => {
    imageRef.current = image;
    if (!image) return;
    return () => image.removeAttribute('src');
  }, []);
  const box = { width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } as const;
  if (drawn && (drawn.length === 0 || undecodable === drawn)) {
    return <div role="img" aria-label={NAME} data-photo="empty" style={box} />;
  }
  // Nothing to draw yet: an element without a picture would draw its name in its place.
  if (!drawn && !frame) return <div role="img" aria-label={NAME} data-photo="waiting" style={box} />;
  const shows = drawn ? 'image' : 'frame';
  return (
    <div style={box}>
      <img
        ref={attach}
        alt={NAME}
        data-photo={shows}
        // The photo is the screen: drawn in the frame that first holds it. Left to the browser, a
        // picture this large is decoded beside that frame and drawn one frame later.
        decoding="sync"
        onError={() => {
          if (drawn) setUndecodable(drawn);
        }}
        style={shows === 'image' ? STILL_STYLE : FRAME_STYLE}
      />
    </div>
  );
}
