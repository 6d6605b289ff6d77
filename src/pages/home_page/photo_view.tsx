import { useCallback, useState } from 'react';
import { photoUrls as sharedUrls, type PhotoUrls } from './photo_url';

const NAME = 'Anteprima foto';

/**
 * The photo drawn whole inside its box: centred, shrunk to fit, never enlarged. Bytes that do not
 * decode (the empty buffer before the first capture) leave the box empty rather than showing a
 * broken-image sign.
 */
export function PhotoView({ bytes, width, height, urls = sharedUrls }: { bytes: Uint8Array; width: number; height: number; urls?: PhotoUrls }) {
  const [undecodable, setUndecodable] = useState<Uint8Array | undefined>(undefined);
  // The element holds a lease for as long as it shows these bytes.
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return;
      const lease = urls.acquire(bytes);
      image.src = lease.url;
      return () => {
        image.removeAttribute('src');
        lease.release();
      };
    },
    [bytes, urls],
  );
  const box = { width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' } as const;
  if (bytes.length === 0 || undecodable === bytes) {
    return <div role="img" aria-label={NAME} data-photo="empty" style={box} />;
  }
  return (
    <div style={box}>
      <img
        ref={attach}
        alt={NAME}
        data-photo="image"
        // The photo is the screen: drawn in the frame that first holds it. Left to the browser, a
        // picture this large is decoded beside that frame and drawn one frame later.
        decoding="sync"
        onError={() => setUndecodable(bytes)}
        style={{ maxWidth: '100%', maxHeight: '100%', width: 'auto', height: 'auto', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
