import { offerBytes } from '../file_bytes';
import type { JpegWorkerReply, JpegWorkerRequest } from './jpeg_worker_messages';

/** One re-encode on a worker of its own; `release` ends the worker, whatever became of it. */
export interface JpegEncoder {
  encode(photo: Blob, quality: number): Promise<Blob>;
  release(): void;
}

/** Where a worker can be had; absent where there is none (tests, old engines). */
export type StartJpegEncoder = () => JpegEncoder | undefined;

/** The part of a Worker that the encoder uses, so a test can bring its own. */
export interface EncoderWorker {
  onmessage: ((event: MessageEvent<JpegWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: JpegWorkerRequest): void;
  terminate(): void;
}

export function jpegEncoderOn(worker: EncoderWorker): JpegEncoder {
  let released = false;
  return {
    encode: (photo, quality) =>
      new Promise<Blob>((done, fail) => {
        worker.onmessage = ({ data }) => {
          if (!('jpeg' in data)) return fail(new Error(data.error));
          if (data.bytes) offerBytes(data.jpeg, data.bytes);
          done(data.jpeg);
        };
        // A worker that cannot start (its script refused) says so here, and only here.
        worker.onerror = (event) => {
          event.preventDefault();
          fail(new Error('The photo encoder did not start'));
        };
        worker.postMessage({ photo, quality });
      }),
    release: () => {
      if (released) return;
      released = true;
      worker.terminate();
    },
  };
}

/** The browser's own: a module worker, where the engine offers workers and canvases in them. */
export const startWorkerEncoder: StartJpegEncoder = () => {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    return jpegEncoderOn(new Worker(new URL('./jpeg_worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return undefined;
  }
};
