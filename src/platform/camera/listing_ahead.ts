// The first waits of start-up are the cameras' listing, the reading of the camera's and the
// microphone's permission states, and the opening of the first camera; the platform answers all
// of them in its own process, the states slowly. Asked by the page's own script at the top of the
// page, before the drawing is parsed and long before the app's code has loaded, their answers are
// there by the time start-up wants them: the camera's opening no longer waits for the app's code
// to load and run, and its answers no longer queue behind that code's first run.
import { readPermissionStates, type PermissionStates } from './camera_errors';
import { requestKey } from './camera_request';
import { UNCLAIMED_MS } from './head_start';
import { stopStream } from './stop_stream';

/** Where the page's script leaves what it asked for, for start-up: shared by the two builds. */
const AHEAD = Symbol.for('snapwell.camerasAhead');

/** A camera the page opened ahead of start-up. */
export interface OpenedAhead {
  /** The request it made (`requestKey`): a session that makes the same one takes this over. */
  readonly request: string;
  /** Its outcome as the platform gave it, refusal and all. The stream is its taker's to stop. */
  readonly stream: Promise<MediaStream>;
}

/** What the page asked the platform for, ahead of start-up. */
export interface CamerasAhead {
  /** The platform's listing of media devices. */
  readonly listing: Promise<MediaDeviceInfo[]>;
  /** The permission states, read before the app asked for anything. */
  readonly states: Promise<PermissionStates>;
  /** Whether this start shows a camera (the capture screen): only then is one opened ahead. */
  readonly showsCamera: boolean;
  /**
   * The first camera listed, opened the moment the listing named it; undefined when none was
   * (no camera, a listing without ids, a start without a camera, a failed listing, nobody
   * taking it in time).
   */
  readonly opened: Promise<OpenedAhead | undefined>;
}

/** What the page's script needs to open the first camera as the capture screen would. */
export interface FirstCamera {
  readonly showsCamera: boolean;
  /** What the capture screen's session asks for of the camera with this id. */
  readonly request: (deviceId: string) => MediaStreamConstraints;
}

type WithAhead = typeof globalThis & { [AHEAD]?: CamerasAhead };

/**
 * Start-up's choice, made as the listing comes: the first video input, by id. A listing that hides
 * any id (access not granted yet) opens nothing, since start-up then asks for access and lists
 * again before it opens a camera: two cameras would be asked for at once.
 */
async function openFirst(listing: Promise<MediaDeviceInfo[]>, media: MediaDevices, first: FirstCamera): Promise<OpenedAhead | undefined> {
  const cameras = (await listing).filter((device) => device.kind === 'videoinput');
  const id = cameras[0]?.deviceId;
  if (!id || cameras.some((camera) => camera.deviceId === '') || !media.getUserMedia) return undefined;
  const request = first.request(id);
  const stream = media.getUserMedia(request);
  // A refusal belongs to the session that takes the opening over; untaken, it fails quietly.
  stream.catch(() => {});
  return { request: requestKey(request), stream };
}

/**
 * Starts the listing of media devices and the reading of the permission states, where there is a
 * camera API, and with `first`, on a start that shows a camera, the opening of the first camera
 * once the listing names it. The states are read before that opening asks: a refusal is told
 * apart by them. An opening that start-up has not taken within `unclaimedMs` is stopped, and
 * start-up then finds none. Called once, by the page's script in its head.
 */
export function listAhead(
  scope: WithAhead = globalThis,
  media: MediaDevices | undefined = scope.navigator?.mediaDevices,
  permissions: Permissions | undefined = scope.navigator?.permissions,
  first?: FirstCamera,
  unclaimedMs = UNCLAIMED_MS,
): void {
  if (!media?.enumerateDevices || scope[AHEAD]) return;
  const listing = media.enumerateDevices();
  // A failure belongs to start-up, which takes the listing over; untaken, it fails quietly.
  listing.catch(() => {});
  const states = readPermissionStates(permissions);
  const showsCamera = first?.showsCamera ?? true;
  const opened = first?.showsCamera ? openFirst(listing, media, first).catch(() => undefined) : Promise.resolve(undefined);
  const ahead: CamerasAhead = { listing, states, showsCamera, opened };
  scope[AHEAD] = ahead;
  void opened.then((camera) => {
    if (!camera) return;
    setTimeout(() => {
      if (scope[AHEAD] !== ahead) return;
      scope[AHEAD] = { ...ahead, opened: Promise.resolve(undefined) };
      void camera.stream.then(stopStream, () => {});
    }, unclaimedMs);
  });
}

/**
 * What was asked for ahead, once: the first caller owns it, the camera opened ahead included, and
 * later ones ask anew.
 */
export function takeListingAhead(scope: WithAhead = globalThis): CamerasAhead | undefined {
  const ahead = scope[AHEAD];
  scope[AHEAD] = undefined;
  return ahead;
}

/** Stops the camera opened ahead, if it opened: for a taker that has no use for it. */
export function letGoOpenedAhead(opened: OpenedAhead | undefined): Promise<void> {
  return opened ? opened.stream.then(stopStream, () => {}) : Promise.resolve();
}
