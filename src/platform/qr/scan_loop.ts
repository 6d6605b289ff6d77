import { QrError, type QrDecoder } from './qr_decoder';

/** At most ten frames a second: enough to feel instant, little enough to leave the phone cool. */
export const SAMPLE_INTERVAL_MS = 100;

export interface ScanLoopHandlers {
  /** The codes of one frame that had any; answering true ends the loop. */
  readonly onCodes: (texts: readonly string[]) => boolean;
  /** The decoder failed; the loop has ended. */
  readonly onError: (error: QrError) => void;
}

export interface ScanLoopTimers {
  readonly now: () => number;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (timer: unknown) => void;
}

const browserTimers: ScanLoopTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

const HAVE_CURRENT_DATA = 2;

/**
 * Reads one frame of `video` at a time, the next one no sooner than `intervalMs` after the last
 * began, until a handler ends it or the returned stop is called.
 */
export function startScanLoop(
  video: HTMLVideoElement,
  decoder: QrDecoder,
  handlers: ScanLoopHandlers,
  intervalMs = SAMPLE_INTERVAL_MS,
  timers: ScanLoopTimers = browserTimers,
): () => void {
  let stopped = false;
  let timer: unknown;

  let waitingForData = false;
  const onData = () => {
    waitingForData = false;
    // Only while the loop waits on its timer: a step never overlaps another.
    if (timer === undefined) return;
    timers.clearTimeout(timer);
    void step();
  };

  const step = async () => {
    timer = undefined;
    if (stopped) return;
    const started = timers.now();
    try {
      if (video.readyState < HAVE_CURRENT_DATA) {
        // A video element just given its stream has no frame yet: the first one is read the
        // moment it arrives rather than at the next sample.
        if (!waitingForData) {
          waitingForData = true;
          video.addEventListener('loadeddata', onData, { once: true });
        }
      } else {
        if (waitingForData) {
          waitingForData = false;
          video.removeEventListener('loadeddata', onData);
        }
        const texts = await decoder.decode(video);
        if (stopped) return;
        if (texts.length > 0 && handlers.onCodes(texts)) {
          stopped = true;
          return;
        }
      }
    } catch (error) {
      if (stopped) return;
      stopped = true;
      handlers.onError(error instanceof QrError ? error : new QrError('QrDecodeFailed', String(error)));
      return;
    }
    if (!stopped) timer = timers.setTimeout(() => void step(), Math.max(0, intervalMs - (timers.now() - started)));
  };

  void step();
  return () => {
    stopped = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    video.removeEventListener('loadeddata', onData);
  };
}
