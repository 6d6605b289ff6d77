// Scales and encodes the live frame of a shutter press away from the screen's thread: drawn and
// encoded there, a frame held that thread for well over a frame's time on a slow phone.
import type { FrameWorkerReply, FrameWorkerRequest } from './frame_worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FrameWorkerRequest>) => void) | null;
  postMessage(message: FrameWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

const JPEG_QUALITY = 0.92;

async function scaled({ frame, crop, width, height }: FrameWorkerRequest): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // The whole frame goes without a source rectangle, which the engine takes on a path of its own.
    const whole = crop.x === 0 && crop.y === 0 && crop.width === frame.displayWidth && crop.height === frame.displayHeight;
    const options: ImageBitmapOptions = { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' };
    bitmap = await (whole ? createImageBitmap(frame, options) : createImageBitmap(frame, crop.x, crop.y, crop.width, crop.height, options));
  } finally {
    frame.close();
  }
  const canvas = new OffscreenCanvas(width, height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (!renderer) {
    bitmap.close();
    throw new Error('No bitmap canvas in this worker');
  }
  renderer.transferFromImageBitmap(bitmap);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

scope.onmessage = ({ data }) => {
  scaled(data).then(
    (picture) => scope.postMessage({ id: data.id, picture }),
    (error: unknown) => scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
