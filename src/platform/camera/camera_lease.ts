import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';
import { CameraReopening, type ReopenTry } from './camera_reopen';
import {
  CameraError,
  type CameraDescription,
  type CameraErrorCode,
  type CameraSession,
  type CameraSessionValue,
  type CameraStopReason,
  type Point,
  type SessionSettings,
} from './types';

/** Refusals of the microphone alone: the camera itself may be fine. */
const SOUND_REFUSALS: ReadonlySet<CameraErrorCode> = new Set<CameraErrorCode>(['AudioAccessDenied', 'AudioAccessDeniedWithoutPrompt', 'AudioAccessRestricted']);

/**
 * What the lease tells the view it belongs to. The lease says what happened, by code and reason;
 * the words for it, on screen and in the log, are the view's.
 */
export interface CameraLeaseEvents {
  /**
   * What the view draws may have changed: the session's state (but for a photo being taken or
   * the flash mode, which show nowhere), or the end of an opening.
   */
  changed(): void;
  /** A camera plays. */
  plays(): void;
  /** The microphone was refused: the same camera is being opened again without sound. */
  soundRefused(error: CameraError): void;
  /** An opening that the user waits for failed: the first one, "try again", the one on return. */
  failed(error: CameraError): void;
  /** The open camera stopped by itself; it is being opened again. */
  stopped(reason: CameraStopReason): void;
  /** A camera that stopped by itself plays again. */
  reopened(): void;
  /** A camera that stopped could not be opened again in any of its tries; `error` is the last one's. */
  notReopened(error: CameraError): void;
}

/** What a view asks for its camera with. */
export interface CameraLeaseOptions {
  /** The device's cameras, in the order the platform lists them; the first is opened at the start. */
  readonly cameras: readonly CameraDescription[];
  readonly settings: SessionSettings;
  /** The app leaving the foreground releases the camera, its return opens it again. */
  readonly lifecycle: AppLifecycle;
  readonly events: CameraLeaseEvents;
}

/** What a lease needs of the controller that gives it out. */
export interface CameraGrantor {
  createSession(owner: object, description: CameraDescription, settings: SessionSettings): CameraSession;
  retarget(owner: object, session: CameraSession, description: CameraDescription): Promise<void>;
  watchDevices(listener: () => void): (() => void) | undefined;
  goingSoonFor(owner: object, release: () => void, later: (release: () => void) => () => void): () => void;
  started(lease: CameraLease): void;
  ended(lease: CameraLease): void;
}

/** The session's camera plays (or is being changed for another one). */
function isOpen(value: CameraSessionValue): boolean {
  return value.isInitialized && !value.isReleased && value.stopped === undefined;
}

/**
 * Whether `next` differs from `last` in anything a view draws: a photo being taken (or the flash
 * mode) changes nothing on screen, and a redraw for it would land in the shutter's own task.
 */
function drawnChange(last: CameraSessionValue | undefined, next: CameraSessionValue): boolean {
  if (!last) return true;
  return (Object.keys(next) as (keyof CameraSessionValue)[]).some((key) => key !== 'isTakingPicture' && key !== 'flashMode' && last[key] !== next[key]);
}

/** A camera picture is live: the stream, or its size, which the session reports only while one is. */
function plays(value: CameraSessionValue): boolean {
  return isOpen(value) && (value.stream !== undefined || value.previewSize !== undefined);
}

/**
 * One camera view's use of the camera, from `start` to `end`: it opens the camera, changes it for
 * another, opens one that stopped by itself again, and holds at most one open camera, released
 * while the app is in the background or a page covers the view and opened again once both are
 * over. The view draws `live` and is told of everything else through its events.
 */
export class CameraLease {
  /** The session opened last; replaced by each new session, never cleared. The view sees only `live`. */
  private cameraSession: CameraSession | undefined;
  /** Counts presses of the camera switch; the camera chosen is this entry, modulo the number of cameras. */
  cameraIndex = 0;
  private active = false;
  private over = false;
  private appActive = true;
  private covered = false;
  private stopObserving: (() => void) | undefined;
  private stopWatching: (() => void) | undefined;
  private stopDeviceWatch: (() => void) | undefined;
  // Sessions ask for sound as set; once the microphone has been refused this lease opens cameras
  // without it, so a refused microphone never costs the photo.
  private settings: SessionSettings;
  /** Opens a camera that stopped by itself again. */
  private readonly reopening: CameraReopening;
  /** The camera that stopped and could not be opened again; a change of the device list tries it once more. */
  private failedAfterStop: CameraDescription | undefined;
  /** A photo shown at its press and still being taken: the camera stays open for it. */
  private capturing: object | undefined;
  /** The session to let go once that photo is in. */
  private releaseAfterCapture: CameraSession | undefined;

