// Scales and encodes the live frame of a shutter press away from the screen's thread: drawn and
// encoded there, a frame held that thread for well over a frame's time on a slow phone.
import type { FrameWorkerReply, FrameWorkerRequest } from './frame_worker_messages';
import { isReadableFormat, shrinkToBmp, type FramePlanes } from './frame_pixels';

interface WorkerScope {
  onmessage: ((event: MessageEvent<FrameWorkerRequest>) => void) | null;
  postMessage(message: FrameWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

const JPEG_QUALITY = 0.92;

/**
 * The frame's own bytes, where they can be read as they lie: its visible part shown unturned and
 * at its own pixel shape, in a layout read here. Otherwise undefined, and the canvas draws it.
 */
async function planesOf({ frame, crop }: FrameWorkerRequest): Promise<FramePlanes | undefined> {
  const visible = frame.visibleRect;
  const turned = (frame as VideoFrame & { rotation?: number; flip?: boolean }).rotation ?? 0;
  const flipped = (frame as VideoFrame & { flip?: boolean }).flip ?? false;
  const format = frame.format;
  if (!visible || !isReadableFormat(format) || turned !== 0 || flipped) return undefined;
  if (visible.width !== frame.displayWidth || visible.height !== frame.displayHeight) return undefined;
  const bytes = new Uint8Array(frame.allocationSize());
  const planes = await frame.copyTo(bytes);
  // The copy holds the visible part only, from its top left corner.
  return { format, bytes, planes, crop, colour: frame.colorSpace };
}

// Drawn onto the small canvas rather than made a bitmap at the small size first: that came a good
// deal later here while the camera was making its still.
function drawn({ frame, crop, width, height }: FrameWorkerRequest): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  // A canvas in the worker's own memory: a first accelerated one waited for the GPU's set-up,
  // which goes through the page's busy main thread, and took several times as long.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  context.drawImage(frame, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

async function scaled(request: FrameWorkerRequest): Promise<Blob> {
  try {
    let planes: FramePlanes | undefined;
    try {
      planes = await planesOf(request);
    } catch {
      // A frame whose bytes cannot be copied out (one held by the GPU alone) is drawn instead.
      planes = undefined;
    }
    if (planes) return new Blob([shrinkToBmp(planes, request.width, request.height)], { type: 'image/bmp' });
    return await drawn(request);
  } finally {
    request.frame.close();
  }
}

scope.onmessage = ({ data }) => {
  scaled(data).then(
    (picture) => scope.postMessage({ id: data.id, picture }),
    (error: unknown) => scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
