import type { Globals } from '../../globals';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { afterNextPaint } from '../../platform/after_paint';
import { readFileBytes } from '../../platform/file_bytes';
import {
  CameraError,
  type CameraDescription,
  type CameraSession,
  type CameraSessionValue,
  type CameraStopReason,
  type SessionSettings,
} from '../../platform/camera/types';
import { MUTE_LIMIT_MS } from '../../platform/camera/track_watch';
import type { Size } from '../../platform/room_size';
import type { CameraPhotoPlatform } from './camera_photo_platform';
import { SESSION_SETTINGS } from './session_settings';
import { CameraReopening, REOPEN_PAUSES_MS, type ReopenTry } from './camera_reopen';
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
  /** The photo is not wanted: the still is let go, and nothing of it is kept. Does nothing once it is kept. */
  drop(): void;
}

/**
 * What the screen that hosts the view does with a photo: the view opens no screen of its own, and
 * knows nothing of where a photo goes.
 */
export interface PhotoHandOff {
  /** A photo is being taken: get ready what showing it will need. */
  prepare?(): void;
  /**
   * The most device pixels that the live image at the press is shown at; absent where the photo
   * is shown only once its still is kept (`show`).
   */
  frameBox?(): Size;
  /** Shows a photo as it is being taken, from the press on; only while the view is on its screen. */
  showTaking?(taking: PhotoTaking): void;
  /** The camera has handed over the picture file; its bytes are being read meanwhile. */
  pictureArrived?(file: Blob): void;
  /** All of the file's bytes: the photo taken, which replaces the last one. */
  keep(bytes: Uint8Array, file: Blob): void;
  /** Shows the photo just kept; only while the view is still on its screen. */
  show(): void;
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

/** The session's camera plays (or is being changed for another one). */
function isOpen(value: CameraSessionValue): boolean {
  return value.isInitialized && !value.isReleased && value.stopped === undefined;
}

/** A camera picture is live: the stream, or its size, which the session reports only while one is. */
function plays(value: CameraSessionValue): boolean {
  return isOpen(value) && (value.stream !== undefined || value.previewSize !== undefined);
}

interface ShownMessage {
  readonly text: string;
  readonly options: MessageOptions;
}

export interface TapPosition {
  readonly x: number;
  readonly y: number;
}

export interface LayerBounds {
  readonly width: number;
  readonly height: number;
}

/** The message bar's text for a camera error: the code, and the platform's words below it. */
function cameraErrorText(error: CameraError): string {
  return `Error: ${error.code}${error.description ? `\n${error.description}` : ''}`;
}

/**
 * The camera view's state. It holds at most one open camera: the session is released when the app
 * goes to the background or a page covers the view, and opened again once both are over.
 */
export class _CameraPhotoState {
  cameraSession: CameraSession | undefined;
  cameraIndex = 0;
  private inserted = false;
  private appActive = true;
  private covered = false;
  private stopObserving: (() => void) | undefined;
  private stopWatching: (() => void) | undefined;
  // Sessions ask for sound as set; once the microphone has been refused this view opens cameras
  // without it, so a refused microphone never costs the photo.
  private settings: SessionSettings = SESSION_SETTINGS;
  /** What was said last about why no camera plays, until one does. */
  private failure: ShownMessage | undefined;
  /** Opens a camera that stopped by itself again. */
  private readonly reopening: CameraReopening;
  private stopDeviceWatch: (() => void) | undefined;
  /** The camera that stopped and could not be opened again; a change of the device list tries it once more. */
  private failedAfterStop: CameraDescription | undefined;
  /** A photo shown at its press and still being taken: the camera stays open for it. */
  private capturing: object | undefined;
  /** The session to let go once that photo is in. */
  private releaseAfterCapture: CameraSession | undefined;

  constructor(private readonly host: CameraPhotoHost) {
    this.reopening = new CameraReopening({
      canTry: () => this.inserted && this.wanted(),
      tryOpen: (description) => this.reopenOnce(description),
      back: () => this.host.platform.log('Camera reopened'),
      gaveUp: (description, failure) => {
        this.failedAfterStop = description;
        this.host.platform.log(`Camera not reopened after ${REOPEN_PAUSES_MS.length} tries`);
        this.reportFailure(failure);
      },
    });
  }

