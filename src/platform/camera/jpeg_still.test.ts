/*
 * Drives the still path with hand-made captures, encoders and workers, so that no camera or real
 * worker takes part. The fakes record their calls, and the tests check how often something was
 * asked for, in what order, and which object came back. The code under test remembers capabilities
 * and JPEG-giving cameras per capture object, so a test makes its own capture and reuses it only
 * where that memory is what it checks. Tests of work that must not happen wait a moment before
 * they read the log, since an encoder starts in a later task than the press.
 */
import { describe, expect, it, vi } from 'vitest';
import { jpegEncoderOn, type EncoderWorker, type JpegEncoder } from './jpeg_encoder';
import { photoCapabilities, takeJpegStill } from './jpeg_still';
import type { JpegWorkerRequest } from './jpeg_worker_messages';
import { readFileBytes } from '../file_bytes';

/**
 * An empty object will do: the track is read only when there is no capture, and each test here
 * passes one.
 */
const TRACK = {} as MediaStreamTrack;

function fakeCapture(capabilities: () => Promise<PhotoCapabilities>, photo = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  return {
    getPhotoCapabilities: vi.fn(capabilities),
    takePhoto: vi.fn(async (_settings?: PhotoSettings) => photo),
  };
}

/**
 * Lists no fill-light modes, so the settings built from it hold the two sizes and nothing else,
 * which the exact comparison below relies on.
 */
const LARGEST: PhotoCapabilities = { imageWidth: { max: 3264, min: 1, step: 1 }, imageHeight: { max: 2448, min: 1, step: 1 } } as PhotoCapabilities;

