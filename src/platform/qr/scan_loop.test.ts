/*
 * Drives `startScanLoop` by hand to check its pacing, the ways it ends, and its start before the
 * video has a frame. A manual clock holds the loop's timer and a scripted decoder hands out
 * promises that the test settles. Letting queued promise callbacks run in between takes the loop
 * from an answer to its next timer. `waitingFor` then shows the state: a number while a sample is
 * scheduled, undefined while a decode is in flight or after the end.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { QrError, type QrDecoder } from './qr_decoder';
import { startScanLoop, type ScanLoopTimers } from './scan_loop';

/** A clock that moves only when the test says, with the loop's one pending timer. */
function manualTimers() {
  let time = 0;
  let pending: { at: number; run: () => void } | undefined;
  const timers: ScanLoopTimers = {
    now: () => time,
    // The stored object doubles as the timer handle, so it is never undefined, the value by which
    // the loop knows that no timer waits.
    setTimeout: (run, ms) => (pending = { at: time + ms, run }),
    clearTimeout: () => (pending = undefined),
  };
  return {
    timers,
    get waitingFor() {
      return pending && pending.at - time;
    },
    advance(ms: number) {
      time += ms;
    },
    /** Runs the pending timer, moving the clock to its time. */
    fire() {
      const next = pending;
      if (!next) throw new Error('no timer pending');
      // Cleared before the run, because a step on a video without data schedules its next timer
      // synchronously, and clearing afterwards would lose it.
      pending = undefined;
      // Keeps the clock from moving back when `advance` has already passed the due time.
      time = Math.max(time, next.at);
      next.run();
    },
  };
}

/** A decoder whose frames the test answers one by one. */
function scriptedDecoder() {
  const calls: ReturnType<typeof deferred<readonly string[]>>[] = [];
  const decoder: QrDecoder = {
    decode: () => {
      const call = deferred<readonly string[]>();
      calls.push(call);
      return call.promise;
    },
    close: () => {},
  };
  return { decoder, calls };
}

/**
 * State 4 is above the loop's threshold of 2, so the first decode starts without waiting for
 * `loadeddata`.
 */
const video = (readyState = 4) => Object.assign(new EventTarget(), { readyState }) as unknown as HTMLVideoElement;
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the scan loop', () => {
  it('reads one frame at a time, the next no sooner than 100 ms after the last began', async () => {
    const clock = manualTimers();
    const { decoder, calls } = scriptedDecoder();
    const seen: (readonly string[])[] = [];
    startScanLoop(video(), decoder, { onCodes: (texts) => (seen.push(texts), false), onError: () => {} }, 100, clock.timers);
    expect(calls).toHaveLength(1);

    clock.advance(30);
    calls[0]?.resolve([]);
    await settle();
    // The decode took 30 of the 100 ms, so 70 remain.
    expect(clock.waitingFor).toBe(70);
    clock.fire();
    expect(calls).toHaveLength(2);

    // A slow frame: the next one starts at once, and never while one is still being read.
    clock.advance(250);
    expect(calls).toHaveLength(2);
    calls[1]?.resolve(['Snapwell']);
    await settle();
    expect(seen).toEqual([['Snapwell']]);
    // The frame took 250 ms, and 100 − 250 is clamped to 0.
    expect(clock.waitingFor).toBe(0);
    clock.fire();
    expect(calls).toHaveLength(3);
  });

  it('ends when the codes are taken', async () => {
    const clock = manualTimers();
    const { decoder, calls } = scriptedDecoder();
    startScanLoop(video(), decoder, { onCodes: () => true, onError: () => {} }, 100, clock.timers);
    calls[0]?.resolve(['http://127.0.0.1:5050/upload']);
    await settle();
    expect(clock.waitingFor).toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  it('drops a frame that answers after stop, and reads no more', async () => {
    const clock = manualTimers();
    const { decoder, calls } = scriptedDecoder();
    const seen: unknown[] = [];
    const stop = startScanLoop(video(), decoder, { onCodes: (texts) => (seen.push(texts), true), onError: (e) => seen.push(e) }, 100, clock.timers);
    // The decode is in flight and no timer is set, so it is the loop's check after the await that
    // has to drop the answer.
    stop();
    calls[0]?.resolve(['http://127.0.0.1:5050/upload']);
    await settle();
    expect(seen).toEqual([]);
    expect(clock.waitingFor).toBeUndefined();
  });

  it('reports a decoder failure once and ends', async () => {
    const clock = manualTimers();
    const { decoder, calls } = scriptedDecoder();
    const errors: QrError[] = [];
    startScanLoop(video(), decoder, { onCodes: () => false, onError: (e) => errors.push(e) }, 100, clock.timers);
    calls[0]?.reject(new QrError('QrDecoderUnavailable', 'no worker'));
    await settle();
    expect(errors.map((e) => e.code)).toEqual(['QrDecoderUnavailable']);
    expect(clock.waitingFor).toBeUndefined();
  });

  it('reads the first frame the moment the video has one, and never two at once', async () => {
    const clock = manualTimers();
    const { decoder, calls } = scriptedDecoder();
    const source = Object.assign(new EventTarget(), { readyState: 0 });
    startScanLoop(source as unknown as HTMLVideoElement, decoder, { onCodes: () => false, onError: () => {} }, 100, clock.timers);
    await settle();
    expect(calls).toHaveLength(0);
    // The sample timer is set even while the loop listens for data, so it does not depend on the
    // event alone.
    expect(clock.waitingFor).toBe(100);
    source.readyState = 2;
    // Dispatch runs the listener synchronously: the timer is cleared and the decode begun before
    // the next line.
    source.dispatchEvent(new Event('loadeddata'));
    expect(calls).toHaveLength(1);
    expect(clock.waitingFor).toBeUndefined();

    // The sample timer found the frame first: the late event starts nothing more.
    const late = Object.assign(new EventTarget(), { readyState: 0 });
    const second = scriptedDecoder();
    startScanLoop(late as unknown as HTMLVideoElement, second.decoder, { onCodes: () => false, onError: () => {} }, 100, clock.timers);
    late.readyState = 2;
    // Both loops share this clock, but the first is held in its unanswered decode with no timer,
    // so the one fired here belongs to the second.
    clock.fire();
    expect(second.calls).toHaveLength(1);
    // The step that found data has already removed the listener.
    late.dispatchEvent(new Event('loadeddata'));
    expect(second.calls).toHaveLength(1);
  });
});
