import type { Globals } from '../../globals';
import { afterNextPaint, afterPaintShown } from '../../platform/after_paint';
import { yieldToEventLoop } from '../../platform/yield_to_event_loop';
import { readFileBytes } from '../../platform/file_bytes';
import { CameraError, type CameraStopReason } from '../../platform/camera/types';
import type { CameraLease } from '../../platform/camera/camera_lease';
import type { Size } from '../../platform/room_size';
import { REOPEN_PAUSES_MS } from '../../platform/camera/camera_reopen';
import { MUTE_LIMIT_MS } from '../../platform/camera/track_watch';
import type { CameraPhotoPlatform } from './camera_photo_platform';
import { SESSION_SETTINGS } from './session_settings';
import { handlingOf } from './camera_error_handling';

export { SESSION_SETTINGS };
export { CAMERA_MESSAGES } from './camera_error_handling';

/** Shown when the device lists no camera at all. */
export const NO_CAMERA_MESSAGE = 'No camera found on this device.';

/** How long the message bar shows a message that needs nothing from the user. */
export const NOTICE_MS = 4000;

/** Shown while a camera that stopped by itself is opened again. */
export const CAMERA_STOPPED_MESSAGE = 'The camera stopped. Opening it again…';

/** The shutter was pressed while the camera is still opening (or changing cameras). */
export const CAMERA_OPENING_MESSAGE = 'The camera is still opening.';

/** The longest that the camera held for a kept still waits to hear that the still is shown. */
const SHOWN_WAIT_MS = 3000;

const STOP_LOG: Readonly<Record<CameraStopReason, string>> = {
  ended: 'Camera stopped: its video ended',
  muted: `Camera stopped: no picture for ${MUTE_LIMIT_MS / 1000} s`,
  gone: 'Camera stopped: it is no longer listed',
};

export interface MessageOptions {
  /** Gone after this long on screen; without it, the message stays until a camera opens or the user dismisses it. */
  readonly hideAfterMs?: number;
  /** The message offers to open the camera again. */
  readonly retry?: boolean;
}

/**
 * A photo on its way, shown at the press: the live image of that moment stands in until the
 * still is kept. Exactly one of three ends: the still is kept (`keep` has run), it failed, or
 * whoever shows the photo dropped it.
 */
export interface PhotoTaking {
  /** What the live image showed at the press, fitted for the screen; undefined when it could not be had. */
  readonly frame: Promise<Blob | undefined>;
  /** Fulfilled once the still is kept; refused with the `CameraError` that ended it. */
  readonly still: Promise<void>;
  /**
   * The photo is not wanted: the still is let go, and nothing of it is kept. Once it is kept, only
   * the camera held for it goes.
   */
  drop(): void;
  /**
   * The kept still is on its element (or never will be): the camera held for it goes once that
   * frame is shown. Until then, stopping it would hold the main thread while the still is drawn.
   */
  shown(): void;
}

/**
 * What the screen that hosts the view does with a photo: the view opens no screen of its own, and
 * knows nothing of where a photo goes.
 */
export interface PhotoHandOff {
  /** A photo is being taken: get ready what showing it will need. */
  prepare?(): void;
  /**
   * While the camera plays and no page covers the view: gets ready, ahead of any press, what
   * showing a photo will need (a dialog over the view changes nothing of it); returns the drop.
   */
  buildAhead?(): () => void;
  /**
   * The most device pixels that the live image at the press is shown at; absent where the photo
   * is shown only once its still is kept (`show`).
   */
  frameBox?(): Size;
  /** Keeps what `frameBox` reads current, so a press reads it without a layout; returns the end. */
  watchFrameBox?(): () => void;
  /**
   * Shows a photo as it is being taken, from the press on; only while the view is on its screen.
   * A promise where the showing waits: refused, with the words for the user, when it cannot be
   * shown (the photo is dropped then).
   */
  showTaking?(taking: PhotoTaking): Promise<void> | void;
  /** The camera has handed over the picture file; its bytes are being read meanwhile. */
  pictureArrived?(file: Blob): void;
  /** All of the file's bytes: the photo taken, which replaces the last one. */
  keep(bytes: Uint8Array, file: Blob): void;
  /** Shows the photo just kept; only while the view is still on its screen. Refused as `showTaking` is. */
  show(): Promise<void> | void;
}

