export interface Timers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (id: unknown) => void;
}

export const platformTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Settles like `outcome`, or with `fallback()` once `ms` have passed. The operation itself is
 * not cancelled; whatever it yields after the limit goes nowhere. The timer lives no longer
 * than the operation.
 */
export function withTimeLimit<T>(outcome: Promise<T>, ms: number, fallback: () => T, timers: Timers = platformTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(fallback()), ms);
    outcome.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
