import { ObservableSession } from './observable_session';
import { appAskHistory, cameraErrorFrom, type AskHistory, needsCulprit, policyAllows, readPermissionStates, UNKNOWN_PERMISSIONS, type Culprit } from './camera_errors';
import { requestFor, requestKey } from './camera_request';
import { HeadStart } from './head_start';
import { letGoOpenedAhead, type OpenedAhead } from './listing_ahead';
import { knownStillAspect, photoCapabilities, takeJpegStill } from './jpeg_still';
import { watchTrack, type CameraStopReason } from './track_watch';
import {
  CameraError,
  type CameraDescription,
  type CameraFacility,
  type CameraSession,
  type FlashMode,
  type Point,
  type SessionSettings,
} from './types';
import { stopStream } from './stop_stream';

/** The browser's media facilities, handed in so a test can bring its own. */
export interface MediaPlatform {
  readonly mediaDevices: MediaDevices | undefined;
  readonly permissions: Permissions | undefined;
  readonly ImageCapture: (new (track: MediaStreamTrack) => ImageCapture) | undefined;
  /** The document's permissions policy for a device. */
  readonly policyAllows: (feature: 'camera' | 'microphone') => boolean;
  /** A JPEG still of a live track. */
  readonly takeStill: typeof takeJpegStill;
  /** Asks a new capture for its photo capabilities ahead of the first press. */
  readonly askCapabilities: (capture: ImageCapture) => Promise<unknown>;
  readonly askHistory: AskHistory;
  /** A request started ahead of the first session, for it to take over. */
  readonly headStart: HeadStart;
}

export function browserMediaPlatform(): MediaPlatform {
  return {
    mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
    ImageCapture: typeof ImageCapture === 'undefined' ? undefined : ImageCapture,
    policyAllows,
    takeStill: takeJpegStill,
    askCapabilities: photoCapabilities,
    askHistory: appAskHistory,
    headStart: new HeadStart(),
  };
}

/** How long a camera-only request refused while granted waits before its one more ask. */
const GRANTED_RETRY_MS = 300;

interface PointConstraintSet extends MediaTrackConstraintSet {
  pointsOfInterest?: Point[];
  exposureMode?: string;
  focusMode?: string;
}

type ModeCapabilities = MediaTrackCapabilities & { exposureMode?: string[]; focusMode?: string[] };

/** The mode that makes the camera use a point of interest, where the track offers one. */
function pointMode(offered: readonly string[] | undefined): string | undefined {
  if (offered?.includes('single-shot')) return 'single-shot';
  if (offered?.includes('continuous')) return 'continuous';
  return undefined;
}

/**
 * Whether a point of interest steers this camera. Browsers list no capability for the points
 * themselves: they take them where the browser knows the constraint and the camera has an
 * automatic exposure or focus mode for them to steer (a camera with manual modes only, or none,
 * ignores them).
 */
function offersPointOfInterest(track: MediaStreamTrack, media: MediaDevices | undefined): boolean {
  const known = (media?.getSupportedConstraints?.() as { pointsOfInterest?: boolean } | undefined)?.pointsOfInterest === true;
  const capabilities = (track.getCapabilities?.() ?? {}) as ModeCapabilities;
  return known && (pointMode(capabilities.exposureMode) !== undefined || pointMode(capabilities.focusMode) !== undefined);
}

function checkPoint(point: Point): void {
  const inside = (v: number) => Number.isFinite(v) && v >= 0 && v <= 1;
  if (!inside(point.x) || !inside(point.y)) {
    throw new CameraError('InvalidPoint', `The point (${point.x}, ${point.y}) lies outside the image`);
  }
}

/**
 * A camera session over getUserMedia and the Image Capture API. Openings run one after another,
 * so at most one camera is asked for at a time, and an opening that a newer one or a release
 * has superseded stops its stream the moment it arrives.
 */
export class WebCameraSession extends ObservableSession implements CameraSession {
  private request = 0;
  private queue: Promise<void> = Promise.resolve();
  private track: MediaStreamTrack | undefined;
  private unwatch: (() => void) | undefined;
  private imageCapture: ImageCapture | undefined;
  private points: { exposure?: PointConstraintSet; focus?: PointConstraintSet } = {};

  constructor(
    description: CameraDescription,
    private readonly settings: SessionSettings,
    private readonly platform: MediaPlatform = browserMediaPlatform(),
  ) {
    super(description);
  }

  initialize(): Promise<void> {
    return this.open(this.current.description);
  }

  setDescription(description: CameraDescription): Promise<void> {
    return this.open(description);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.checkUsable();
    this.update({ flashMode: mode });
  }

  setExposurePoint(point: Point): Promise<void> {
    return this.applyPoint('exposure', point);
  }

  setFocusPoint(point: Point): Promise<void> {
    return this.applyPoint('focus', point);
  }

  stillAspect(): number | undefined {
    return this.imageCapture ? knownStillAspect(this.imageCapture) : undefined;
  }