/** What the view's state needs from the screen it is drawn in. */
export interface CameraPhotoHost {
  readonly platform: CameraPhotoPlatform;
  /** The app-wide variables: the cameras to open, and why there are none. */
  readonly globals: Globals;
  redraw(): void;
  showMessage(text: string, options: MessageOptions): void;
  /** What the screen does with the photos taken here. */
  readonly photos: PhotoHandOff;
  /** The shutter was pressed on a live camera: show it at once. */
  showShutter?(): void;
  /**
   * What the live image shows now, fitted to `box` (device pixels) at `aspect`; undefined where
   * no frame can be had.
   */
  grabFrame?(box: Size, aspect: number | undefined): Promise<Blob | undefined> | undefined;
  /** The live image is about to go for another camera: keep its last frame on screen. */
  holdLastFrame?(): void;
  /** Whatever `holdLastFrame` kept is no longer wanted. */
  dropLastFrame?(): void;
  /** A camera plays: what was said about failed openings no longer holds. */
  cameraOpened?(): void;
}

interface ShownMessage {
  readonly text: string;
  readonly options: MessageOptions;
}

export interface TapPosition {
  readonly x: number;
  readonly y: number;
}


/** The message bar's text for a camera error: the code, and the platform's words below it. */
function cameraErrorText(error: CameraError): string {
  return `Error: ${error.code}${error.description ? `\n${error.description}` : ''}`;
}

/**
 * The camera view's state: what the view says and logs, and what a photo taken does. The camera
 * itself is the lease's, which the app's camera controller gives out: it opens, changes, reopens
 * and releases it, and this state draws what it reports.
 */
export class _CameraPhotoState {
  /** This view's use of the camera. */
  readonly camera: CameraLease;
  private inserted = false;
  /** What was said last about why no camera plays, until one does. */
  private failure: ShownMessage | undefined;

  constructor(private readonly host: CameraPhotoHost) {
    this.camera = host.platform.camera.lease({
      cameras: host.globals.cameras,
      settings: SESSION_SETTINGS,
      lifecycle: host.platform.lifecycle,
      events: {
        changed: () => this.host.redraw(),
        plays: () => this.cameraPlays(),
        // The camera may be fine: what was refused is said, and it opens without sound.
        soundRefused: (error) => this.showInSnackBar(handlingOf(error.code).message ?? cameraErrorText(error), { hideAfterMs: NOTICE_MS }),
        failed: (error) => this.reportFailure(error),
        stopped: (reason) => this.cameraStopped(reason),
        reopened: () => this.host.platform.log('Camera reopened'),
        notReopened: (error) => {
          this.host.platform.log(`Camera not reopened after ${REOPEN_PAUSES_MS.length} tries`);
          this.reportFailure(error);
        },
      },
    });
  }

  /** Insertion; the returned function is the removal. */
  insert(): () => void {
    this.inserted = true;
    // The photo before could not be taken: said here, where the shutter can be pressed again.
    const lastPhoto = this.host.globals.captureProblem.take();
    if (lastPhoto) {
      this._logError(lastPhoto.code, lastPhoto.description);
      this.showInSnackBar(cameraErrorText(lastPhoto), { hideAfterMs: NOTICE_MS });
    }
    this.camera.start();
    if (this.host.globals.cameras.length === 0) {
      // Nothing to open: the placeholder stays, and the user learns why.
      const problem = this.host.globals.cameraListingProblem;
      if (problem) this._showCameraException(problem, false);
      else this.showInSnackBar(NO_CAMERA_MESSAGE, {});
      this.failure = problem ? { text: cameraErrorText(problem), options: { retry: false } } : { text: NO_CAMERA_MESSAGE, options: {} };
    }
    return () => this.remove();
  }

