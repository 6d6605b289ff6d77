// Scales and encodes the live frame of a shutter press away from the screen's thread: drawn and
// encoded there, a frame held that thread for well over a frame's time on a slow phone.
import type { FrameWorkerReply, FrameWorkerRequest } from './frame_worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FrameWorkerRequest>) => void) | null;
  postMessage(message: FrameWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

const JPEG_QUALITY = 0.92;

// Drawn onto the small canvas rather than made a bitmap at the small size first: that came a good
// deal later here while the camera was making its still.
async function scaled({ frame, crop, width, height }: FrameWorkerRequest): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    // A canvas in the worker's own memory: a first accelerated one waited for the GPU's set-up,
    // which goes through the page's busy main thread, and took several times as long.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in this worker');
    context.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  } finally {
    frame.close();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

scope.onmessage = ({ data }) => {
  scaled(data).then(
    (picture) => scope.postMessage({ id: data.id, picture }),
    (error: unknown) => scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