describe('takeJpegStill', () => {
  it('asks a capture for its capabilities once, and every press takes the largest photo', async () => {
    const capture = fakeCapture(async () => LARGEST);
    for (let i = 0; i < 3; i++) await takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off');
    expect(capture.getPhotoCapabilities).toHaveBeenCalledTimes(1);
    expect(capture.takePhoto).toHaveBeenCalledTimes(3);
    for (const [settings] of capture.takePhoto.mock.calls) expect(settings).toEqual({ imageWidth: 3264, imageHeight: 2448 });
  });

  it('once the capabilities are in, asks for the photo in the caller\'s own task, before any queued work', async () => {
    const capture = fakeCapture(async () => LARGEST);
    // The handler that stores the answer is attached before this await's own, so the answer is
    // already stored when the test goes on.
    await photoCapabilities(capture as unknown as ImageCapture);
    let queuedRan = false;
    void Promise.resolve().then(() => (queuedRan = true));
    const still = takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off');
    // Read with no await since the press: had the press waited for anything before takePhoto,
    // `asked` would still be 0 here.
    expect({ asked: capture.takePhoto.mock.calls.length, queuedRan }).toEqual({ asked: 1, queuedRan: false });
    await still;
    expect(capture.getPhotoCapabilities).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed answer, and a new capture (a new track) asks its own', async () => {
    let fail = true;
    const capture = fakeCapture(async () => {
      if (fail) throw new Error('camera busy');
      return LARGEST;
    });
    await expect(takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off')).rejects.toThrow('camera busy');
    fail = false;
    await takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off');
    expect(capture.getPhotoCapabilities).toHaveBeenCalledTimes(2);
    // One photo for two presses: the first was refused while it waited for the capabilities,
    // before it reached takePhoto.
    expect(capture.takePhoto).toHaveBeenCalledTimes(1);

    const next = fakeCapture(async () => LARGEST);
    await takeJpegStill(TRACK, next as unknown as ImageCapture, 'off');
    expect(next.getPhotoCapabilities).toHaveBeenCalledTimes(1);
  });
});

describe('the re-encode of a photo that is not JPEG', () => {
  // Only the type decides whether a photo is re-encoded; the bytes are no real picture.
  const PNG = new Blob(['png'], { type: 'image/png' });
  const JPEG = new Blob(['jpeg from the worker'], { type: 'image/jpeg' });

  // An encoder whose answer the test chooses; the log puts its start, encodes and release in one
  // sequence, which call counts alone would not show.
  function encoders(answer: (photo: Blob) => Promise<Blob>) {
    const log: string[] = [];
    const start = vi.fn((): JpegEncoder => {
      log.push('start');
      return {
        encode: (photo) => {
          log.push(`encode ${photo.type}`);
          return answer(photo);
        },
        release: () => void log.push('release'),
      };
    });
    return { start, log };
  }

  it('runs on an encoder started once the photo is asked for, which goes when the still is made', async () => {
    const capture = fakeCapture(async () => LARGEST, PNG);
    const { start, log } = encoders(async () => JPEG);
    capture.takePhoto.mockImplementation(async () => {
      log.push('takePhoto');
      return PNG;
    });
    await expect(takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off', start)).resolves.toBe(JPEG);
    // The release is queued before the still settles, so it is in the log by the time the await
    // above returns.
    expect(log).toEqual(['takePhoto', 'start', 'encode image/png', 'release']);
  });

  it('a camera that gives JPEG gets its photo back as it came, and no encoder from the next press on', async () => {
    const capture = fakeCapture(async () => LARGEST);
    const { start, log } = encoders(async () => JPEG);
    // The first photo takes a moment, as a camera's does: the encoder started meanwhile goes.
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
    // The 20 ms let the encoder's task run before the photo arrives, hence one start; the JPEG
    // then needs no encode, only the release. The second press finds the capture marked as giving
    // JPEG and adds nothing to the log.
    capture.takePhoto.mockImplementationOnce(() => new Promise((done) => setTimeout(() => done(photo), 20)));
    const first = await takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off', start);
    await takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off', start);
    await new Promise((done) => setTimeout(done, 20));
    expect(first).toBe(photo);
    expect(log).toEqual(['start', 'release']);
  });

  it.each([
    ['a JPEG photo made before the encoder\'s turn', 'image/jpeg', false],
    ['a still dropped before the encoder\'s turn', 'image/png', true],
  ] as const)('%s starts no encoder', async (_case, type, drop) => {
    const capture = fakeCapture(async () => LARGEST, new Blob(['photo'], { type }));
    const { start, log } = encoders(async () => JPEG);
    const signal = new AbortController();
    const still = takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off', start, signal.signal);
    // The abort lands while the press still waits for this new capture's capabilities, so it is
    // refused before takePhoto is called.
    if (drop) signal.abort();
    await still.catch(() => {});
    // Leaves time for a late start to show up in the log.
    await new Promise((done) => setTimeout(done, 20));
    expect(log).toEqual([]);
  });

  it('an encoder that fails leaves the job to the page, and still goes', async () => {
    const capture = fakeCapture(async () => LARGEST, PNG);
    const { start, log } = encoders(async () => {
      throw new Error('worker gone');
    });
    // jsdom decodes no pictures: the page's own attempt fails too, and says so.
    await expect(takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off', start)).rejects.toThrow();
    // The worker is tried once; its failure is swallowed, and the error the caller sees comes from
    // the page's own attempt.
    expect(log).toEqual(['start', 'encode image/png', 'release']);
  });
});

describe('jpegEncoderOn', () => {
  function fakeWorker() {
    const worker = {
      onmessage: null,
      onerror: null,
      posted: [] as JpegWorkerRequest[],
      terminated: 0,
      postMessage(message: JpegWorkerRequest) {
        this.posted.push(message);
      },
      terminate() {
        this.terminated += 1;
      },
    } satisfies EncoderWorker & { posted: JpegWorkerRequest[]; terminated: number };
    return worker;
  }
  // Plays the worker's side by calling the handler that `encode` installs; before `encode` there
  // is none, and the call does nothing.
  const reply = (worker: EncoderWorker, data: unknown) => worker.onmessage?.({ data } as MessageEvent<never>);

  it('posts the photo with its quality and hands back the worker\'s JPEG; release ends the worker once', async () => {
    const worker = fakeWorker();
    const encoder = jpegEncoderOn(worker);
    const photo = new Blob(['png'], { type: 'image/png' });
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const result = encoder.encode(photo, 0.92);
    // Checked without waiting: `encode` posts its message before it returns.
    expect(worker.posted).toEqual([{ photo, quality: 0.92 }]);
    reply(worker, { jpeg });
    await expect(result).resolves.toBe(jpeg);
    encoder.release();
    encoder.release();
    expect(worker.terminated).toBe(1);
  });

  it('hands the bytes the worker read with its JPEG to the first read of that JPEG', async () => {
    const worker = fakeWorker();
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    const read = vi.fn();
    // Replaces the blob's own read with a spy, so that any read going through the blob would be
    // noticed.
    Object.defineProperty(jpeg, 'arrayBuffer', { value: read });
    const bytes = new TextEncoder().encode('jpeg').buffer;
    const result = jpegEncoderOn(worker).encode(new Blob(['png'], { type: 'image/png' }), 0.92);
    reply(worker, { jpeg, bytes });
    await expect(result).resolves.toBe(jpeg);
    // Compares identity: a copy with the same content would fail.
    expect((await readFileBytes(jpeg)).buffer).toBe(bytes);
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['the worker reports a failure', (worker: EncoderWorker) => reply(worker, { error: 'no canvas' }), 'no canvas'],
    ['the worker does not start', (worker: EncoderWorker) => worker.onerror?.(new ErrorEvent('error')), 'The photo encoder did not start'],
  ])('fails when %s', async (_name, happen, message) => {
    const worker = fakeWorker();
    const result = jpegEncoderOn(worker).encode(new Blob(['png'], { type: 'image/png' }), 0.92);
    // Must come after `encode`, which sets both handlers. A reported failure keeps the worker's
    // text, while a failed start gets the encoder's fixed one.
    happen(worker);
    await expect(result).rejects.toThrow(message);
  });
});
