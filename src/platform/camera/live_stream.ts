function isLive(stream: MediaStream): boolean {
  return stream.getVideoTracks().some((track) => track.readyState === 'live');
}

/**
 * The camera images on screen, for views that show the same camera without opening it a second
 * time (Android refuses a second camera while one is held).
 */
export class LiveStreams {
  private readonly shown: MediaStream[] = [];
  private readonly listeners = new Set<() => void>();

  /** Called by the view that shows `stream`; the returned function is called when it stops. */
  register(stream: MediaStream): () => void {
    this.shown.push(stream);
    this.changed();
    return () => {
      const index = this.shown.lastIndexOf(stream);
      if (index >= 0) this.shown.splice(index, 1);
      this.changed();
    };
  }

  /** The live stream shown last, if a camera is on screen. */
  current(): MediaStream | undefined {
    return this.shown.findLast(isLive);
  }

  /** Runs `listener` whenever a stream starts or stops being shown; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Nothing is shown any more. */
  clear(): void {
    if (this.shown.length === 0) return;
    this.shown.length = 0;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
