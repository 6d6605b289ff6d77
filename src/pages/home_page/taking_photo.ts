import { useEffect, useRef, useState } from 'react';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
import { CameraError } from '../../platform/camera/types';

/** What a preview shows of a photo it was opened with at the shutter's press. */
export interface TakingPhoto {
  /** Whether the still is in: true from the start for a preview opened with none on its way. */
  readonly stillReady: boolean;
  /**
   * The object URL of the picture of the press, once it has come; revoked once the still is in
   * (the element showing it keeps its picture until the still takes its place).
   */
  readonly frameUrl: string | undefined;
  /**
   * For an upload pressed for: undefined when the still is in; else fulfilled once it is, refused
   * with its failure, which the upload then reports through `failed`.
   */
  awaitStill(): Promise<void> | undefined;
}

/**
 * Follows the photo being taken that a preview was opened with: the frame of the press first,
 * then the still. A failed still goes to `failed` (read once) a single time, from here or, when an upload waits for
 * it, from that upload after its overlay has gone. The preview's removal drops a still not yet in,
 * and revokes the frame's URL.
 */
export function useTakingPhoto(taking: PhotoTaking | undefined, failed: (error: CameraError) => void): TakingPhoto {
  const [stillReady, setStillReady] = useState(taking === undefined);
  const [frameUrl, setFrameUrl] = useState<string | undefined>(undefined);
  const uploadWaits = useRef(false);
  // Read once: the screen's handler stays the same for its life.
  const [onFailed] = useState(() => failed);

  useEffect(() => {
    if (!taking) return;
    let gone = false;
    let ready = false;
    let url: string | undefined;
    void taking.frame.then((picture) => {
      if (gone || ready || !picture) return;
      url = URL.createObjectURL(picture);
      setFrameUrl(url);
    });
    taking.still.then(
      () => {
        ready = true;
        // The element has loaded the frame's picture; it keeps it without the URL until the still
        // takes its place in the next commit.
        if (url) URL.revokeObjectURL(url);
        url = undefined;
        if (!gone) setStillReady(true);
      },
      (error: unknown) => {
        if (gone || uploadWaits.current) return;
        if (error instanceof CameraError && error.code === 'CaptureDropped') return;
        onFailed(error instanceof CameraError ? error : new CameraError('CaptureFailed', String(error)));
      },
    );
    return () => {
      gone = true;
      taking.drop();
      if (url) URL.revokeObjectURL(url);
    };
  }, [taking, onFailed]);

  return {
    stillReady,
    frameUrl,
    awaitStill: () => {
      if (stillReady || !taking) return undefined;
      uploadWaits.current = true;
      return taking.still;
    },
  };
}
