/*
 * Renders a guarded button inside a route and checks which taps reach its handler while a faked
 * clock moves. `show` draws the screen, runs one frame and notes that moment in `shownAt`; `at`
 * then moves the clock to an offset from it. A test that does not use `show` has to set `shownAt`
 * itself before calling `at`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionWatch, RoutePlaceContext, type RoutePlace } from '../../platform/router/route_context';
import type { Router } from '../../platform/router/router';
import { PRESS_GUARD_MS, usePressGuard } from './press_guard';

/** In a route of the stack: on top from the start, or (a screen built ahead) not yet. */
function inRoute(children: React.ReactNode, position = new PositionWatch({ isTop: true, coveredByPage: false })) {
  // The empty router is enough here because the guard takes only `position` from its route place.
  const place: RoutePlace = { router: {} as Router, entryId: '1', element: document.body, position };
  return <RoutePlaceContext.Provider value={place}>{children}</RoutePlaceContext.Provider>;
}

function Guarded({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  const guard = usePressGuard(enabled);
  return (
    <div {...guard.handlers} data-testid="area" data-accepts-presses={guard.acceptsPresses}>
      <button onClick={onPress}>Elimina</button>
    </div>
  );
}

/** Runs time on to `ms` after the screen's first frame. */
function at(ms: number) {
  // `ms` is an offset from the first frame, not a step: `at(300)` followed by `at(900)` moves the
  // clock by 600. Offsets within one test must therefore not go down.
  act(() => vi.advanceTimersByTime(ms - (performance.now() - shownAt)));
}

let shownAt = 0;

function show(enabled = true) {
  const onPress = vi.fn();
  render(inRoute(<Guarded enabled={enabled} onPress={onPress} />));
  // The first frame draws the screen.
  act(() => vi.advanceTimersToNextFrame());
  // The faked clock stands still between advances, so this equals the time the guard stored in its
  // own frame callback, and the limits below are exact to the millisecond.
  shownAt = performance.now();
  return onPress;
}

const button = () => screen.getByRole('button', { name: 'Elimina' });
/**
 * Each event is fired on its own, so refusing the two down events does not hold back the click;
 * the guard's click handler has to stop it.
 */
const tap = () => {
  fireEvent.pointerDown(button());
  fireEvent.mouseDown(button());
  fireEvent.click(button(), { detail: 1 });
};

beforeEach(() => {
  // The guard compares `performance.now()` for a press but uses `setTimeout` for its flag, so both
  // must run on the same faked clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('usePressGuard', () => {
  // The limit belongs to the taken side: at 499 the press is below 0 + 500 and refused, at 500 it
  // no longer is.
  it.each([
    { when: 0, taken: false },
    { when: 400, taken: false },
    { when: PRESS_GUARD_MS - 1, taken: false },
    { when: PRESS_GUARD_MS, taken: true },
    { when: 900, taken: true },
  ])('a tap $when ms after the screen appeared is taken: $taken', ({ when, taken }) => {
    const onPress = show();
    at(when);
    tap();
    expect(onPress).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('a tap before the first frame is refused', () => {
    const onPress = vi.fn();
    render(inRoute(<Guarded enabled onPress={onPress} />));
    tap();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('on a screen built ahead, counts from the frame after the screen comes on top, not from its build', () => {
    const onPress = vi.fn();
    const position = new PositionWatch({ isTop: false, coveredByPage: false });
    render(inRoute(<Guarded enabled onPress={onPress} />, position));
    // Twice the guard time goes by while the screen is not on top, and the tap is still refused,
    // since no first frame has been recorded.
    act(() => vi.advanceTimersByTime(2 * PRESS_GUARD_MS));
    tap();
    expect(onPress).not.toHaveBeenCalled();
    act(() => position.set({ isTop: true, coveredByPage: false }));
    act(() => vi.advanceTimersToNextFrame());
    shownAt = performance.now();
    at(PRESS_GUARD_MS - 1);
    tap();
    expect(onPress).not.toHaveBeenCalled();
    at(PRESS_GUARD_MS);
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a press that began in the first moment stays refused however late it is let go', () => {
    const onPress = show();
    at(300);
    fireEvent.pointerDown(button());
    at(900);
    // The click is judged by its pointer press at 300, not by 900. It also clears that press, so
    // the next tap starts afresh.
    fireEvent.click(button(), { detail: 1 });
    expect(onPress).not.toHaveBeenCalled();
    // The next press is a press of its own.
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a key press counts from when it comes', () => {
    const onPress = show();
    at(100);
    // With no pointer press before it, the click is timed at its own moment: 100 is refused and
    // 600 taken, hence one call.
    fireEvent.click(button(), { detail: 0 });
    at(600);
    fireEvent.click(button(), { detail: 0 });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('marks the area once presses are taken', () => {
    show();
    expect(screen.getByTestId('area')).toHaveAttribute('data-accepts-presses', 'false');
    at(PRESS_GUARD_MS);
    expect(screen.getByTestId('area')).toHaveAttribute('data-accepts-presses', 'true');
  });

  it('switched off, it takes every press at once', () => {
    const onPress = show(false);
    // Switched off, the guard starts no timer; the flag is true from the first render.
    expect(screen.getByTestId('area')).toHaveAttribute('data-accepts-presses', 'true');
    tap();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
