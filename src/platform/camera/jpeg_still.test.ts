import { describe, expect, it, vi } from 'vitest';
import { photoCapabilities, takeJpegStill } from './jpeg_still';

const TRACK = {} as MediaStreamTrack;

function fakeCapture(capabilities: () => Promise<PhotoCapabilities>) {
  const photo = new Blob(['jpeg'], { type: 'image/jpeg' });
  return {
    getPhotoCapabilities: vi.fn(capabilities),
    takePhoto: vi.fn(async (_settings?: PhotoSettings) => photo),
  };
}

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
    await photoCapabilities(capture as unknown as ImageCapture);
    let queuedRan = false;
    void Promise.resolve().then(() => (queuedRan = true));
    const still = takeJpegStill(TRACK, capture as unknown as ImageCapture, 'off');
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
    expect(capture.takePhoto).toHaveBeenCalledTimes(1);

    const next = fakeCapture(async () => LARGEST);
    await takeJpegStill(TRACK, next as unknown as ImageCapture, 'off');
    expect(next.getPhotoCapabilities).toHaveBeenCalledTimes(1);
  });
});
