/** Where the engine has no idle callbacks, the task waits this long instead. */
const NO_IDLE_MS = 300;

/**
 * Runs `task` once the main thread has nothing else to do, and after `timeoutMs` at the latest.
 * Returns the cancellation.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, Math.min(NO_IDLE_MS, timeoutMs));
  return () => clearTimeout(timer);
}
