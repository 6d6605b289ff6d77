import type { QrWorkerReply, QrWorkerRequest } from './qr_worker_messages';

/** Why codes cannot be read: the decoder would not start, or it failed on a frame. */
export type QrErrorCode = 'QrDecoderUnavailable' | 'QrDecodeFailed';

export class QrError extends Error {
  constructor(
    readonly code: QrErrorCode,
    readonly description?: string,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'QrError';
  }
}

/** Reads the QR codes in the frame a video element shows now. Every failure is a `QrError`. */
export interface QrDecoder {
  decode(video: HTMLVideoElement): Promise<readonly string[]>;
  /** Frees the decoder; frames still being read give no codes. */
  close(): void;
}

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** What the decoder takes from the platform; tests hand in their own. */
export interface QrPlatform {
  /** The platform's own detector where it has one (Chrome on Android). */
  readonly BarcodeDetector: BarcodeDetectorClass | undefined;
  /** A worker that answers `QrWorkerRequest`s. */
  createWorker(): Worker;
  /** The part `region` of the frame `video` shows now, scaled to the region's output size. */
  grabFrame(video: HTMLVideoElement, region: FrameRegion): Promise<ImageBitmap>;
}

export const browserQrPlatform: QrPlatform = {
  get BarcodeDetector() {
    return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  },
  createWorker: () => new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' }),
  grabFrame: (video, r) =>
    createImageBitmap(video, r.x, r.y, r.side, r.side, { resizeWidth: r.outputSide, resizeHeight: r.outputSide, resizeQuality: 'low' }),
};

/** A square of the camera frame, in its pixels, and the side it is scaled down to. */
export interface FrameRegion {
  readonly x: number;
  readonly y: number;
  readonly side: number;
  readonly outputSide: number;
}

// The aiming frame lies inside the middle four fifths of the short side however the image is
// fitted to the screen; reading only that square, at most 640 pixels a side, keeps a decode in
// the tens of milliseconds and still gives a code a third of the frame high 4 or more pixels a
// module.
const AIM_SHARE = 0.8;
const MAX_SIDE = 640;

/** The middle square of a `width` × `height` frame that is read for codes. */
export function frameRegion(width: number, height: number, maxSide = MAX_SIDE): FrameRegion {
  const side = Math.max(1, Math.round(Math.min(width, height) * AIM_SHARE));
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    side,
    outputSide: Math.min(side, maxSide),
  };
}

class DetectorDecoder implements QrDecoder {
  constructor(private readonly detector: BarcodeDetectorLike) {}

  async decode(video: HTMLVideoElement): Promise<readonly string[]> {
    try {
      return (await this.detector.detect(video)).map((code) => code.rawValue);
    } catch (error) {
      throw new QrError('QrDecodeFailed', error instanceof Error ? error.message : String(error));
    }
  }

  close(): void {}
}

interface Pending {
  resolve(texts: readonly string[]): void;
  reject(error: QrError): void;
}

class WorkerDecoder implements QrDecoder {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: QrError | undefined;
  private closed = false;

  constructor(private readonly platform: QrPlatform) {
    this.worker = platform.createWorker();
    this.worker.onmessage = ({ data }: MessageEvent<QrWorkerReply>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if ('error' in data) waiting.reject(new QrError('QrDecodeFailed', data.error));
      else waiting.resolve(data.texts);
    };
    // A worker whose script cannot load or run reports it here, once, and answers nothing after.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new QrError('QrDecoderUnavailable', event.message || 'The decoder did not start'));
    };
  }

  async decode(video: HTMLVideoElement): Promise<readonly string[]> {
    if (this.broken) throw this.broken;
    if (this.closed || !video.videoWidth || !video.videoHeight) return [];
    let frame: ImageBitmap;
    try {
      frame = await this.platform.grabFrame(video, frameRegion(video.videoWidth, video.videoHeight));
    } catch (error) {
      throw new QrError('QrDecodeFailed', error instanceof Error ? error.message : String(error));
    }
    if (this.closed || this.broken) {
      frame.close();
      if (this.broken) throw this.broken;
      return [];
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: QrWorkerRequest = { id, frame };
      this.worker.postMessage(request, [frame]);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.resolve([]);
    this.pending.clear();
  }

  private fail(error: QrError): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** The platform's detector when it reads QR codes, else the decoder library in a worker. */
export async function openQrDecoder(platform: QrPlatform = browserQrPlatform): Promise<QrDecoder> {
  const Detector = platform.BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) return new DetectorDecoder(new Detector({ formats: ['qr_code'] }));
    } catch {
      // A detector that cannot list its formats is treated as absent.
    }
  }
  return new WorkerDecoder(platform);
}
