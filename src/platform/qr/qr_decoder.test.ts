/*
 * Checks which decoder `openQrDecoder` picks, how the worker-backed one pairs replies with frames,
 * and which square of a frame is read. A fake platform records the workers and frames it hands
 * out. A worker test starts a decode, lets the frame grab settle, then answers by hand through the
 * handlers the decoder installed. Until the test replies, raises an error or closes the decoder, a
 * sent frame stays pending.
 */
import { describe, expect, it } from 'vitest';
import { frameRegion, openQrDecoder, QrError, type BarcodeDetectorClass, type FrameRegion, type QrPlatform } from './qr_decoder';
import type { QrWorkerReply, QrWorkerRequest } from './qr_worker_messages';

/** A worker that keeps what it is sent; the test answers for it. */
class FakeWorker {
  onmessage: ((event: MessageEvent<QrWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: QrWorkerRequest[] = [];
  terminated = false;
  postMessage(request: QrWorkerRequest) {
    this.received.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: QrWorkerReply) {
    this.onmessage?.({ data } as MessageEvent<QrWorkerReply>);
  }
}

/**
 * An `Error` passed as `formats` makes the format query reject; constructing the detector and
 * `detect` still work.
 */
function detector(formats: readonly string[] | Error, found: string[] = []): BarcodeDetectorClass {
  return class {
    static getSupportedFormats = async () => {
      if (formats instanceof Error) throw formats;
      return formats;
    };
    detect = async () => found.map((rawValue) => ({ rawValue }));
  };
}

function platform(Detector?: BarcodeDetectorClass) {
  const workers: FakeWorker[] = [];
  const frames: { region: FrameRegion; closed: boolean }[] = [];
  const qr: QrPlatform = {
    BarcodeDetector: Detector,
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    grabFrame: async (_video, region) => {
      // The record in `frames` is separate from the bitmap handed out: the spread copies `closed`,
      // while `close` sets the flag on the record, which is the one the tests look at.
      const frame = { region, closed: false };
      frames.push(frame);
      return { ...frame, close: () => (frame.closed = true) } as unknown as ImageBitmap;
    },
  };
  return { qr, workers, frames };
}

/**
 * Both sizes must be non-zero, or `decode` answers with no codes before it grabs a frame.
 */
const video = { videoWidth: 3840, videoHeight: 2160 } as HTMLVideoElement;
/**
 * A zero-delay timer runs after the promise callbacks already queued, which carries `decode` past
 * its awaited grab to `postMessage`.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('choosing the decoder', () => {
  it('uses the platform detector when it reads QR codes, and starts no worker', async () => {
    const { qr, workers } = platform(detector(['ean_13', 'qr_code'], ['http://127.0.0.1:5050/upload']));
    const decoder = await openQrDecoder(qr);
    expect(await decoder.decode(video)).toEqual(['http://127.0.0.1:5050/upload']);
    expect(workers).toHaveLength(0);
  });

  it.each([
    ['no detector', undefined],
    ['a detector without QR codes', detector(['ean_13'])],
    ['a detector that cannot list its formats', detector(new Error('NotSupportedError'))],
  ])('falls back to the worker with %s', async (_case, Detector) => {
    const { qr, workers } = platform(Detector);
    await openQrDecoder(qr);
    expect(workers).toHaveLength(1);
  });
});

describe('the worker decoder', () => {
  it('sends the middle of each frame, at most 640 pixels a side, and hands back its texts', async () => {
    const { qr, workers, frames } = platform();
    const decoder = await openQrDecoder(qr);
    const texts = decoder.decode(video);
    await settle();
    const [worker] = workers;
    // The side is 2160 × 0.8 = 1728, so x is (3840 − 1728) / 2 = 1056 and y is (2160 − 1728) / 2 =
    // 216, with the output capped at 640. The frame is still open because a sent bitmap is the
    // worker's to close.
    expect(frames).toEqual([{ region: { x: 1056, y: 216, side: 1728, outputSide: 640 }, closed: false }]);
    const request = worker?.received[0];
    worker?.reply({ id: request?.id ?? 0, texts: ['Snapwell'] });
    expect(await texts).toEqual(['Snapwell']);
  });

  it('turns a frame the worker could not read into a QrError, and a worker that did not start into one for every frame', async () => {
    const { qr, workers } = platform();
    const decoder = await openQrDecoder(qr);
    const first = decoder.decode(video);
    await settle();
    // An error reply fails just the frame with its id; the decoder stays usable, which the second
    // decode below relies on.
    workers[0]?.reply({ id: workers[0].received[0]?.id ?? 0, error: 'No 2D canvas in this worker' });
    await expect(first).rejects.toMatchObject({ code: 'QrDecodeFailed' });

    const second = decoder.decode(video);
    await settle();
    // An error event, unlike an error reply, rejects the pending frame and is also remembered, so
    // the last decode rejects without grabbing anything.
    workers[0]?.onerror?.({ message: 'Failed to load', preventDefault: () => {} } as ErrorEvent);
    await expect(second).rejects.toBeInstanceOf(QrError);
    await expect(second).rejects.toMatchObject({ code: 'QrDecoderUnavailable' });
    await expect(decoder.decode(video)).rejects.toMatchObject({ code: 'QrDecoderUnavailable' });
  });

  it('on close ends the worker, answers frames in flight with no codes, and sends no more', async () => {
    const { qr, workers, frames } = platform();
    const decoder = await openQrDecoder(qr);
    const pending = decoder.decode(video);
    await settle();
    decoder.close();
    expect(workers[0]?.terminated).toBe(true);
    expect(await pending).toEqual([]);
    expect(await decoder.decode(video)).toEqual([]);
    expect(frames).toHaveLength(1);
  });

  it('closes a frame grabbed while it was closing, without sending it', async () => {
    const { qr, workers, frames } = platform();
    const decoder = await openQrDecoder(qr);
    const pending = decoder.decode(video);
    // There is no settling before this call: `decode` is still awaiting its grab, so the check
    // after that await has to close the bitmap, as it will not reach a worker.
    decoder.close();
    expect(await pending).toEqual([]);
    expect(frames[0]?.closed).toBe(true);
    expect(workers[0]?.received).toEqual([]);
  });
});

describe('the part of a frame that is read', () => {
  // Landscape and portrait frames of the same size swap x and y. The 1×1 case holds the lower
  // bound: 0.8 rounds to a side of 1, not 0.
  it.each([
    [3840, 2160, { x: 1056, y: 216, side: 1728, outputSide: 640 }],
    [720, 1280, { x: 72, y: 352, side: 576, outputSide: 576 }],
    [1280, 720, { x: 352, y: 72, side: 576, outputSide: 576 }],
    [640, 480, { x: 128, y: 48, side: 384, outputSide: 384 }],
    [1, 1, { x: 0, y: 0, side: 1, outputSide: 1 }],
  ])('of %i×%i: %j', (width, height, region) => {
    expect(frameRegion(width, height)).toEqual(region);
  });
});
