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

/** A failure of the camera facility: a code and, where the platform said more, a description. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description?: string,
  ) {
    super(description ? `${code}: ${description}` : code);
    this.name = 'CameraError';
  }
}