  private remove(): void {
    this.inserted = false;
    this.camera.end();
  }

  /** An opening failed: its message, as the table of codes says, stays until a camera plays. */
  private reportFailure(error: CameraError): void {
    const { message } = handlingOf(error.code);
    if (message !== undefined) this.showInSnackBar(message);
    else this._showCameraException(error);
    this.failure = { text: message ?? cameraErrorText(error), options: { retry: true } };
  }

  /** A camera plays: nothing said about a missing one holds any more. */
  private cameraPlays(): void {
    this.failure = undefined;
    this.host.cameraOpened?.();
  }

  /** The camera stopped by itself, and the lease opens it again: say so. */
  private cameraStopped(reason: CameraStopReason): void {
    this.host.platform.log(STOP_LOG[reason]);
    this.host.dropLastFrame?.();
    this.showInSnackBar(CAMERA_STOPPED_MESSAGE, {});
  }

  onSwitchCamera(): void {
    // With one camera there is nothing to switch to: the press opens nothing ("Riprova" retries).
    this.camera.switchCamera(() => this.host.holdLastFrame?.())?.catch(() => this.host.dropLastFrame?.());
  }

  /** "Try again" after a failed opening: a fresh session on the selected camera. */
  retry(): Promise<void> {
    return this.camera.retry();
  }

  /** Gives whether the tap set a point of interest that steers the camera, for the view to show where. */
  onViewFinderTap(position: TapPosition, bounds: Size): boolean {
    return this.camera.setPointOfInterest({ x: position.x / bounds.width, y: position.y / bounds.height });
  }

  /** Completes once the preview is up or the capture has failed, so the shutter is busy till then. */
  takePhoto(): Promise<void> {
    const live = this.camera.live;
    if (!live) {
      this.sayWhyNoPhoto();
      return Promise.resolve();
    }
    const photos = this.host.photos;
    // A press while the last photo is still being taken is refused by the camera below, and that
    // refusal changes nothing: no frame for it.
    const box = live.stream && !live.isTakingPicture && photos.showTaking ? photos.frameBox?.() : undefined;
    const drop = new AbortController();
    // The frame first, the image of the very moment of the press, which the first picture waits
    // for; the camera then starts on the still, which takes far longer, while the frame is scaled.
    const frame = box ? this.host.grabFrame?.(box, this.camera.stillAspect()) : undefined;
    const picture = this.camera.takePicture({ signal: drop.signal });
    if (live.stream) this.host.showShutter?.();
    if (frame && photos.showTaking) {
      const showTaking = photos.showTaking.bind(photos);
      const letCameraGo = this.camera.holdForCapture();
      // Whoever shows the photo hears of a refusal, from the next task on.
      picture.catch(() => {});
      // The camera is at work, the frame on its way and the flash on: the preview's set-up
      // follows in a task of its own. In the press's task it made one long enough to hold the
      // screen on a slow phone.
      return yieldToEventLoop().then(() => {
        photos.prepare?.();
        return this.showWhileTaking(picture, frame, drop, showTaking, letCameraGo);
      });
    }
    photos.prepare?.();
    return (async () => {
      const file = await picture;
      const reading = readFileBytes(file);
      photos.pictureArrived?.(file);
      const bytes = await reading;
      photos.keep(bytes, file);
      if (!this.inserted) return;
      await this.untilShown(photos.show());
    })().catch((error: unknown) => {
      // A camera that is not open says why; a camera that stopped says so itself. Any other
      // refusal (a press while the last photo is still being taken among them) changes nothing.
      if (error instanceof CameraError && handlingOf(error.code).notOpen) this.sayWhyNoPhoto();
    });
  }

