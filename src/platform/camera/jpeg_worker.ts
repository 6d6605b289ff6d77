// Re-encodes a still as JPEG off the screen's thread. There, the browser encodes a canvas only in
// the idle time between frames, and a screen that animates (the shutter's spinner) leaves little.
import type { JpegWorkerReply, JpegWorkerRequest } from './jpeg_worker_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JpegWorkerRequest>) => void) | null;
  postMessage(message: JpegWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function asJpeg({ photo, quality }: JpegWorkerRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(photo);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (!renderer) {
    bitmap.close();
    throw new Error('No bitmap canvas in this worker');
  }
  // The bitmap is the canvas's from here on.
  renderer.transferFromImageBitmap(bitmap);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/**
 * The JPEG with its bytes. The screen's thread needs them next, and reads them here sooner: there,
 * the answer waits behind whatever that thread is drawing. A failed read leaves it to that thread.
 */
async function withBytes(jpeg: Blob): Promise<void> {
  const bytes = await jpeg.arrayBuffer().catch(() => undefined);
  if (bytes) scope.postMessage({ jpeg, bytes }, [bytes]);
  else scope.postMessage({ jpeg });
}

scope.onmessage = ({ data }) => {
  asJpeg(data).then(
    withBytes,
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