  async takePicture(options: { readonly signal?: AbortSignal } = {}): Promise<Blob> {
    this.checkUsable();
    if (this.current.isTakingPicture) throw new CameraError('CaptureInProgress', 'The previous picture is still being taken');
    const track = this.track;
    if (track && track.readyState !== 'live') {
      // Stopped since the last look: the press is the first to notice.
      this.cameraStopped(this.request, 'ended');
    }
    if (this.current.stopped) throw new CameraError('CameraStopped', 'The camera stopped');
    if (!track) throw new CameraError('CameraNotReady', 'No camera is open');
    this.update({ isTakingPicture: true });
    try {
      return await this.platform.takeStill(track, this.imageCapture, this.current.flashMode, undefined, options.signal);
    } catch (error) {
      if (error instanceof CameraError) throw error;
      if (options.signal?.aborted) throw new CameraError('CaptureDropped', 'The photo was dropped before it was ready');
      throw new CameraError('CaptureFailed', error instanceof Error ? error.message : String(error));
    } finally {
      this.update({ isTakingPicture: false });
    }
  }

  async release(): Promise<void> {
    if (this.current.isReleased) return;
    this.request++;
    this.closeCamera();
    this.update({ isReleased: true, stream: undefined, previewSize: undefined });
  }

  private checkUsable(): void {
    if (this.current.isReleased) throw new CameraError('CameraReleased', 'The camera session has been released');
    if (!this.current.isInitialized) throw new CameraError('CameraNotInitialized', 'The camera session is not initialised');
  }

  private open(description: CameraDescription): Promise<void> {
    if (this.current.isReleased) return Promise.reject(new CameraError('CameraReleased', 'The camera session has been released'));
    const id = ++this.request;
    // Android refuses a second camera while one is held: let go of this one before asking.
    this.closeCamera();
    this.update({ description, stream: undefined, previewSize: undefined, stopped: undefined, offersPointOfInterest: false });
    const run = this.queue.then(() => this.acquire(id, description));
    this.queue = run.catch(() => {});
    return run;
  }

  /** True when a newer request took over; throws when the session was released meanwhile. */
  private superseded(id: number): boolean {
    if (this.current.isReleased) throw new CameraError('CameraReleased', 'The camera session was released while opening');
    return id !== this.request;
  }

  private async acquire(id: number, description: CameraDescription): Promise<void> {
    if (this.superseded(id)) return;
    let stream: MediaStream;
    try {
      stream = await this.getUserMedia(description);
    } catch (error) {
      if (this.superseded(id)) return;
      throw error;
    }
    if (id !== this.request) {
      stopStream(stream);
      this.superseded(id);
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopStream(stream);
      throw new CameraError('CameraNotFound', 'The stream holds no video');
    }
    this.track = track;
    // An ImageCapture is bound to its track for good: every new track gets its own.
    this.imageCapture = this.platform.ImageCapture ? new this.platform.ImageCapture(track) : undefined;
    // The first press would otherwise wait for this answer before the photo is even asked for.
    if (this.imageCapture) this.platform.askCapabilities(this.imageCapture).catch(() => {});
    this.points = {};
    this.unwatch = watchTrack(track, this.platform.mediaDevices, (reason) => this.cameraStopped(id, reason));
    const { width, height } = track.getSettings();
    this.update({
      isInitialized: true,
      stream,
      previewSize: width && height ? { width, height } : undefined,
      offersPointOfInterest: offersPointOfInterest(track, this.platform.mediaDevices),
    });
  }

  /** The camera of request `id` stopped by itself: let the rest of it go and say so. */
  private cameraStopped(id: number, reason: CameraStopReason): void {
    if (id !== this.request || this.current.isReleased || this.current.stopped || !this.track) return;
    this.closeCamera();
    this.update({ stopped: reason, stream: undefined, previewSize: undefined });
  }

  private async getUserMedia(description: CameraDescription): Promise<MediaStream> {
    const media = this.platform.mediaDevices;
    if (!media?.getUserMedia) {
      throw new CameraError('CameraNotSupported', 'This browser offers no camera access here (a secure context is needed)');
    }
    const request = requestFor(description, this.settings);
    const video = request.video as MediaTrackConstraints;
    const audio = request.audio === true;
    // Read before asking, or the answer may already hold this request's own refusal.
    const before = await this.platform.askHistory
      .beforeAsking(this.platform.permissions, { camera: true, microphone: audio })
      .catch(() => UNKNOWN_PERMISSIONS);
    let failure: unknown;
    try {
      // The very same request, made ahead, counts as this one: its stream or its refusal.
      const ahead = await this.platform.headStart.take(requestKey(request));
      return await (ahead ?? media.getUserMedia(request));
    } catch (error) {
      failure = error;
    }
    if (!audio && (await this.refusedWhileGranted(failure))) {
      // Right after a refused microphone prompt, Chromium can still refuse a camera-only request
      // ("Permission dismissed") although the camera is granted; asked again a moment later, it
      // opens. One more ask, no more: a real refusal is reported as before.
      await new Promise((done) => setTimeout(done, GRANTED_RETRY_MS));
      try {
        return await media.getUserMedia(request);
      } catch (error) {
        failure = error;
      }
    }
    const culprit = audio && needsCulprit(failure) ? await this.culprit(media, video) : 'camera';
    throw cameraErrorFrom(failure, culprit, before, this.platform.policyAllows(culprit === 'camera' ? 'camera' : 'microphone'));
  }

