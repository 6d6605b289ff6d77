/*
 * Checks when afterPicturesDrawn runs its task, with time and frames under the tests' control.
 * Timers are faked and requestAnimationFrame only queues its callback, so nothing is drawn until a
 * test calls drawFrame, and the time limits pass only when the clock is advanced. Pictures are
 * bare event targets handed over through a fake root. The inner group adds pictures announced
 * through pictureComing, whose promises also need settle() before their effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPicturesDrawn, pictureComing } from './after_paint';

/** A picture of the page as the helper sees it: loaded or not, and its load and error events. */
class FakePicture extends EventTarget {
  constructor(public complete: boolean) {
    super();
  }
}

/**
 * The selector is ignored and the same objects come back on each query, so a later check sees
 * whatever `complete` holds by then.
 */
const rootOf = (...pictures: FakePicture[]) => ({ querySelectorAll: () => pictures }) as unknown as ParentNode;

let frames: FrameRequestCallback[] = [];

/** One drawn frame: its frame callbacks, then the tasks they post. */
function drawFrame() {
  // The queue is swapped before its callbacks run, so a frame requested from here on waits for the
  // next drawFrame.
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
  // Advancing by zero fires the zero-delay tasks the callbacks posted, yet leaves the clock where
  // it was, so the 100 ms fallback for pages without frames stays out of play.
  vi.advanceTimersByTime(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling removes nothing from the queue: a cancelled callback still runs in the next
  // drawFrame, and the helper's own `done` flag has to stop the task.
  vi.stubGlobal('cancelAnimationFrame', () => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPicturesDrawn', () => {
  it('runs after the next frame when every picture is in by then', () => {
    const task = vi.fn();
    afterPicturesDrawn(task, rootOf(new FakePicture(true)));
    expect(task).not.toHaveBeenCalled();
    drawFrame();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each(['load', 'error'])('waits past that frame for a picture still loading, then for the frame after its %s', (settles) => {
    const task = vi.fn();
    const late = new FakePicture(false);
    afterPicturesDrawn(task, rootOf(new FakePicture(true), late));
    // This frame runs the check, which finds the late picture and starts listening; the second
    // shows that more frames alone do not release the task.
    drawFrame();
    drawFrame();
    expect(task).not.toHaveBeenCalled();
    late.dispatchEvent(new Event(settles));
    expect(task).not.toHaveBeenCalled();
    drawFrame();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('waits for the last of several pictures', () => {
    const task = vi.fn();
    const pictures = [new FakePicture(false), new FakePicture(false)];
    afterPicturesDrawn(task, rootOf(...pictures));
    drawFrame();
    pictures[0]?.dispatchEvent(new Event('load'));
    drawFrame();
    expect(task).not.toHaveBeenCalled();
    pictures[1]?.dispatchEvent(new Event('load'));
    drawFrame();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('gives up on a picture that never settles, half a second after the frame', () => {
    const task = vi.fn();
    afterPicturesDrawn(task, rootOf(new FakePicture(false)));
    drawFrame();
    // The 500 ms count from the check in the frame just drawn, so 499 is the last moment of
    // waiting. The one after ends the wait, and the task still needs another frame.
    vi.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    drawFrame();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    { when: 'before the frame', at: 0 },
    { when: 'while a picture loads', at: 1 },
  ])('once cancelled $when, never runs', ({ at }) => {
    const task = vi.fn();
    const late = new FakePicture(false);
    const cancel = afterPicturesDrawn(task, rootOf(late));
    // With 0 the check has not run yet; with 1 it has, and cancelling must also undo its picture
    // listeners and its timer.
    for (let frame = 0; frame < at; frame++) drawFrame();
    cancel();
    late.dispatchEvent(new Event('load'));
    for (let frame = 0; frame < 3; frame++) drawFrame();
    // Long enough to pass both the 100 ms frame fallback and the 500 ms picture limit, had either
    // been left running.
    vi.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
  });

  describe('with a picture said to be coming', () => {
    /** A picture the screen will draw once `draw` (or `fail`) is called. */
    function coming() {
      let draw = () => {};
      let fail = () => {};
      // The helper keeps announced pictures in module state that outlives a test, so each test has
      // to settle its picture or let its three seconds run out; otherwise the next one would wait
      // for it.
      pictureComing(
        new Promise<void>((done, refuse) => {
          draw = done;
          fail = () => refuse(new Error('never drawn'));
        }),
      );
      // A promise runs its executor at once, so both names already hold the real functions here.
      return { draw, fail };
    }
    /** Lets the promises that settled run their callbacks. */
    const settle = () => vi.advanceTimersByTimeAsync(0);

    it.each(['draw', 'fail'] as const)('waits for it to %s, then for the frame that draws it and the one after, whatever the elements show', async (end) => {
      const task = vi.fn();
      const picture = coming();
      afterPicturesDrawn(task, rootOf(new FakePicture(true)));
      drawFrame();
      drawFrame();
      await settle();
      expect(task).not.toHaveBeenCalled();
      picture[end]();
      // Settling the promise only requests the next frame; the task must not run from the promise
      // callbacks themselves.
      await settle();
      expect(task).not.toHaveBeenCalled();
      // The frame that draws the picture: it may still be on its way to the display.
      drawFrame();
      expect(task).not.toHaveBeenCalled();
      // After this second frame the check runs again, finds nothing coming or loading, and calls
      // the task without a third.
      drawFrame();
      expect(task).toHaveBeenCalledTimes(1);
    });

    it('then waits for an element that has just been given it and still loads it', async () => {
      const task = vi.fn();
      const picture = coming();
      const element = new FakePicture(true);
      afterPicturesDrawn(task, rootOf(element));
      drawFrame();
      // Stands for an element that was complete and has just got a new source: the check made
      // after the two frames must read the value afresh.
      element.complete = false;
      picture.draw();
      await settle();
      drawFrame();
      drawFrame();
      expect(task).not.toHaveBeenCalled();
      element.dispatchEvent(new Event('load'));
      drawFrame();
      expect(task).toHaveBeenCalledTimes(1);
    });

    it('gives up on one that never comes after three seconds', async () => {
      const task = vi.fn();
      coming();
      afterPicturesDrawn(task, rootOf());
      drawFrame();
      // The limit runs from the announcement, not from the frame, and the clock has not moved
      // since: 2,999 + 1 reaches it exactly.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(task).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      drawFrame();
      drawFrame();
      expect(task).toHaveBeenCalledTimes(1);
    });

    it('is not waited for once drawn: later work runs after the next frame', async () => {
      coming().draw();
      // Takes the picture off the list before the work is queued, so the check after the next
      // frame finds nothing to wait for.
      await settle();
      const task = vi.fn();
      afterPicturesDrawn(task, rootOf(new FakePicture(true)));
      drawFrame();
      expect(task).toHaveBeenCalledTimes(1);
    });
  });
});
