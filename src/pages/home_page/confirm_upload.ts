import { noticePhotoSent } from '../../custom_code/widgets/capture_notice';
import { endPoint, imageDataNotifier } from '../../globals';
import { base64Blob, SLICE_BYTES, yieldToEventLoop } from '../../platform/base64_blob';
import type { HttpReply, PostText } from '../../platform/http/types';
import type { Router } from '../../platform/router/router';
import { parseEndPoint } from './end_point';
import type { LoadingOverlay } from './loading_overlay';
import { showFatalErrorDialog, showStatusErrorDialog } from './upload_dialogs';
import { platformTimers, withTimeLimit, type Timers } from './time_limit';

/** No reply within this long counts as status 408. */
export const UPLOAD_TIME_LIMIT_MS = 18_000;

const TIMEOUT_REPLY: HttpReply = { status: 408 };

export interface UploadScreen {
  /** The router of the button area the press came from; the outcome's screens and dialogs open on it. */
  readonly router: Router;
  /** The overlay of the build that was on screen at the press. */
  readonly overlay: LoadingOverlay;
}

export interface UploadPlatform {
  readonly post: PostText;
  readonly timers?: Timers;
  readonly log?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The "Conferma" action: sends the photo as base64 text to the end point under the overlay and
 * reports the outcome. It returns once the request is under way; it never waits for the reply.
 */
export function confirmUpload(screen: UploadScreen, platform: UploadPlatform): void {
  const log = platform.log ?? ((line: string) => console.log(line));
  const { router, overlay } = screen;

  log('Button pressed ...');
  const photo = imageDataNotifier;
  const address = endPoint;
  log(address);
  let target: URL;
  try {
    target = parseEndPoint(address);
  } catch (error) {
    // Nothing is sent; without this the press would end in silence.
    log(errorText(error));
    showFatalErrorDialog(router, errorText(error), address);
    return;
  }
  log(target.toString());

  // The encoding runs in slices under the overlay, so a large photo does not freeze the screen.
  // A photo of more than one slice starts in a task of its own: the press already draws the
  // overlay, and the two together made one task long enough to be felt.
  const request = (photo.length > SLICE_BYTES ? yieldToEventLoop() : Promise.resolve())
    .then(() => base64Blob(photo))
    .then((body) => platform.post(target, body));
  // The overlay's watch goes first, so it has closed before the outcome below is handled.
  // Its own result is left alone: a failure there is reported as uncaught, as the platform does.
  void overlay.during(request);
  withTimeLimit(request, UPLOAD_TIME_LIMIT_MS, () => TIMEOUT_REPLY, platform.timers ?? platformTimers)
    .then((reply) => {
      log(String(reply.status));
      if (reply.status < 300) {
        noticePhotoSent();
        router.pushNamed('TakePicture');
      } else showStatusErrorDialog(router, reply.status);
    })
    .catch((error: unknown) => {
      log(errorText(error));
      showFatalErrorDialog(router, errorText(error), address);
    });
}
