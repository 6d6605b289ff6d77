// Decodes sampled camera frames away from the screen's thread: a frame takes tens of milliseconds.
import jsQR from 'jsqr';
import type { QrWorkerReply, QrWorkerRequest } from './qr_worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<QrWorkerRequest>) => void) | null;
  postMessage(message: QrWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Kept between frames so that those of one size share a canvas; a change in either dimension
 * replaces it.
 */
let canvas: OffscreenCanvas | undefined;

function pixels(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
    canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  // Caught in the message handler, which turns it into an error reply for this frame.
  if (!context) throw new Error('No 2D canvas in this worker');
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

scope.onmessage = ({ data: { id, frame } }) => {
  try {
    const image = pixels(frame);
    const code = jsQR(image.data, image.width, image.height);
    // jsQR gives one code or null, so a reply holds at most one text. A frame without a code is
    // still answered, because the decode waiting on this id settles only by a reply.
    scope.postMessage({ id, texts: code ? [code.data] : [] });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    frame.close();
  }
};
