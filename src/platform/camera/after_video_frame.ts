/**
 * Runs `task` in a task of its own once `video` has a picture on screen: work that may wait for
 * the live image (but not for an idle moment, which a busy start may not give for a long while)
 * then never holds up its first frame. Returns the cancellation.
 */
export function afterVideoFrame(video: HTMLVideoElement, task: () => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let request: number | undefined;
  const run = () => {
    if (stopped) return;
    // Out of the frame's own steps: those draw the picture that is waited for here.
    timer = setTimeout(() => {
      if (!stopped) task();
    }, 0);
  };
  const onData = () => run();
  if (typeof video.requestVideoFrameCallback === 'function') {
    request = video.requestVideoFrameCallback(run);
  } else if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
    run();
  } else {
    video.addEventListener('loadeddata', onData, { once: true });
  }
  return () => {
    stopped = true;
    clearTimeout(timer);
    if (request !== undefined) video.cancelVideoFrameCallback?.(request);
    video.removeEventListener('loadeddata', onData);
  };
}
