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