  constructor(
    private readonly grantor: CameraGrantor,
    private readonly options: CameraLeaseOptions,
  ) {
    this.settings = options.settings;
    this.reopening = new CameraReopening({
      canTry: () => this.active && this.wanted(),
      tryOpen: (description) => this.reopenOnce(description),
      back: () => this.options.events.reopened(),
      gaveUp: (description, failure) => {
        this.failedAfterStop = description;
        this.options.events.notReopened(failure);
      },
    });
  }

  /** The camera's state while it plays or is being changed for another camera; undefined otherwise. */
  get live(): CameraSessionValue | undefined {
    const value = this.cameraSession?.value;
    return value && isOpen(value) ? value : undefined;
  }

  /** A camera that stopped by itself waits to be opened again. */
  get isReopening(): boolean {
    return this.reopening.isPending;
  }

  /** Opens the first camera, and from now on follows the app's life-cycle and the device list. */
  start(): void {
    if (this.active || this.over) return;
    this.active = true;
    this.grantor.started(this);
    this.stopObserving = this.options.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.stopDeviceWatch = this.grantor.watchDevices(() => this.devicesChanged());
    const first = this.options.cameras[this.cameraIndex];
    if (first) {
      void this.onNewCameraSelected(first).then(() => {
        this.setFlashMode().catch(() => {});
      });
    }
  }

  /** Lets go of everything: the camera, the tries to open it again, the watches. For good. */
  end(): void {
    this.over = true;
    if (!this.active) return;
    this.active = false;
    this.stopObserving?.();
    this.stopWatching?.();
    this.stopDeviceWatch?.();
    this.reopening.cancel();
    const session = this.cameraSession;
    if (session && !session.value.isReleased) this.releaseSession(session);
    this.grantor.ended(this);
  }

  /** Lets go of a camera that is no longer wanted; one still taking a photo goes once that is in. */
  private releaseSession(session: CameraSession): void {
    if (this.capturing) {
      this.releaseAfterCapture = session;
      return;
    }
    void session.release();
  }

  /**
   * Keeps the camera open for a photo on its way, whatever covers or ends the lease meanwhile,
   * until the returned function says the photo is in, failed or was dropped. A camera no longer
   * wanted by then goes at that moment.
   */
  holdForCapture(): () => void {
    const capture = {};
    this.capturing = capture;
    return () => {
      if (this.capturing !== capture) return;
      this.capturing = undefined;
      const session = this.releaseAfterCapture;
      this.releaseAfterCapture = undefined;
      if (session && !session.value.isReleased && (!this.active || !this.wanted() || session !== this.cameraSession)) void session.release();
    };
  }

  onNewCameraSelected(description: CameraDescription): Promise<void> {
    if (!this.cameraSession) return this._initializeCameraController(description);
    return this.grantor.retarget(this, this.cameraSession, description);
  }

  async _initializeCameraController(description: CameraDescription): Promise<void> {
    await this.openSession(description, true);
  }

  /**
   * Creates, watches and initialises a new session. A camera error is reported when `report`
   * holds, and given back either way; any other failure ends the opening with that failure.
   */
  private async openSession(description: CameraDescription, report: boolean): Promise<CameraError | undefined> {
    const { events } = this.options;
    const session = this.grantor.createSession(this, description, this.settings);
    this.cameraSession = session;
    this.stopWatching?.();
    let stopNoticed = false;
    let drawn: CameraSessionValue | undefined;
    this.stopWatching = session.addListener(() => {
      if (!this.active) return;
      const value = session.value;
      const redraw = drawnChange(drawn, value);
      drawn = value;
      if (plays(value)) this.cameraPlays();
      if (value.stopped !== undefined && !value.isReleased && !stopNoticed) {
        stopNoticed = true;
        this.cameraStopped(session, value.stopped);
      }
      if (value.stopped === undefined) stopNoticed = false;
      if (redraw) events.changed();
    });
    let failure: CameraError | undefined;
    try {
      await session.initialize();
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      failure = error;
      // A session this lease has given up (ended, or replaced) has nobody left to tell.
      if (this.active && session === this.cameraSession && !session.value.isReleased) {
        if (SOUND_REFUSALS.has(error.code) && this.settings.enableAudio) {
          events.soundRefused(error);
          this.settings = { ...this.settings, enableAudio: false };
          void session.release();
          return this.openSession(description, report);
        }
        if (report) events.failed(error);
      }
    }
    if (this.active) events.changed();
    // Going to the background or being covered while opening takes effect once it is open.
    this.followVisibility();
    return failure;
  }

