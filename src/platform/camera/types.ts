import type { Size } from '../room_size';
import type { CameraStopReason } from './track_watch';

export type { CameraStopReason };

export type LensDirection = 'front' | 'back' | 'external';

/** The camera facility's record of one camera. */
export interface CameraDescription {
  /** The platform's identifier of the camera (a media device id in a browser). */
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Degrees. */
  readonly sensorOrientation: number;
  /** The platform's human-readable label, for diagnostics. */
  readonly label: string;
}

/**
 * Every failure the camera facility reports, by code. The adapter converts the platform's own
 * errors into these once, at its edge; the screens see nothing else.
 */
export type CameraErrorCode =
  // The user, the system or the page's policy refused a device.
  | 'CameraAccessDenied'
  | 'CameraAccessDeniedWithoutPrompt'
  | 'CameraAccessRestricted'
  | 'AudioAccessDenied'
  | 'AudioAccessDeniedWithoutPrompt'
  | 'AudioAccessRestricted'
  // A device could not be opened.
  | 'CameraNotFound'
  | 'AudioNotFound'
  | 'CameraNotReadable'
  | 'AudioNotReadable'
  | 'CameraAborted'
  | 'AudioAborted'
  | 'CameraFailed'
  | 'AudioFailed'
  /** The page may not use cameras at all (no secure context, or no camera API). */
  | 'CameraNotSupported'
  /** The cameras could not be listed at start-up. */
  | 'CameraListingFailed'
  // A session was asked for something it cannot do now.
  | 'CameraNotInitialized'
  | 'CameraNotReady'
  | 'CameraReleased'
  | 'CameraStopped'
  | 'CaptureInProgress'
  | 'CaptureFailed'
  /** The photo was given up before it was ready. */
  | 'CaptureDropped'
  | 'CameraSettingFailed'
  | 'InvalidPoint';

/** A failure of the camera facility: a code and, where the platform said more, a description. */
export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    readonly description?: string,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraError';
  }
}

export type ResolutionPreset = 'max';
export type ImageFormatGroup = 'jpeg';
export type FlashMode = 'off' | 'auto' | 'always';

/** What a session is created with. */
export interface SessionSettings {
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormatGroup: ImageFormatGroup;
}

/** A point on the displayed image: (0, 0) top-left, (1, 1) bottom-right. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A session's observable state; a new object after every change. */
export interface CameraSessionValue {
  /** True from the first successful opening on, also after release. */
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly flashMode: FlashMode;
  /** The camera the session uses (or is opening). */
  readonly description: CameraDescription;
  /** The live video while a camera is open; absent while opening, re-targeting or released. */
  readonly stream: MediaStream | undefined;
  /** The camera image's size as the stream reports it; absent when no stream is live. */
  readonly previewSize: Size | undefined;
  readonly isReleased: boolean;
  /**
   * Set when the open camera stopped by itself (unplugged, taken by another app, stopped by the
   * system): its tracks are let go and no stream is live. Cleared when the session opens a camera.
   */
  readonly stopped: CameraStopReason | undefined;
  /** Whether the open camera steers its exposure or focus by a point of interest. */
  readonly offersPointOfInterest: boolean;
}

/** One opened use of a camera. Every failure is a `CameraError`. */
export interface CameraSession {
  readonly value: CameraSessionValue;
  /** Runs `listener` after every change of `value`; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  /** Opens the camera of the session's description. */
  initialize(): Promise<void>;
  /** Opens another camera in the same session; the current one is closed first. */
  setDescription(description: CameraDescription): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setExposurePoint(point: Point): Promise<void>;
  setFocusPoint(point: Point): Promise<void>;
  /**
   * A still of the live camera as JPEG; read its bytes with `readFileBytes` (platform/file_bytes).
   * Refused with "CameraStopped" when the camera has stopped by itself. Once `signal` aborts, the
   * still is dropped and everything making it is let go.
   */
  takePicture(options?: { readonly signal?: AbortSignal }): Promise<Blob>;
  /** The shape (width ÷ height) of the stills this camera takes, where it is known ahead. */
  stillAspect?(): number | undefined;
  /** Closes the camera; every track ends. The session cannot be opened again. */
  release(): Promise<void>;
}

/** The camera facility as the capture view uses it. */
export interface CameraFacility {
  createSession(description: CameraDescription, settings: SessionSettings): CameraSession;
  /** Runs `listener` whenever the device's cameras change (one plugged in or out); returns the unsubscribe. */
  watchDevices?(listener: () => void): () => void;
}
