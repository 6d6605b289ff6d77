/** A page that draws no frames (hidden, or its screen off) still gets the task within this time. */
const NO_FRAME_MS = 100;

/**
 * Runs `task` once the next frame has been drawn: work that need not come before what that
 * frame shows (letting go of a screen it hides) then does not hold it up. A hidden page draws no
 * frames, so the task runs after NO_FRAME_MS at the latest. Returns the cancellation.
 */
export function afterNextPaint(task: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(afterFrame);
    clearTimeout(fallback);
  };
  const run = () => {
    if (done) return;
    stop();
    task();
  };
  // A frame callback runs before the frame is drawn; a task it posts runs after.
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (afterFrame = setTimeout(run, 0)));
  const fallback = setTimeout(run, NO_FRAME_MS);
  return stop;
}

/**
 * Runs `task` once the frame after the next has been drawn too: the next frame's picture may
 * still be on its way to the display (a large photo is rasterised after the main thread is done
 * with its frame), and work that would hold the main thread waits until it is shown. Returns the
 * cancellation.
 */
export function afterPaintShown(task: () => void): () => void {
  let stopSecond: (() => void) | undefined;
  const stopFirst = afterNextPaint(() => (stopSecond = afterNextPaint(task)));
  return () => {
    stopFirst();
    stopSecond?.();
  };
}

/** The longest that drawn-screen work waits for pictures still loading. */
const PICTURE_WAIT_MS = 500;

/** The longest that drawn-screen work waits for pictures that a screen has said are coming. */
const COMING_WAIT_MS = 3000;

const coming = new Set<object>();
const noneComing: (() => void)[] = [];

/**
 * A screen just shown will draw a picture once `drawn` settles (a photo the camera is still
 * taking): work that waits for a screen's pictures waits for it too, up to COMING_WAIT_MS.
 */
export function pictureComing(drawn: Promise<unknown>): void {
  const entry = {};
  coming.add(entry);
  const gone = () => {
    clearTimeout(timer);
    if (!coming.delete(entry) || coming.size > 0) return;
    for (const waiter of noneComing.splice(0)) waiter();
  };
  const timer = setTimeout(gone, COMING_WAIT_MS);
  drawn.then(gone, gone);
}

/** Settles once no picture said to be coming is still on its way; undefined when none is. */
function comingDrawn(): Promise<void> | undefined {
  if (coming.size === 0) return undefined;
  return new Promise<void>((done) => noneComing.push(done));
}

/**
 * Runs `task` once the next frame has been drawn and, where that frame came before a picture in
 * `root` had loaded (or before a picture said to be coming, `pictureComing`, was drawn), once the
 * frame after the last of them has too: work that this frees the
 * main thread for (letting go of a screen that is hidden now) then does not hold up the frame
 * that shows the picture. Returns the cancellation.
 */
export function afterPicturesDrawn(task: () => void, root: ParentNode = document): () => void {
  let stopped = false;
  const stops: (() => void)[] = [];
  const stop = () => {
    stopped = true;
    for (const each of stops.splice(0)) each();
  };
  const check = () => {
    if (stopped) return;
    // A picture said to be coming: the frames that show it are the ones to keep free.
    const pending = comingDrawn();
    if (pending) {
      void pending.then(() => {
        if (!stopped) stops.push(afterPaintShown(check));
      });
      return;
    }
    const loading = [...root.querySelectorAll('img')].filter((image) => !image.complete);
    if (loading.length === 0) {
      stop();
      task();
      return;
    }
    let waiting = loading.length;
    const drawn = () => {
      if (stopped) return;
      stop();
      stops.push(afterNextPaint(task));
    };
    const settled = () => {
      waiting -= 1;
      if (waiting === 0) drawn();
    };
    for (const image of loading) {
      image.addEventListener('load', settled, { once: true });
      image.addEventListener('error', settled, { once: true });
      stops.push(() => {
        image.removeEventListener('load', settled);
        image.removeEventListener('error', settled);
      });
    }
    const timer = setTimeout(drawn, PICTURE_WAIT_MS);
    stops.push(() => clearTimeout(timer));
  };
  stops.push(afterNextPaint(check));
  return stop;
}
