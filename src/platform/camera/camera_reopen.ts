import { CameraError, type CameraDescription } from './types';

/**
 * The pause before each try to open a camera that stopped by itself. The first comes soon (the
 * system or another app often lets go within a moment); the later ones wait longer each time.
 */
export const REOPEN_PAUSES_MS: readonly number[] = [300, 1000, 2000, 4000];

/** A camera that stops again sooner than this after it came back goes on with the tries it has left. */
export const STAYS_OPEN_MS = 10_000;

/** How one try went: the camera plays, the try was left (the view went or was hidden), or its error. */
export type ReopenTry = 'open' | 'left' | CameraError;

/** What the reopening needs from the lease of the camera it opens again. */
export interface ReopenHost {
  /** The view is inserted and on screen: a try makes sense now. */
  canTry(): boolean;
  /** One opening of the camera in a new session, reported to nobody. */
  tryOpen(description: CameraDescription): Promise<ReopenTry>;
  /** The camera plays again. */
  back(): void;
  /** Every try failed; `failure` is the last one's error. */
  gaveUp(description: CameraDescription, failure: CameraError): void;
}

/**
 * Opens a camera that stopped by itself again, try after try with a growing pause, while its view
 * is on screen. Hidden meanwhile, it waits and goes on with `resume`; `cancel` gives it up (the
 * user took over, or the view went), timer and all.
 */
export class CameraReopening {
  private run = 0;
  private running = false;
  private tries = 0;
  private backAt = Number.NEGATIVE_INFINITY;
  private pending: CameraDescription | undefined;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private endPause: (() => void) | undefined;

  constructor(private readonly host: ReopenHost) {}

  /** A camera is stopped and waits to be opened again. */
  get isPending(): boolean {
    return this.pending !== undefined;
  }

  /** A try is under way or its pause runs. */
  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Starts on `description`. A camera that keeps stopping right after it came back goes on with
   * the tries left, so it ends in the failure rather than in a loop; `fresh` starts the count anew.
   */
  start(description: CameraDescription, fresh = false): void {
    this.cancel();
    if (!fresh && Date.now() - this.backAt < STAYS_OPEN_MS) this.tries = this.triesBefore;
    this.pending = description;
    void this.loop();
  }

  /** The view is on screen again: a reopening that waited goes on. */
  resume(): void {
    if (this.pending && !this.running) void this.loop();
  }

  cancel(): void {
    this.run += 1;
    this.running = false;
    this.pending = undefined;
    this.tries = 0;
    clearTimeout(this.pauseTimer);
    this.endPause?.();
    this.endPause = undefined;
  }

  // The tries used before the last success, kept for a camera that stops again soon after.
  private triesBefore = 0;

  private async loop(): Promise<void> {
    const description = this.pending;
    if (!description) return;
    const run = ++this.run;
    this.running = true;
    try {
      let failure: CameraError | undefined;
      while (this.tries < REOPEN_PAUSES_MS.length) {
        await this.pause(REOPEN_PAUSES_MS[this.tries] ?? 0);
        // Cancelled, or hidden: `resume` goes on from here.
        if (run !== this.run || !this.host.canTry()) return;
        this.tries += 1;
        let outcome: ReopenTry;
        try {
          outcome = await this.host.tryOpen(description);
        } catch (error) {
          outcome = new CameraError('CameraFailed', error instanceof Error ? error.message : String(error));
        }
        if (run !== this.run || outcome === 'left') return;
        if (outcome === 'open') {
          this.pending = undefined;
          this.backAt = Date.now();
          this.triesBefore = this.tries;
          this.tries = 0;
          this.host.back();
          return;
        }
        failure = outcome;
      }
      this.pending = undefined;
      this.tries = 0;
      if (failure) this.host.gaveUp(description, failure);
    } finally {
      if (run === this.run) this.running = false;
    }
  }

  /** Waits `ms`; a cancelled pause ends at once. */
  private pause(ms: number): Promise<void> {
    return new Promise((done) => {
      this.endPause = done;
      this.pauseTimer = setTimeout(done, ms);
    });
  }
}
