import { stopStream } from './stop_stream';

/** How long an opening nobody has taken stays open before it is stopped. */
export const UNCLAIMED_MS = 3000;

interface Pending {
  readonly key: string;
  readonly outcome: Promise<MediaStream>;
  /** Counting down to the discard; none while something shows the opening (`hold`). */
  timer: ReturnType<typeof setTimeout> | undefined;
  holds: number;
}

/**
 * A camera request started before anybody wants it, so that its wait overlaps start-up's own work.
 * Its stream belongs to this holder until a session that makes exactly the same request takes it
 * over, outcome and all; any other request, or nobody asking in time, stops it. So there is never a
 * stream without an owner, and never two cameras held at once.
 */
export class HeadStart {
  private pending: Pending | undefined;

  constructor(private readonly unclaimedMs = UNCLAIMED_MS) {}

  /**
   * Starts `open` for the request named `key`; one started earlier and not taken is given up. The
   * outcome it gives back is for looking at: the stream is still this holder's to stop.
   */
  start(key: string, open: () => Promise<MediaStream>): Promise<MediaStream> {
    void this.discard();
    const outcome = open();
    // A refusal belongs to whoever takes the request over; an opening nobody takes fails quietly.
    outcome.catch(() => {});
    const pending: Pending = { key, outcome, timer: undefined, holds: 0 };
    this.pending = pending;
    this.countDown(pending);
    return outcome;
  }

  /**
   * Something shows the opening held now (the page's first paint, while the screens' code is still
   * loading, however long that takes): it is not given up for want of a taker until the returned
   * function is called, and then only after the usual wait. Does nothing when nothing is held.
   */
  hold(): () => void {
    const pending = this.pending;
    if (!pending) return () => {};
    pending.holds += 1;
    clearTimeout(pending.timer);
    pending.timer = undefined;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      pending.holds -= 1;
      if (this.pending === pending) this.countDown(pending);
    };
  }

  private countDown(pending: Pending): void {
    if (pending.holds > 0) return;
    pending.timer = setTimeout(() => {
      if (this.pending === pending) void this.discard();
    }, this.unclaimedMs);
  }

  /**
   * The outcome of the request named `key`, which the caller owns from now on; undefined when
   * there is none, once any other request held here has let its camera go.
   */
  async take(key: string): Promise<Promise<MediaStream> | undefined> {
    const pending = this.pending;
    if (pending?.key === key) {
      this.pending = undefined;
      clearTimeout(pending.timer);
      return pending.outcome;
    }
    await this.discard();
    return undefined;
  }

  /** Gives up what is held; completes once its camera, if it opened, is stopped. */
  discard(): Promise<void> {
    const pending = this.pending;
    if (!pending) return Promise.resolve();
    this.pending = undefined;
    clearTimeout(pending.timer);
    return pending.outcome.then(stopStream, () => {});
  }
}
