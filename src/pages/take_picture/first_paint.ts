// The build draws the capture screen and its end-point dialog into the page itself, from the
// screen's own components (src/first_paint_render.tsx), and a small script of the page's own
// (first_paint_page.ts) lets the field take typing before the app's code has loaded. This module
// is the app's side of that: the first capture screen takes the page's drawing over.

import { letStreamGo } from '../../platform/camera/let_stream_go';

/** The ids of the page's own drawing, and the marks its script leaves on it. */
export const FIRST_PAINT = {
  frame: 'first-paint-frame',
  dialog: 'first-paint-dialog',
  /** On the frame: the paths, separated by spaces, whose start shows this drawing. */
  paths: 'data-start-paths',
  /** On the dialog: how the user left it (`DialogOutcome`); absent while it is open. */
  outcome: 'data-outcome',
  /** The scan button is drawn in the field and under it, each place marked: the screen's width picks. */
  scanRoom: 'data-scan-room',
  /** On the dialog: the scan button was pressed. */
  scanPressed: 'data-scan-pressed',
} as const;

/**
 * Whether a start at `pathname` shows the drawing, given the `paths` mark of the element that
 * carries those paths (none: no start does). Read by the page's own scripts, before the router is.
 */
export function drawnAt(pathname: string, startPaths: string | null | undefined): boolean {
  return !!startPaths && startPaths.split(' ').includes('/' + pathname.split('/').filter(Boolean).join('/'));
}

export type DialogOutcome = 'confirmed' | 'dismissed';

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

/** The page's dialog, still open: the app's own opens in its place. */
export type OpenFirstPaintDialog = Extract<FirstPaintState, { kind: 'open' }> & {
  /**
   * In the commit that draws the app's dialog: takes the page's away and says where the user
   * left it, since they may have gone on typing until then.
   */
  readonly handOver: () => FirstPaintState;
};

export type FirstPaintDialog = Exclude<FirstPaintState, { kind: 'open' }> | OpenFirstPaintDialog;

/** The page's drawing, claimed by the first capture screen. */
export interface FirstPaintClaim {
  /** What the user did with the page's dialog; an open one stays up until its `handOver`. */
  readonly dialog: () => FirstPaintDialog | undefined;
  /** No dialog is wanted: the page's goes at once. */
  readonly drop: () => void;
}

// A frame that shows the camera stays up at most this long after the screen came for the
// screen's own camera image to show (on a slow phone that takes a while); should the screen's
// camera fail meanwhile, the frame goes anyway.
const FRAME_HANDOVER_MS = 5000;

// Pictures the screen's video draws itself, once playing, before the frame above it goes. Chromium's
// own count (`presentedFrames`) is no witness: a video that takes over a stream another element
// shows reports several pictures presented at its first callback, before it has even read the
// stream's size, and has shown none yet; on a busy phone the frame went and the box was empty.
const SHOWN_FRAMES = 3;

/**
 * Calls `shown` once `video` has drawn `SHOWN_FRAMES` pictures while playing, counted here; a
 * reload (a new source), a pause or a stall starts the count again. Returns how to stop watching.
 */
function whenDrawing(video: HTMLVideoElement, shown: () => void): () => void {
  let playing = !video.paused && video.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;
  let count = 0;
  let request: number | undefined;
  const restart = () => {
    playing = false;
    count = 0;
  };
  const onPlaying = () => {
    playing = true;
    count = 0;
  };
  const STARTS_OVER = ['emptied', 'loadstart', 'pause', 'waiting'] as const;
  for (const type of STARTS_OVER) video.addEventListener(type, restart);
  video.addEventListener('playing', onPlaying);
  const stop = () => {
    for (const type of STARTS_OVER) video.removeEventListener(type, restart);
    video.removeEventListener('playing', onPlaying);
    if (request !== undefined) video.cancelVideoFrameCallback(request);
    request = undefined;
  };
  const next = () => {
    request = video.requestVideoFrameCallback(() => {
      request = undefined;
      if (playing && !video.paused && video.isConnected) count += 1;
      if (count < SHOWN_FRAMES) {
        next();
        return;
      }
      stop();
      shown();
    });
  };
  next();
  return stop;
}

let claimed = false;
/** Lets the camera opened ahead go its usual way once the frame no longer shows it. */
let frameLetsGo: (() => void) | undefined;

function dialogOf(doc: Document): HTMLElement | null {
  return doc.getElementById(FIRST_PAINT.dialog);
}

// The frame's video lets go of the stream before it goes: removed while it plays, Chromium pauses
// it, and that pause copies its 4K frame on the main thread (see letStreamGo), maybe just as the
// shutter is pressed. The screen's video, which shows the same stream, has drawn pictures of its
// own by then (retireFrame), and keeps drawing.
function removeFrame(doc: Document): void {
  const frame = doc.getElementById(FIRST_PAINT.frame);
  const video = frame?.querySelector('video');
  if (video) letStreamGo(video);
  frame?.remove();
  frameLetsGo?.();
  frameLetsGo = undefined;
}

