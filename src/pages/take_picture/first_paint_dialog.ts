// The page draws the capture screen's frame and the end-point dialog itself (index.html), so
// that both are on screen, and the field takes typing, while the app's code still loads. The
// first capture screen takes them over: what was typed, where the caret was, and a press that
// already closed the dialog.

const FRAME_ID = 'first-paint-frame';
const DIALOG_ID = 'first-paint-dialog';

/** Where the user left the page's own dialog. */
export type FirstPaintState =
  /** Still open, with this text, selection and a press of the scan button, if any. */
  | {
      readonly kind: 'open';
      readonly text: string;
      readonly selection: { readonly start: number; readonly end: number } | null;
      /** The scan button was pressed: the scanner opens as soon as the app's dialog is there. */
      readonly scanPressed: boolean;
    }
  /** "OK" (or Enter) closed it: the end point is set to the text, as the app's "OK" does. */
  | { readonly kind: 'confirmed'; readonly text: string }
  /** A tap outside or Escape closed it: nothing changes, and it does not come back. */
  | { readonly kind: 'dismissed' };

/** What the user did with the page's own dialog before the app took it over. */
export type FirstPaintDialog =
  | Exclude<FirstPaintState, { kind: 'open' }>
  /**
   * Still open: the app's dialog opens in its place. The user may go on with the page's dialog
   * until the app's is drawn, so `handOver` says where they left it, as it takes the page's dialog
   * off the screen (and its frame once the app's camera shows).
   */
  | (Extract<FirstPaintState, { kind: 'open' }> & {
      /** The app's dialog is drawn over it: the page's stops darkening what lies beneath. */
      readonly cover: () => void;
      readonly handOver: () => FirstPaintState;
    });

let taken = false;

// The page's camera box stays up at most this long for the app's own to show the camera.
const FRAME_HANDOVER_MS = 1000;

function removeDialog(doc: Document): void {
  const dialog = doc.getElementById(DIALOG_ID);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  dialog?.remove();
}

function removeFrame(frame: HTMLElement): void {
  const video = frame.querySelector('video');
  if (video) video.srcObject = null;
  frame.remove();
}

/**
 * The page's frame goes once the app's camera view has drawn a frame of its own, so that the live
 * image does not blink to black in between; until then it lies under the app's dialog, and taps
 * and assistive technology pass it by. Without a camera image in time it goes anyway.
 */
function handFrameOver(doc: Document): void {
  const frame = doc.getElementById(FRAME_ID);
  if (!frame) return;
  const shown = frame.querySelector('video')?.srcObject;
  const appVideo = doc.querySelector<HTMLVideoElement>('#root video');
  if (!shown || !appVideo || typeof appVideo.requestVideoFrameCallback !== 'function') {
    removeFrame(frame);
    return;
  }
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.pointerEvents = 'none';
  const request = appVideo.requestVideoFrameCallback(() => done());
  const timer = setTimeout(() => done(), FRAME_HANDOVER_MS);
  const done = () => {
    appVideo.cancelVideoFrameCallback(request);
    clearTimeout(timer);
    removeFrame(frame);
  };
}

function removeAll(doc: Document): void {
  removeDialog(doc);
  const frame = doc.getElementById(FRAME_ID);
  if (frame) removeFrame(frame);
}

/**
 * Hands over the page's own dialog, once; later calls, and pages without one, get undefined.
 * An open dialog stays on screen until `handOver`; a closed one is gone at once.
 */
export function takeFirstPaintDialog(doc: Document = document): FirstPaintDialog | undefined {
  if (taken) return undefined;
  taken = true;
  const dialog = doc.getElementById(DIALOG_ID);
  const input = dialog?.querySelector('input');
  // A browser without modal dialogs never showed it: the app's own dialog is the first.
  if (!(dialog instanceof HTMLDialogElement) || !input || dialog.dataset.shown === undefined) {
    removeAll(doc);
    return undefined;
  }
  const now = stateOf(dialog, input);
  if (now.kind !== 'open') {
    removeAll(doc);
    return now;
  }
  return {
    ...now,
    cover: () => dialog.classList.add('covered'),
    handOver: () => {
      const last = stateOf(dialog, input);
      removeDialog(doc);
      handFrameOver(doc);
      return last;
    },
  };
}

function stateOf(dialog: HTMLDialogElement, input: HTMLInputElement): FirstPaintState {
  if (!dialog.open) return dialog.returnValue === 'ok' ? { kind: 'confirmed', text: input.value } : { kind: 'dismissed' };
  const start = input.selectionStart;
  const end = input.selectionEnd;
  return {
    kind: 'open',
    text: input.value,
    selection: start === null || end === null ? null : { start, end },
    scanPressed: dialog.dataset.scanPressed !== undefined,
  };
}

/** Takes the page's dialog and frame away unused: for a start that shows no end-point dialog. */
export function dropFirstPaintDialog(doc: Document = document): void {
  const shell = takeFirstPaintDialog(doc);
  if (shell?.kind === 'open') shell.handOver();
  else if (!shell) removeAll(doc);
}

/**
 * The page's own video, in its camera box; undefined where there is no box or no way to tell
 * when a video has drawn. It is not in the page's first frame, whose layout it would lengthen by
 * more than the whole dialog costs: it is made once that frame is on screen, before the camera
 * opens, or else when the camera has opened.
 */
export function firstPaintVideo(doc: Document = document): HTMLVideoElement | undefined {
  const room = doc.querySelector(`#${FRAME_ID} .live-image`);
  if (!room) return undefined;
  const made = room.querySelector('video');
  if (made) return made;
  const video = doc.createElement('video');
  if (typeof video.requestVideoFrameCallback !== 'function') return undefined;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  room.append(video);
  return video;
}

/**
 * Shows the camera that start-up is opening in the page's own frame, as soon as it is open, while
 * the app's screens still load. The stream is not this frame's: it only stops showing it. Completes
 * once the frame has drawn the camera's first image, or there is none to draw.
 */
export function showInFirstPaintFrame(opening: Promise<MediaStream>, doc: Document = document): Promise<void> {
  return opening.then(
    (stream) =>
      new Promise<void>((drawn) => {
        const video = firstPaintVideo(doc);
        if (!video) {
          drawn();
          return;
        }
        video.requestVideoFrameCallback(() => drawn());
        video.srcObject = stream;
        void video.play().catch(() => drawn());
      }),
    () => {},
  );
}
