// The first waits of start-up are the cameras' listing and the reading of the camera's and the
// microphone's permission states, and the platform answers both in its own process, the states
// slowly: asked by the page's own script at the top of the page, before the drawing is parsed
// and long before the app's code has loaded, their answers are there by the time start-up wants
// them, and the camera's opening does not queue behind the reads.
import { readPermissionStates, type PermissionStates } from './camera_errors';

/** Where the page's script leaves what it asked for, for start-up: shared by the two builds. */
const AHEAD = Symbol.for('snapwell.camerasAhead');

/** What the page asked the platform for, ahead of start-up. */
export interface CamerasAhead {
  /** The platform's listing of media devices. */
  readonly listing: Promise<MediaDeviceInfo[]>;
  /** The permission states, read before the app asked for anything. */
  readonly states: Promise<PermissionStates>;
}

type WithAhead = typeof globalThis & { [AHEAD]?: CamerasAhead };

/**
 * Starts the listing of media devices and the reading of the permission states, where there is a
 * camera API; neither asks the user for anything. Called once, by the page's script in its head.
 */
export function listAhead(
  scope: WithAhead = globalThis,
  media: MediaDevices | undefined = scope.navigator?.mediaDevices,
  permissions: Permissions | undefined = scope.navigator?.permissions,
): void {
  if (!media?.enumerateDevices || scope[AHEAD]) return;
  const listing = media.enumerateDevices();
  // A failure belongs to start-up, which takes the listing over; untaken, it fails quietly.
  listing.catch(() => {});
  scope[AHEAD] = { listing, states: readPermissionStates(permissions) };
}

/** What was asked for ahead, once: the first caller owns it, and later ones ask anew. */
export function takeListingAhead(scope: WithAhead = globalThis): CamerasAhead | undefined {
  const ahead = scope[AHEAD];
  scope[AHEAD] = undefined;
  return ahead;
}
