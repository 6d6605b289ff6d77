import { ObservableSession } from './observable_session';
import type { CameraStopReason } from './track_watch';
import {
  CameraError,
  type CameraDescription,
  type CameraFacility,
  type CameraSession,
  type FlashMode,
  type Point,
  type SessionSettings,
} from './types';

export type FakeCall =
  | { readonly op: 'initialize'; readonly camera: string }
  | { readonly op: 'setDescription'; readonly camera: string }
  | { readonly op: 'setFlashMode'; readonly mode: FlashMode }
  | { readonly op: 'setExposurePoint' | 'setFocusPoint'; readonly point: Point }
  | { readonly op: 'takePicture' }
  | { readonly op: 'release' };

/** What an opening does: succeed, fail with an error, or wait for the test to settle it. */
export type FakeOpening = 'ok' | Error | (() => Promise<void>);

export interface FakeCameraOptions {
  /** The outcome of each opening (initialise or re-target), in order; 'ok' once they run out. */
  readonly openings?: FakeOpening[];
  /** The picture a capture gives; a failing capture when it is an Error. */
  readonly picture?: () => Blob | Error;
  /** Whether the cameras steer exposure and focus by a point of interest (they do unless false). */
  readonly pointOfInterest?: boolean;
}

/** A session that records every call and behaves as the options say. */
export class FakeCameraSession extends ObservableSession implements CameraSession {

  constructor(
    description: CameraDescription,
    readonly settings: SessionSettings,
    private readonly facility: FakeCameraFacility,
  ) {
    super(description);
  }

  initialize(): Promise<void> {
    this.facility.record(this, { op: 'initialize', camera: this.current.description.name });
    return this.open(this.current.description);
  }

  setDescription(description: CameraDescription): Promise<void> {
    this.facility.record(this, { op: 'setDescription', camera: description.name });
    return this.open(description);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.facility.record(this, { op: 'setFlashMode', mode });
    this.update({ flashMode: mode });
  }

  async setExposurePoint(point: Point): Promise<void> {
    this.facility.record(this, { op: 'setExposurePoint', point });
  }

  async setFocusPoint(point: Point): Promise<void> {
    this.facility.record(this, { op: 'setFocusPoint', point });
  }

  // The still comes at once here, so nothing is left to drop when the signal aborts.
  async takePicture(_options?: { readonly signal?: AbortSignal }): Promise<Blob> {
    this.facility.record(this, { op: 'takePicture' });
    if (this.current.isReleased) throw new CameraError('CameraReleased');
    if (!this.current.isInitialized) throw new CameraError('CameraNotInitialized');
    if (this.current.stopped) throw new CameraError('CameraStopped');
    const picture = this.facility.options.picture?.() ?? fakePhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    if (picture instanceof Error) throw picture;
    return picture;
  }

  async release(): Promise<void> {
    this.facility.record(this, { op: 'release' });
    this.update({ isReleased: true, previewSize: undefined });
  }

  /** The open camera stops by itself, as an unplugged one does. */
  stopCamera(reason: CameraStopReason = 'ended'): void {
    this.update({ stopped: reason, previewSize: undefined });
  }

  private async open(description: CameraDescription): Promise<void> {
    if (this.current.isReleased) throw new CameraError('CameraReleased');
    this.update({ description, stopped: undefined });
    const outcome = this.facility.nextOpening();
    if (outcome instanceof Error) throw outcome;
    if (typeof outcome === 'function') await outcome();
    if (this.current.isReleased) throw new CameraError('CameraReleased');
    this.update({ isInitialized: true, previewSize: { width: 640, height: 480 }, offersPointOfInterest: this.facility.options.pointOfInterest ?? true });
  }
}

/** A camera facility for component tests: no devices, every call recorded in `calls`. */
export class FakeCameraFacility implements CameraFacility {
  readonly sessions: FakeCameraSession[] = [];
  readonly calls: { readonly session: number; readonly call: FakeCall }[] = [];
  private readonly openings: FakeOpening[];
  private readonly deviceListeners = new Set<() => void>();

  constructor(readonly options: FakeCameraOptions = {}) {
    this.openings = [...(options.openings ?? [])];
  }

  createSession(description: CameraDescription, settings: SessionSettings): FakeCameraSession {
    const session = new FakeCameraSession(description, settings, this);
    this.sessions.push(session);
    return session;
  }

  /** Sessions whose camera is open: created, not released. */
  get open(): FakeCameraSession[] {
    return this.sessions.filter((session) => !session.value.isReleased);
  }

  record(session: FakeCameraSession, call: FakeCall): void {
    this.calls.push({ session: this.sessions.indexOf(session), call });
  }

  nextOpening(): FakeOpening {
    return this.openings.shift() ?? 'ok';
  }

  /** Outcomes for the openings still to come, after those already queued. */
  queueOpenings(...outcomes: FakeOpening[]): void {
    this.openings.push(...outcomes);
  }

  watchDevices(listener: () => void): () => void {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  /** A camera was plugged in or out. */
  devicesChanged(): void {
    for (const listener of [...this.deviceListeners]) listener();
  }
}

export function fakeCamera(name: string, lensDirection: CameraDescription['lensDirection'] = 'back'): CameraDescription {
  return { name, label: name, lensDirection, sensorOrientation: 90 };
}

/** A JPEG handle whose bytes are `bytes`, or whose read fails with `readError`. */
export function fakePhoto(bytes: Uint8Array, readError?: Error): Blob {
  const blob = new Blob([bytes.slice()], { type: 'image/jpeg' });
  // Not every test DOM reads blobs; the handle answers the one read the app makes.
  return Object.assign(blob, {
    arrayBuffer: () => (readError ? Promise.reject(readError) : Promise.resolve(bytes.slice().buffer)),
  });
}
