import { CameraError } from './types';

/** Which of the two devices a failed request is to be blamed on. */
export type Culprit = 'camera' | 'audio';

export interface PermissionStates {
  readonly camera: PermissionState | undefined;
  readonly microphone: PermissionState | undefined;
}

export const UNKNOWN_PERMISSIONS: PermissionStates = { camera: undefined, microphone: undefined };

/** Reads the Permissions API; browsers that do not know a name give undefined for it. */
export async function readPermissionStates(permissions: Permissions | undefined): Promise<PermissionStates> {
  const read = async (name: string): Promise<PermissionState | undefined> => {
    try {
      return (await permissions?.query({ name: name as PermissionName }))?.state;
    } catch {
      return undefined;
    }
  };
  const [camera, microphone] = await Promise.all([read('camera'), read('microphone')]);
  return { camera, microphone };
}

/**
 * The permission state of each device before the app first asked for it in this run. A refusal
 * counts as one without a prompt only when the device was already denied then: a user who has
 * just refused the app's own prompt (say, while the cameras were listed) was asked, and is told so.
 */
export class AskHistory {
  private camera: Promise<PermissionState | undefined> | undefined;
  private microphone: Promise<PermissionState | undefined> | undefined;

  /**
   * Reads the states now for the devices not yet recorded; start-up calls it before any ask.
   * `read` is a reading of them made earlier, before any ask too (the page's own, ahead of start-up).
   */
  remember(permissions: Permissions | undefined, devices: { camera: boolean; microphone: boolean }, read?: Promise<PermissionStates>): void {
    if ((!devices.camera || this.camera) && (!devices.microphone || this.microphone)) return;
    const now = read ?? readPermissionStates(permissions);
    if (devices.camera) this.camera ??= now.then((states) => states.camera);
    if (devices.microphone) this.microphone ??= now.then((states) => states.microphone);
  }

  /** Call right before asking; the result is read when a request has failed. */
  beforeAsking(permissions: Permissions | undefined, devices: { camera: boolean; microphone: boolean }): Promise<PermissionStates> {
    this.remember(permissions, devices);
    const now = this.camera && this.microphone ? undefined : readPermissionStates(permissions);
    const camera = this.camera ?? now?.then((states) => states.camera);
    const microphone = this.microphone ?? now?.then((states) => states.microphone);
    return Promise.all([camera, microphone]).then(([c, m]) => ({ camera: c, microphone: m }));
  }
}

/** The history of the app's own asks in this run. */
export const appAskHistory = new AskHistory();

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

function errorMessage(error: unknown): string | undefined {
  const text = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return text === '' ? undefined : text;
}

/**
 * Turns a refusal of getUserMedia into a camera error. `before` holds the permission states read
 * before the request: a state that was already "denied" means the user was never asked.
 * `policyAllows` is false when the document's permissions policy forbids the culprit's device.
 */
export function cameraErrorFrom(error: unknown, culprit: Culprit, before: PermissionStates, policyAllows = true): CameraError {
  const prefix = culprit === 'camera' ? 'Camera' : 'Audio';
  const stateBefore = culprit === 'camera' ? before.camera : before.microphone;
  const name = errorName(error);
  const message = errorMessage(error);
  switch (name) {
    case 'NotAllowedError':
      // Chromium says "by system" when the operating system, not the user, blocks the device.
      if (!policyAllows || /by system/i.test(message ?? '')) return new CameraError(`${prefix}AccessRestricted`, message);
      return new CameraError(stateBefore === 'denied' ? `${prefix}AccessDeniedWithoutPrompt` : `${prefix}AccessDenied`, message);
    case 'SecurityError':
      return new CameraError(`${prefix}AccessRestricted`, message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError(`${prefix}NotFound`, message);
    case 'NotReadableError':
      return new CameraError(`${prefix}NotReadable`, message);
    case 'AbortError':
      return new CameraError(`${prefix}Aborted`, message);
    default:
      return new CameraError(`${prefix}Failed`, name && message ? `${name}: ${message}` : (message ?? name));
  }
}

/** Whether a failure is one where asking for the camera alone tells which device refused. */
export function needsCulprit(error: unknown): boolean {
  return ['NotAllowedError', 'SecurityError', 'NotFoundError', 'NotReadableError', 'AbortError'].includes(errorName(error));
}

interface PolicyDocument {
  readonly permissionsPolicy?: { allowsFeature(feature: string): boolean };
  readonly featurePolicy?: { allowsFeature(feature: string): boolean };
}

/** The document's permissions policy for a device feature; true where the browser cannot tell. */
export function policyAllows(feature: 'camera' | 'microphone', doc: unknown = typeof document === 'undefined' ? undefined : document): boolean {
  const policy = (doc as PolicyDocument | undefined)?.permissionsPolicy ?? (doc as PolicyDocument | undefined)?.featurePolicy;
  try {
    return policy ? policy.allowsFeature(feature) : true;
  } catch {
    return true;
  }
}