  /** A refusal of a camera that the Permissions API says is granted. */
  private async refusedWhileGranted(error: unknown): Promise<boolean> {
    if (!(error instanceof Error || error instanceof DOMException) || error.name !== 'NotAllowedError') return false;
    return (await readPermissionStates(this.platform.permissions)).camera === 'granted';
  }

  /**
   * Tells whether the camera or the microphone refused. The Permissions API answers when one of
   * the two is settled; otherwise ask for the camera alone.
   */
  private async culprit(media: MediaDevices, video: MediaTrackConstraints): Promise<Culprit> {
    const after = await readPermissionStates(this.platform.permissions);
    if (after.camera === 'denied' || after.microphone === 'granted') return 'camera';
    if (after.camera === 'granted' || after.microphone === 'denied') return 'audio';
    try {
      stopStream(await media.getUserMedia({ video }));
      return 'audio';
    } catch {
      return 'camera';
    }
  }

  private async applyPoint(kind: 'exposure' | 'focus', point: Point): Promise<void> {
    checkPoint(point);
    this.checkUsable();
    const track = this.track;
    if (!track || track.readyState !== 'live') throw new CameraError('CameraNotReady', 'No camera is open');
    const capabilities = (track.getCapabilities?.() ?? {}) as ModeCapabilities;
    const set: PointConstraintSet = { pointsOfInterest: [{ x: point.x, y: point.y }] };
    const mode = pointMode(kind === 'exposure' ? capabilities.exposureMode : capabilities.focusMode);
    if (mode) set[kind === 'exposure' ? 'exposureMode' : 'focusMode'] = mode;
    this.points = { ...this.points, [kind]: set };
    // applyConstraints replaces what was applied before, so both points go in every time.
    const advanced = [this.points.exposure, this.points.focus].filter((s): s is PointConstraintSet => s !== undefined);
    try {
      await track.applyConstraints({ advanced });
    } catch (error) {
      throw new CameraError('CameraSettingFailed', error instanceof Error ? error.message : String(error));
    }
  }

  private closeCamera(): void {
    this.unwatch?.();
    this.unwatch = undefined;
    const stream = this.current.stream;
    if (stream) stopStream(stream);
    this.track = undefined;
    this.imageCapture = undefined;
  }
}

/**
 * Starts the request that a session for `description` with `settings` will make, so that the
 * camera is opening while the screen that wants it is still being built. The first such session
 * takes it over; see HeadStart for what happens to it otherwise. Gives the opening's outcome,
 * for a view that shows the stream before its session exists.
 * `opened` is a camera the page's own script opened before the app's code ran: when it made this
 * very request, its outcome is this one's; any other is stopped before this request is made.
 */
export function openAhead(
  description: CameraDescription,
  settings: SessionSettings,
  platform: MediaPlatform = browserMediaPlatform(),
  opened?: OpenedAhead,
): Promise<MediaStream> | undefined {
  const media = platform.mediaDevices;
  if (!media?.getUserMedia) {
    void letGoOpenedAhead(opened);
    return undefined;
  }
  const request = requestFor(description, settings);
  const key = requestKey(request);
  // The stream stays the head start's (and then its session's); the caller may only show it.
  if (opened?.request === key) return platform.headStart.start(key, () => opened.stream);
  return platform.headStart.start(key, async () => {
    await letGoOpenedAhead(opened);
    // Read before this ask, as for the session's own, so that a refusal here is told apart the same
    // way. The reads go out first and are not waited for: the states change only once the user
    // answers the prompt this ask may show, long after the platform has answered the reads; and
    // at start-up their answer came well after the cameras' listing, holding the camera back.
    void platform.askHistory.beforeAsking(platform.permissions, { camera: true, microphone: settings.enableAudio }).catch(() => {});
    return media.getUserMedia(request);
  });
}

export function webCameraFacility(platform?: MediaPlatform): CameraFacility {
  return {
    createSession: (description, settings) => new WebCameraSession(description, settings, platform),
    watchDevices: (listener) => {
      // Read when asked: a test's platform may hand in its own devices.
      const media = (platform ?? browserMediaPlatform()).mediaDevices;
      media?.addEventListener?.('devicechange', listener);
      return () => media?.removeEventListener?.('devicechange', listener);
    },
  };
}
