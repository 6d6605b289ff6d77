import type { CameraDescription, CameraSessionValue } from './types';

/** The state every session starts in: nothing opened yet. */
export function initialSessionValue(description: CameraDescription): CameraSessionValue {
  return {
    isInitialized: false,
    isTakingPicture: false,
    flashMode: 'auto',
    description,
    stream: undefined,
    previewSize: undefined,
    isReleased: false,
    stopped: undefined,
    offersPointOfInterest: false,
  };
}

/** A session's state and its watchers: every change replaces the value and tells them. */
export abstract class ObservableSession {
  protected current: CameraSessionValue;
  private readonly listeners = new Set<() => void>();

  protected constructor(description: CameraDescription) {
    this.current = initialSessionValue(description);
  }

  get value(): CameraSessionValue {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected update(change: Partial<CameraSessionValue>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