  /** A camera plays: one that could not be opened again is not waited for any more. */
  private cameraPlays(): void {
    this.failedAfterStop = undefined;
    this.options.events.plays();
  }

  /** The camera of the current session stopped by itself: say so and open it again. */
  private cameraStopped(session: CameraSession, reason: CameraStopReason): void {
    if (session !== this.cameraSession) return;
    this.options.events.stopped(reason);
    this.reopening.start(session.value.description);
  }

  /** One try at opening a stopped camera again, in a new session; its failure is not reported. */
  private async reopenOnce(description: CameraDescription): Promise<ReopenTry> {
    const old = this.cameraSession;
    if (old && !old.value.isReleased) void old.release();
    const failure = await this.openSession(description, false);
    if (!this.active) return 'left';
    if (failure) return failure;
    const session = this.cameraSession;
    // Opened, then let go at once because the view was hidden meanwhile: it waits to be on screen.
    return session && plays(session.value) ? 'open' : 'left';
  }

  /** A camera plugged in or out: a camera that stopped and could not be opened again may be back. */
  private devicesChanged(): void {
    const description = this.failedAfterStop;
    if (!description || !this.active || !this.wanted() || this.reopening.isRunning) return;
    this.failedAfterStop = undefined;
    this.reopening.start(description, true);
  }

  async setFlashMode(): Promise<void> {
    if (this.cameraSession) await this.cameraSession.setFlashMode('off');
  }

  getSelectedCamera(): CameraDescription | undefined {
    const { cameras } = this.options;
    const n = cameras.length;
    if (n === 0) return undefined;
    return cameras[((this.cameraIndex % n) + n) % n];
  }

  /**
   * Moves on to the next camera. `leaving` runs first when a picture is live, before it goes. With
   * one camera or none there is nothing to move to: nothing opens, and undefined comes back.
   */
  switchCamera(leaving?: () => void): Promise<void> | undefined {
    this.cameraIndex += 1;
    const description = this.getSelectedCamera();
    if (!description || this.options.cameras.length === 1) return undefined;
    this.reopening.cancel();
    this.failedAfterStop = undefined;
    if (this.cameraSession?.value.stream) leaving?.();
    return this.onNewCameraSelected(description);
  }

  /** "Try again" after a failed opening: a fresh session on the selected camera. */
  retry(): Promise<void> {
    const description = this.getSelectedCamera();
    if (!description || !this.active) return Promise.resolve();
    this.reopening.cancel();
    this.failedAfterStop = undefined;
    const old = this.cameraSession;
    if (old && !old.value.isReleased) void old.release();
    return this._initializeCameraController(description).then(() => this.setFlashMode().catch(() => {}));
  }

  /**
   * Sets the exposure point, then the focus point, without waiting. Gives whether the camera
   * steers by such a point, for the view to show where.
   */
  setPointOfInterest(point: Point): boolean {
    const session = this.cameraSession;
    if (!session) return false;
    session.setExposurePoint(point).catch(() => {});
    session.setFocusPoint(point).catch(() => {});
    return isOpen(session.value) && session.value.offersPointOfInterest;
  }

  /**
   * A still of the live camera; refused with a camera error, as the session refuses it. Once
   * `signal` aborts, the still is dropped.
   */
  takePicture(options?: { readonly signal?: AbortSignal }): Promise<Blob> {
    return this.cameraSession ? this.cameraSession.takePicture(options) : Promise.reject(new CameraError('CameraNotInitialized'));
  }

  /** The shape (width ÷ height) of the stills the camera takes, where it is known ahead. */
  stillAspect(): number | undefined {
    return this.cameraSession?.stillAspect?.();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive') this.appActive = false;
    else if (state === 'resumed') this.appActive = true;
    else return;
    this.followVisibility();
  }

  /**
   * A page has just come over the view: its camera goes once `later` runs the release (the app:
   * after that page's first frame), or at once should another lease open a camera first, so that
   * there is never more than one. The returned function calls the release off.
   */
  coverSoon(later: (release: () => void) => () => void): () => void {
    return this.grantor.goingSoonFor(this, () => this.setCovered(true), later);
  }

  /** A page above the view (the preview screen, a newer capture screen) hides it. */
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
    if (this.active && wanted) this.reopening.resume();
    // While a session is still opening (or has failed) nothing is released or reopened.
    if (!this.active || !session || !session.value.isInitialized) return;
    if (!wanted && !session.value.isReleased) {
      this.releaseSession(session);
    } else if (wanted && session.value.isReleased && !this.reopening.isPending) {
      // The camera of a session that is gone is opened again in a new session.
      void this._initializeCameraController(session.value.description);
    }
  }
}
