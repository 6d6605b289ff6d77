/*
 * Checks the two ways a failure leaves reportUncaught: handed to a stubbed reportError, or thrown
 * from a timer when that function is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportUncaught } from './report_uncaught';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('reportUncaught', () => {
  it('hands the failure, unchanged, to the platform report', () => {
    const report = vi.fn();
    vi.stubGlobal('reportError', report);
    const error = new Error('boom');
    reportUncaught(error);
    expect(report).toHaveBeenCalledExactlyOnceWith(error);
  });

  it('without reportError, throws it from a fresh task instead of swallowing it', () => {
    vi.stubGlobal('reportError', undefined);
    // Installed before the call, so its setTimeout is queued here and the throw surfaces inside
    // runAllTimers.
    vi.useFakeTimers();
    const error = new Error('boom');
    expect(() => reportUncaught(error)).not.toThrow();
    expect(() => vi.runAllTimers()).toThrow(error);
  });
});