  /**
   * The photo's screen opens at the press with `frame`; the still follows. The camera stays open
   * for it (covered or removed meanwhile) until it is in, fails, or is dropped.
   */
  private showWhileTaking(
    picture: Promise<Blob>,
    frame: Promise<Blob | undefined>,
    dropping: AbortController,
    showTaking: (taking: PhotoTaking) => Promise<void> | void,
    letCameraGo: () => void,
  ): Promise<void> {
    const photos = this.host.photos;
    let ended = false;
    let kept = false;
    let stopWaiting: (() => void) | undefined;
    const end = () => {
      stopWaiting?.();
      if (ended) return false;
      ended = true;
      letCameraGo();
      return true;
    };
    const still = (async () => {
      const file = await picture;
      const reading = readFileBytes(file);
      photos.pictureArrived?.(file);
      const bytes = await reading;
      if (ended) throw new CameraError('CaptureDropped', 'The photo was dropped before it was ready');
      photos.keep(bytes, file);
      kept = true;
    })().then(
      () => {
        // Should nobody say the still is shown, the camera goes all the same.
        const timer = setTimeout(end, SHOWN_WAIT_MS);
        stopWaiting = () => clearTimeout(timer);
      },
      (error: unknown) => {
        end();
        throw error instanceof CameraError ? error : new CameraError('CaptureFailed', error instanceof Error ? error.message : String(error));
      },
    );
    // Whoever shows the photo hears of a failure; a dropped photo's refusal goes nowhere.
    still.catch(() => {});
    return this.untilShown(showTaking({
      frame,
      still,
      drop: () => {
        if (end() && !kept) dropping.abort();
      },
      shown: () => {
        if (ended || stopWaiting === undefined) return;
        const stop = stopWaiting;
        const cancel = afterPaintShown(end);
        stopWaiting = () => {
          stop();
          cancel();
        };
      },
    }));
  }

  /**
   * Settles once the preview is drawn (the shutter's busy look ends then: ended before, it would
   * draw the hidden button anew in the preview's first frame), or at once, said on this screen,
   * when it could not be shown.
   */
  private untilShown(showing: Promise<void> | void): Promise<void> {
    return Promise.resolve(showing).then(
      () => new Promise<void>((done) => afterNextPaint(done)),
      (error: Error) => this.showInSnackBar(error.message, { hideAfterMs: NOTICE_MS }),
    );
  }

  /** The shutter was pressed with no camera open: the reason, said again. */
  private sayWhyNoPhoto(): void {
    if (!this.inserted) return;
    if (this.camera.isReopening) this.showInSnackBar(CAMERA_STOPPED_MESSAGE, {});
    else if (this.failure) this.showInSnackBar(this.failure.text, this.failure.options);
    else this.showInSnackBar(CAMERA_OPENING_MESSAGE, { hideAfterMs: NOTICE_MS });
  }

  /** A camera failure's message: it stays until a camera opens, and offers to try again. */
  showInSnackBar(text: string, options: MessageOptions = { retry: true }): void {
    this.host.showMessage(text, options);
  }

  _showCameraException(error: CameraError, retry = true): void {
    this._logError(error.code, error.description);
    this.showInSnackBar(cameraErrorText(error), { retry });
  }

  _logError(code: string, message?: string): void {
    this.host.platform.log(`Error: ${code}${message ? `\nError Message: ${message}` : ''}`);
  }

  /**
   * A page has just come over this view: its camera goes once `later` runs the release (the app:
   * after that page's first frame), or at once should another view open a camera first, so that
   * there is never more than one. The returned function calls the release off.
   */
  coverSoon(later: (release: () => void) => () => void): () => void {
    return this.camera.coverSoon(later);
  }

  /** A page above this view (the preview screen, a newer capture screen) hides it. */
  setCovered(covered: boolean): void {
    this.camera.setCovered(covered);
  }
}
