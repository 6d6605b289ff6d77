/**
 * Hands a failure nobody handles to the platform's uncaught-error report (the console and
 * `window.onerror` in a browser), the same place a thrown exception would reach.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  // Older WebViews lack reportError; a throw from a fresh task reaches the same report.
  setTimeout(() => {
    throw error;
  });
}