  /** Insertion; the returned function is the removal. */
  insert(): () => void {
    this.inserted = true;
    this.stopObserving = this.host.platform.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.stopDeviceWatch = this.host.platform.camera.watchDevices(() => this.devicesChanged());
    // The photo before could not be taken: said here, where the shutter can be pressed again.
    const lastPhoto = this.host.globals.captureProblem.take();
    if (lastPhoto) {
      this._logError(lastPhoto.code, lastPhoto.description);
      this.showInSnackBar(cameraErrorText(lastPhoto), { hideAfterMs: NOTICE_MS });
    }
    const first = this.host.globals.cameras[this.cameraIndex];
    if (first) {
      void this.onNewCameraSelected(first).then(() => {
        this.setFlashMode().catch(() => {});
      });
    } else {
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
    this.stopObserving?.();
    this.stopWatching?.();
    this.stopDeviceWatch?.();
    this.reopening.cancel();
    const session = this.cameraSession;
    if (session && !session.value.isReleased) this.releaseSession(session);
  }

  /** Lets go of a camera that is no longer wanted; one still taking a photo goes once that is in. */
  private releaseSession(session: CameraSession): void {
    if (this.capturing) {
      this.releaseAfterCapture = session;
      return;
    }
    void session.release();
  }

  /** The photo shown at its press is in, failed or dropped: a camera kept for it goes now if unwanted. */
  private captureEnded(capture: object): void {
    if (this.capturing !== capture) return;
    this.capturing = undefined;
    const session = this.releaseAfterCapture;
    this.releaseAfterCapture = undefined;
    if (session && !session.value.isReleased && (!this.inserted || !this.wanted() || session !== this.cameraSession)) void session.release();
  }

  onNewCameraSelected(description: CameraDescription): Promise<void> {
    if (!this.cameraSession) return this._initializeCameraController(description);
    return this.host.platform.camera.retarget(this, this.cameraSession, description);
  }

  async _initializeCameraController(description: CameraDescription): Promise<void> {
    await this.openSession(description, true);
  }

  /**
   * Creates, watches and initialises a new session. A camera error is reported when `report`
   * holds, and given back either way; any other failure ends the opening with that failure.
   */
  private async openSession(description: CameraDescription, report: boolean): Promise<CameraError | undefined> {
    const session = this.host.platform.camera.createSession(this, description, this.settings);
    this.cameraSession = session;
    this.stopWatching?.();
    let stopNoticed = false;
    this.stopWatching = session.addListener(() => {
      if (!this.inserted) return;
      const value = session.value;
      if (plays(value)) this.cameraPlays();
      if (value.stopped !== undefined && !value.isReleased && !stopNoticed) {
        stopNoticed = true;
        this.cameraStopped(session, value.stopped);
      }
      if (value.stopped === undefined) stopNoticed = false;
      this.host.redraw();
    });
    let failure: CameraError | undefined;
    try {
      await session.initialize();
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      failure = error;
      // A session this view has given up (removed, or replaced) has nobody left to tell.
      if (this.inserted && session === this.cameraSession && !session.value.isReleased) {
        const { message, soundRefused } = handlingOf(error.code);
        if (message !== undefined && soundRefused && this.settings.enableAudio) {
          // The camera itself may be fine: say what was refused, then open it without sound.
          this.showInSnackBar(message, { hideAfterMs: NOTICE_MS });
          this.settings = { ...this.settings, enableAudio: false };
          void session.release();
          return this.openSession(description, report);
        }
        if (report) this.reportFailure(error);
      }
    }
    if (this.inserted) this.host.redraw();
    // Going to the background or being covered while opening takes effect once it is open.
    this.followVisibility();
    return failure;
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
    this.failedAfterStop = undefined;
    this.host.cameraOpened?.();
  }

  /** The camera of the current session stopped by itself: say so and open it again. */
  private cameraStopped(session: CameraSession, reason: CameraStopReason): void {
    if (session !== this.cameraSession) return;
    this.host.platform.log(STOP_LOG[reason]);
    this.host.dropLastFrame?.();
    this.showInSnackBar(CAMERA_STOPPED_MESSAGE, {});
    this.reopening.start(session.value.description);
  }

  /** One try at opening a stopped camera again, in a new session; its failure is not reported. */
  private async reopenOnce(description: CameraDescription): Promise<ReopenTry> {
    const old = this.cameraSession;
    if (old && !old.value.isReleased) void old.release();
    const failure = await this.openSession(description, false);
    if (!this.inserted) return 'left';
    if (failure) return failure;
    const session = this.cameraSession;
    // Opened, then let go at once because the view was hidden meanwhile: it waits to be on screen.
    return session && plays(session.value) ? 'open' : 'left';
  }

  /** A camera plugged in or out: a camera that stopped and could not be opened again may be back. */
  private devicesChanged(): void {
    const description = this.failedAfterStop;
    if (!description || !this.inserted || !this.wanted() || this.reopening.isRunning) return;
    this.failedAfterStop = undefined;
    this.reopening.start(description, true);
  }

  async setFlashMode(): Promise<void> {
    if (this.cameraSession) await this.cameraSession.setFlashMode('off');
  }

  getSelectedCamera(): CameraDescription | undefined {
    const { cameras } = this.host.globals;
    const n = cameras.length;
    if (n === 0) return undefined;
    return cameras[((this.cameraIndex % n) + n) % n];
  }

  onSwitchCamera(): void {
    this.cameraIndex += 1;
    const description = this.getSelectedCamera();
    // With one camera there is nothing to switch to: the press opens nothing ("Riprova" retries).
    if (!description || this.host.globals.cameras.length === 1) return;
    this.reopening.cancel();
    this.failedAfterStop = undefined;
    if (this.cameraSession?.value.stream) this.host.holdLastFrame?.();
    this.onNewCameraSelected(description).catch(() => this.host.dropLastFrame?.());
  }

  /** "Try again" after a failed opening: a fresh session on the selected camera. */
  retry(): Promise<void> {
    const description = this.getSelectedCamera();
    if (!description || !this.inserted) return Promise.resolve();
    this.reopening.cancel();
    this.failedAfterStop = undefined;
    const old = this.cameraSession;
    if (old && !old.value.isReleased) void old.release();
    return this._initializeCameraController(description).then(() => this.setFlashMode().catch(() => {}));
  }

  /** Gives whether the tap set a point of interest that steers the camera, for the view to show where. */
  onViewFinderTap(position: TapPosition, bounds: LayerBounds): boolean {
    const session = this.cameraSession;
    if (!session) return false;
    const point = { x: position.x / bounds.width, y: position.y / bounds.height };
    session.setExposurePoint(point).catch(() => {});
    session.setFocusPoint(point).catch(() => {});
    return isOpen(session.value) && session.value.offersPointOfInterest;
  }

  /** Completes once the preview is up or the capture has failed, so the shutter is busy till then. */
  takePhoto(): Promise<void> {
    const session = this.cameraSession;
    if (!session || !isOpen(session.value)) {
      this.sayWhyNoPhoto();
      return Promise.resolve();
    }
    const photos = this.host.photos;
    // A press while the last photo is still being taken is refused by the camera below, and that
    // refusal changes nothing: no frame for it.
    const box = session.value.stream && !session.value.isTakingPicture && photos.showTaking ? photos.frameBox?.() : undefined;
    const frame = box ? this.host.grabFrame?.(box, session.stillAspect?.()) : undefined;
    if (session.value.stream) this.host.showShutter?.();
    const drop = new AbortController();
    const picture = session.takePicture({ signal: drop.signal });
    photos.prepare?.();
    if (frame && photos.showTaking) return this.showWhileTaking(picture, frame, drop, photos.showTaking.bind(photos));
    return (async () => {
      const file = await picture;
      const reading = readFileBytes(file);
      photos.pictureArrived?.(file);
      const bytes = await reading;
      photos.keep(bytes, file);
      if (!this.inserted) return;
      photos.show();
      // The shutter's busy look ends once the preview is drawn: ended before, it would draw the
      // hidden button anew in the preview's first frame.
      await new Promise<void>((done) => afterNextPaint(done));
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
    showTaking: (taking: PhotoTaking) => void,
  ): Promise<void> {
    const photos = this.host.photos;
    const capture = {};
    this.capturing = capture;
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      this.captureEnded(capture);
      return true;
    };
    const still = (async () => {
      const file = await picture;
      const reading = readFileBytes(file);
      photos.pictureArrived?.(file);
      const bytes = await reading;
      if (ended) throw new CameraError('CaptureDropped', 'The photo was dropped before it was ready');
      photos.keep(bytes, file);
    })().then(
      () => void end(),
      (error: unknown) => {
        end();
        throw error instanceof CameraError ? error : new CameraError('CaptureFailed', error instanceof Error ? error.message : String(error));
      },
    );
    // Whoever shows the photo hears of a failure; a dropped photo's refusal goes nowhere.
    still.catch(() => {});
    showTaking({
      frame,
      still,
      drop: () => {
        if (end()) dropping.abort();
      },
    });
    return new Promise<void>((done) => afterNextPaint(done));
  }

  /** The shutter was pressed with no camera open: the reason, said again. */
  private sayWhyNoPhoto(): void {
    if (!this.inserted) return;
    if (this.reopening.isPending) this.showInSnackBar(CAMERA_STOPPED_MESSAGE, {});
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

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive') this.appActive = false;
    else if (state === 'resumed') this.appActive = true;
    else return;
    this.followVisibility();
  }

  /**
   * A page has just come over this view: its camera goes once `later` runs the release (the app:
   * after that page's first frame), or at once should another view open a camera first, so that
   * there is never more than one. The returned function calls the release off.
   */
  coverSoon(later: (release: () => void) => () => void): () => void {
    return this.host.platform.camera.goingSoonFor(this, () => this.setCovered(true), later);
  }

  /** A page above this view (the preview screen, a newer capture screen) hides it. */
  setCovered(covered: boolean): void {
    if (this.covered === covered) return;
    this.covered = covered;
    this.followVisibility();
  }

  private wanted(): boolean {
    return this.appActive && !this.covered;
  }

  private followVisibility(): void {
    const session = this.cameraSession;
    const wanted = this.wanted();
    // A camera that stopped is opened again once the view is on screen again.
    if (this.inserted && wanted) this.reopening.resume();
    // While a session is still opening (or has failed) nothing is released or reopened.
    if (!this.inserted || !session || !session.value.isInitialized) return;
    if (!wanted && !session.value.isReleased) {
      this.releaseSession(session);
    } else if (wanted && session.value.isReleased && !this.reopening.isPending) {
      // The camera of a session that is gone is opened again in a new session.
      void this._initializeCameraController(session.value.description);
    }
  }
}
