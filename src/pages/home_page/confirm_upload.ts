import { PHOTO_SENT } from '../../custom_code/widgets/capture_notice';
import type { EndPointOffer, Globals } from '../../globals';
import { base64Blob, SLICE_BYTES } from '../../platform/base64_blob';
import { yieldToEventLoop } from '../../platform/yield_to_event_loop';
import { HttpFailure, type HttpReply, type PostText } from '../../platform/http/types';
import { CameraError } from '../../platform/camera/types';
import type { Router } from '../../platform/router/router';
import { readEndPoint } from '../take_picture/end_point_reading';
import { parseEndPoint } from './end_point';
import { failureText } from './failure_text';
import type { LoadingOverlay } from './loading_overlay';
import { showFatalErrorDialog, showStatusErrorDialog } from './upload_dialogs';
import { platformTimers, type Timers } from './time_limit';

/** No reply within this long counts as status 408; the request is stopped then. */
export const UPLOAD_TIME_LIMIT_MS = 18_000;

const TIMEOUT_REPLY: HttpReply = { status: 408 };

/** The log line of an upload that the back action stopped. */
export const CANCELLED_LINE = 'Upload cancelled';

/** The photo an upload sends, where its still may be on its way. */
export interface PhotoToSend {
  /** Undefined when the still is in; else fulfilled once `imageDataNotifier` holds it, refused when it failed. */
  ready(): Promise<void> | undefined;
  /** Says that the still failed; the upload calls it once its overlay has gone. */
  failed(error: CameraError): void;
}

/** A still that the upload waited for and that failed: the photo's failure, not the upload's. */
class StillFailure extends Error {
  constructor(readonly error: CameraError) {
    super(error.message);
  }
}

export interface UploadScreen {
  /** The router of the button area the press came from; the outcome's screens and dialogs open on it. */
  readonly router: Router;
  /** The overlay of the build that was on screen at the press. */
  readonly overlay: LoadingOverlay;
  /** The photo, the end point, and the notice for the next capture screen. */
  readonly globals: Globals;
  /** The photo shown, where it is still being taken; without it, `imageDataNotifier` as it is. */
  readonly photo?: PhotoToSend;
}

export interface UploadPlatform {
  readonly post: PostText;
  readonly timers?: Timers;
  readonly log?: (line: string) => void;
}

function errorText(error: unknown): string {
  if (error instanceof HttpFailure) return failureText(error);
  return error instanceof Error ? error.message : String(error);
}

/** Statuses that say the address itself is wrong: another try at it would fare the same. */
const WRONG_ADDRESS = new Set([404, 405, 410]);

/** What the preview offers for correction after `reply`, if its status blames the address. */
function offerAfter(reply: HttpReply, address: string): EndPointOffer | undefined {
  if (reply.status >= 300 && reply.status < 400) return reply.location ? { text: reply.location, select: 'all' } : { text: address, select: 'path' };
  return WRONG_ADDRESS.has(reply.status) ? { text: address, select: 'path' } : undefined;
}

/** The upload whose outcome may still act on screen; a newer one takes its place. */
let current: { supersede(): void } | undefined;

/**
 * The "Conferma" action: sends the photo as base64 text to the end point under the overlay and
 * reports the outcome. It returns once the request is under way; it never waits for the reply.
 * Only the outcome of a request still running acts: one stopped by its time limit, by the back
 * action or by a newer upload changes nothing on screen.
 */
export function confirmUpload(screen: UploadScreen, platform: UploadPlatform): void {
  const log = platform.log ?? ((line: string) => console.log(line));
  const timers = platform.timers ?? platformTimers;
  const { router, overlay, globals } = screen;
  const flow = globals.endPointFlow;

  log('Button pressed ...');
  // A still still on its way is waited for under the overlay; the frame shown meanwhile is never sent.
  const still = screen.photo?.ready();
  const typed = globals.endPoint;
  log(typed);
  const { address } = readEndPoint(typed);
  const fatal = (error: unknown) => {
    const text = errorText(error);
    log(text);
    const offer = error instanceof HttpFailure && error.offer ? error.offer : address || typed;
    showFatalErrorDialog(router, flow, text, { text: offer, select: 'all' });
  };
  let target: URL;
  try {
    target = parseEndPoint(typed);
  } catch (error) {
    // Nothing is sent; without this the press would end in silence.
    fatal(error);
    return;
  }
  log(target.toString());

  current?.supersede();
  const stop = new AbortController();
  let running = true;
  let timedOut = false;
  const upload = {
    supersede: () => {
      running = false;
      stop.abort();
    },
  };
  current = upload;
  // Whether the outcome may act; from here on no other outcome of this upload does.
  const ends = (): boolean => {
    timers.clearTimeout(limit);
    if (current === upload) current = undefined;
    const acts = running;
    running = false;
    return acts;
  };

  // The encoding runs in slices under the overlay, so a large photo does not freeze the screen.
  // A photo of more than one slice starts in a task of its own: the press already draws the
  // overlay, and the two together made one task long enough to be felt.
  const startedAt = Date.now();
  const photoBytes = still
    ? still.then(
        () => globals.imageDataNotifier,
        (error: unknown) => {
          throw new StillFailure(error instanceof CameraError ? error : new CameraError('CaptureFailed', String(error)));
        },
      )
    : (() => {
        const photo = globals.imageDataNotifier;
        return (photo.length > SLICE_BYTES ? yieldToEventLoop() : Promise.resolve()).then(() => photo);
      })();
  const request = photoBytes
    .then((photo) => base64Blob(photo))
    // A stack that cannot be stopped is given the time that is left, for its own time-outs.
    .then((body) => platform.post(target, body, { signal: stop.signal, limitMs: Math.max(1, UPLOAD_TIME_LIMIT_MS - (Date.now() - startedAt)) }));
  // At the limit the request is stopped, which closes its connection: a service that never
  // answers holds none of the browser's few connections to it, and no late reply can come.
  // The stopped request ends at once, and with it the overlay; then "Errore 408" opens.
  const limit = timers.setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, UPLOAD_TIME_LIMIT_MS);

  const handle = (reply: HttpReply) => {
    log(String(reply.status));
    try {
      if (reply.status < 300) {
        globals.captureNotice.leave(PHOTO_SENT);
        router.pushNamed('TakePicture');
      } else showStatusErrorDialog(router, flow, reply.status, offerAfter(reply, address));
    } catch (error) {
      fatal(error);
    }
  };
  // The overlay's watch goes first, so it has closed before the outcome below is handled. The
  // back action closes it early: that stops the upload, and the same preview stays.
  overlay
    .during(request, () => {
      if (!ends()) return;
      stop.abort();
      log(CANCELLED_LINE);
    })
    .then(
      (reply) => {
        if (ends()) handle(timedOut ? TIMEOUT_REPLY : reply);
      },
      (error: unknown) => {
        // The photo failed, not the upload: said whatever became of the upload meanwhile.
        if (error instanceof StillFailure) {
          ends();
          screen.photo?.failed(error.error);
          return;
        }
        if (!ends()) return;
        if (timedOut) handle(TIMEOUT_REPLY);
        else fatal(error);
      },
    );
}
