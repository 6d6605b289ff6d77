/**
 * The camera image that is on screen now, for views that show the same camera without opening it
 * a second time (Android refuses a second camera while one is held).
 */
const shown: MediaStream[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function isLive(stream: MediaStream): boolean {
  return stream.getVideoTracks().some((track) => track.readyState === 'live');
}

/** Called by the view that shows `stream`; the returned function is called when it stops. */
export function registerLiveStream(stream: MediaStream): () => void {
  shown.push(stream);
  changed();
  return () => {
    const index = shown.lastIndexOf(stream);
    if (index >= 0) shown.splice(index, 1);
    changed();
  };
}

/** The live stream shown last, if a camera is on screen. */
export function currentLiveStream(): MediaStream | undefined {
  return shown.findLast(isLive);
}

/** Runs `listener` whenever a stream starts or stops being shown; returns the unsubscribe. */
export function subscribeLiveStream(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
