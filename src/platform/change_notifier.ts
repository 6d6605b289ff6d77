/**
 * Holds a set of callbacks that a subclass fires through notifyListeners after a change; once
 * disposed, it stays empty, since later additions are ignored.
 */
export type Listener = () => void;

/** An observable object: listeners are told when it changes. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    // Loops over a copy: a listener added mid-round waits for the next one, and one removed
    // mid-round is still called.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