/** Removes the whole drawing, unless a capture screen has claimed it: for a start elsewhere. */
export function dropFirstPaint(doc: Document = document): void {
  if (claimed) return;
  claimed = true;
  dialogOf(doc)?.remove();
  removeFrame(doc);
}

function stateOf(dialog: HTMLElement): FirstPaintState {
  const outcome = dialog.getAttribute(FIRST_PAINT.outcome) as DialogOutcome | null;
  const input = dialog.querySelector('input');
  if (outcome === 'dismissed' || !input) return { kind: 'dismissed' };
  if (outcome === 'confirmed') return { kind: 'confirmed', text: input.value };
  const start = input.selectionStart;
  const end = input.selectionEnd;
  return {
    kind: 'open',
    text: input.value,
    selection: start === null || end === null ? null : { start, end },
    scanPressed: dialog.hasAttribute(FIRST_PAINT.scanPressed),
  };
}

/**
 * The frame goes once the screen's own camera view shows the camera, so that the live image
 * never blinks to black in between; until then taps and assistive technology pass it
 * by, to the screen beneath.
 */
function retireFrame(doc: Document): void {
  const frame = doc.getElementById(FIRST_PAINT.frame);
  if (!frame) return;
  // Without the camera in it (none yet, none at all, refused) it shows what the screen shows.
  if (!frame.querySelector('video')?.srcObject) {
    removeFrame(doc);
    return;
  }
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.pointerEvents = 'none';
  // Chromium stops drawing a video that an opaque layer covers whole, and takes a frame to start
  // again once uncovered: a frame not quite opaque lets the screen's video go on drawing beneath
  // it, over the same picture.
  frame.style.opacity = '0.99';
  let watched: { video: HTMLVideoElement; stop: () => void } | undefined;
  const timer = setTimeout(() => done(), FRAME_HANDOVER_MS);
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    watched?.stop();
    watched = undefined;
    removeFrame(doc);
  };
  // The screen's camera view puts a video in the screen once its camera is open; the frame goes
  // once that video has drawn a few pictures. A view drawn anew may replace its video: the new
  // one is watched from its own start.
  const watch = () => {
    const video = doc.querySelector<HTMLVideoElement>('#root video');
    if (watched?.video === video) return;
    watched?.stop();
    watched = undefined;
    if (!video) return;
    if (typeof video.requestVideoFrameCallback !== 'function') {
      done();
      return;
    }
    watched = { video, stop: whenDrawing(video, done) };
  };
  const observer = new MutationObserver(watch);
  const root = doc.getElementById('root');
  if (root) observer.observe(root, { childList: true, subtree: true });
  watch();
}

/**
 * The page's drawing, for the first capture screen of a start; undefined for later screens and
 * for pages without one (a start elsewhere, a test).
 */
export function claimFirstPaint(doc: Document = document): FirstPaintClaim | undefined {
  if (claimed || !doc.getElementById(FIRST_PAINT.frame)) return undefined;
  claimed = true;
  retireFrame(doc);
  let taken = false;
  const take = () => {
    const dialog = taken ? null : dialogOf(doc);
    taken = true;
    return dialog;
  };
  return {
    drop: () => take()?.remove(),
    dialog: () => {
      const dialog = take();
      if (!dialog) return undefined;
      const now = stateOf(dialog);
      if (now.kind !== 'open') {
        dialog.remove();
        return now;
      }
      return {
        ...now,
        handOver: () => {
          const last = stateOf(dialog);
          dialog.remove();
          return last;
        },
      };
    },
  };
}

/**
 * Shows the camera that start-up is opening in the page's own frame, as soon as it is open, while
 * the app's screens still load. The stream is not the frame's: it only stops showing it. While the
 * frame is in the page, `hold` keeps the opening from being given up for want of a taker: on a slow
 * network the screens' code can take longer than that wait, and the live image would go black.
 * Completes once the frame has drawn the camera's first image, or there is none to draw.
 */
export function showInFirstPaintFrame(opening: Promise<MediaStream>, hold: () => () => void, doc: Document = document): Promise<void> {
  if (doc.getElementById(FIRST_PAINT.frame) && !frameLetsGo) frameLetsGo = hold();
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

/**
 * The page's own video, in its camera box; undefined where there is no box or no way to tell
 * when a video has drawn. It is not in the page's first frame, whose layout it would lengthen:
 * it is made once that frame is on screen, before the camera opens, or else when it has opened.
 */
export function firstPaintVideo(doc: Document = document): HTMLVideoElement | undefined {
  const room = doc.querySelector(`#${FIRST_PAINT.frame} [data-live-image]`);
  if (!room) return undefined;
  const made = room.querySelector('video');
  if (made) return made;
  const video = doc.createElement('video');
  if (typeof video.requestVideoFrameCallback !== 'function') return undefined;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain';
  room.append(video);
  return video;
}
