import { yieldToEventLoop } from '../yield_to_event_loop';
import { startWorkerEncoder, type StartJpegEncoder } from './jpeg_encoder';
import type { FlashMode } from './types';

const JPEG = 'image/jpeg';
const QUALITY = 0.92;

/** The photo settings for the largest still the camera reports, with the flash as asked. */
export function photoSettingsFor(capabilities: PhotoCapabilities, flashMode: FlashMode): PhotoSettings {
  const settings: PhotoSettings = {};
  const width = capabilities.imageWidth?.max;
  const height = capabilities.imageHeight?.max;
  if (width && height) {
    settings.imageWidth = width;
    settings.imageHeight = height;
  }
  const fill: FillLightMode = flashMode === 'always' ? 'flash' : flashMode;
  // An unsupported fill-light mode makes takePhoto fail, so ask only for one the camera offers.
  if (capabilities.fillLightMode?.includes(fill)) settings.fillLightMode = fill;
  return settings;
}

type Drawable = ImageBitmap | HTMLVideoElement;

async function encode(source: Drawable, width: number, height: number): Promise<Blob> {
  // OffscreenCanvas encodes on a worker of the browser's own, so the UI thread only draws.
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for encoding the photo');
    context.drawImage(source, 0, 0, width, height);
    return canvas.convertToBlob({ type: JPEG, quality: QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for encoding the photo');
  context.drawImage(source, 0, 0, width, height);
  return new Promise((done, fail) =>
    canvas.toBlob((blob) => (blob ? done(blob) : fail(new Error('The photo could not be encoded'))), JPEG, QUALITY),
  );
}

/**
 * A decoded picture as JPEG. Handing the bitmap to the canvas as it is spares the main thread a
 * full-size draw (some 25 ms for 8 MP); the bitmap is the canvas's from then on.
 */
function encodeBitmap(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(bitmap);
      return canvas.convertToBlob({ type: JPEG, quality: QUALITY });
    }
  }
  return encode(bitmap, bitmap.width, bitmap.height);
}

/** The same picture as JPEG, at the same size. */
export async function asJpeg(photo: Blob): Promise<Blob> {
  if (photo.type === JPEG) return photo;
  const bitmap = await createImageBitmap(photo);
  try {
    const jpeg = await encodeBitmap(bitmap);
    if (jpeg.type !== JPEG) throw new Error(`The photo came out as ${jpeg.type || 'an unknown type'}`);
    return jpeg;
  } finally {
    bitmap.close();
  }
}

/** Where the Image Capture API is missing: the current video frame at its full size. */
export async function frameAsJpeg(track: MediaStreamTrack): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((done) => video.addEventListener('loadeddata', () => done(), { once: true }));
    }
    return await encode(video, video.videoWidth, video.videoHeight);
  } finally {
    // The track belongs to the session; only this element's hold on it ends here.
    video.pause();
    video.srcObject = null;
  }
}

// An ImageCapture is bound to one track for good, and so are its capabilities: asking once per
// capture spares every later shutter press the round trip to the camera. A new track gets a new
// ImageCapture, so its entry here goes with the old one.
const capabilitiesOf = new WeakMap<ImageCapture, Promise<PhotoCapabilities>>();
// The answers already in: a press that finds one asks for the photo in the press's own task,
// before any drawing that the press starts.
const knownCapabilities = new WeakMap<ImageCapture, PhotoCapabilities>();

/** Asks a capture for its capabilities, once; a failed answer is not kept, so the next asks again. */
export function photoCapabilities(capture: ImageCapture): Promise<PhotoCapabilities> {
  let known = capabilitiesOf.get(capture);
  if (!known) {
    known = capture.getPhotoCapabilities();
    capabilitiesOf.set(capture, known);
    known.then(
      (capabilities) => knownCapabilities.set(capture, capabilities),
      () => capabilitiesOf.delete(capture),
    );
  }
  return known;
}

/** The shape (width ÷ height) of the stills `capture` takes, once its capabilities are known. */
export function knownStillAspect(capture: ImageCapture): number | undefined {
  const capabilities = knownCapabilities.get(capture);
  const width = capabilities?.imageWidth?.max;
  const height = capabilities?.imageHeight?.max;
  return width && height ? width / height : undefined;
}

/** `promise`, or a refusal as soon as `signal` aborts. */
function unlessAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((done, fail) => {
    const stop = () => fail(abortReason(signal));
    signal.addEventListener('abort', stop, { once: true });
    promise.then(done, fail).finally(() => signal.removeEventListener('abort', stop));
  });
}

const abortReason = (signal: AbortSignal): unknown => signal.reason ?? new DOMException('The photo was dropped', 'AbortError');

// A capture whose last photo came as JPEG needs no encoder for the next one.
const givesJpeg = new WeakSet<ImageCapture>();

/**
 * A still of the track as JPEG: the camera's largest photo where it can take one, else a frame.
 * Once `signal` aborts, the still is refused and its encoder's worker ends at once.
 */
export async function takeJpegStill(
  track: MediaStreamTrack,
  capture: ImageCapture | undefined,
  flashMode: FlashMode,
  startEncoder: StartJpegEncoder = startWorkerEncoder,
  signal?: AbortSignal,
): Promise<Blob> {
  if (!capture) return unlessAborted(frameAsJpeg(track), signal);
  const capabilities = knownCapabilities.get(capture) ?? (await unlessAborted(photoCapabilities(capture), signal));
  if (signal?.aborted) throw abortReason(signal);
  const taking = capture.takePhoto(photoSettingsFor(capabilities, flashMode));
  // The encoder's worker starts while the camera takes the photo, not after; in a task of its
  // own, not in the press's, which it made longer on a slow phone. A still dropped or made by
  // then starts none.
  let over = false;
  const starting = givesJpeg.has(capture) ? undefined : yieldToEventLoop().then(() => (over || signal?.aborted ? undefined : startEncoder()));
  try {
    const photo = await unlessAborted(taking, signal);
    if (photo.type === JPEG) {
      givesJpeg.add(capture);
      return photo;
    }
    givesJpeg.delete(capture);
    const encoder = await starting;
    if (encoder) {
      const jpeg = await unlessAborted(encoder.encode(photo, QUALITY), signal).catch(() => undefined);
      if (signal?.aborted) throw abortReason(signal);
      // A worker that failed leaves the job to this thread.
      if (jpeg?.type === JPEG) return jpeg;
    }
    return await unlessAborted(asJpeg(photo), signal);
  } finally {
    over = true;
    void starting?.then((encoder) => encoder?.release());
  }
}
