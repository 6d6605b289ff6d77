/*
 * Tests the delayed release of hidden routes and the timing of afterNextPaint. For the first,
 * setUp hands the router a releaseLater that just stores the callback, so a test can look at the
 * stack before runQueued carries the release out. For the second, fake timers and a stubbed
 * requestAnimationFrame let a test decide when, or whether, a frame comes.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from '../after_paint';
import { ChangeNotifier } from '../change_notifier';
import { PageStackView } from './page_stack_view';
import { useWillPop } from './route_context';
import { Router } from './router';
import type { BackDisposition, RouteDefinition } from './types';

function Screen({ label, disposition }: { label: string; disposition: BackDisposition }) {
  useWillPop(() => true, disposition);
  return <h1>{label}</h1>;
}

let pushes = 0;
const route = (name: string, disposition: BackDisposition): RouteDefinition => ({
  name,
  path: `/${name}`,
  // The number is taken when the page is built, start included, so the first page pushed is number
  // 2.
  pageBuilder: (state) => ({ key: state.pageKey, child: <Screen label={`${name} ${++pushes}`} disposition={disposition} />, maintainState: true, fullscreenDialog: false }),
});

/** A router whose releases wait in a queue until the test runs them. */
function setUp() {
  pushes = 0;
  const queued: (() => void)[] = [];
  const router = new Router({
    routes: [route('start', 'ask'), route('allows', 'ask'), route('never', 'never')],
    errorBuilder: () => <p>error page</p>,
    refreshListenable: new ChangeNotifier(),
    initialLocation: '/start',
    debugLogDiagnostics: false,
    releaseLater: (release) => queued.push(release),
  });
  render(<PageStackView router={router} />);
  const push = (name: string) => act(() => router.pushNamed(name));
  // splice empties the queue before the callbacks run, so a release scheduled meanwhile would wait
  // for the next call, and later length checks count new ones alone.
  const runQueued = () => act(() => queued.splice(0).forEach((release) => release()));
  const shown = () => router.stack.map((entry) => entry.location);
  const mounted = () => screen.queryAllByRole('heading', { hidden: true }).map((heading) => heading.textContent);
  return { router, queued, push, runQueued, shown, mounted };
}

describe('routes released later', () => {
  it('stay, mounted beneath the new page, until the scheduled release runs; then they go as at once', () => {
    const { queued, push, runQueued, shown, mounted } = setUp();
    push('allows');
    push('never');
    expect(shown()).toEqual(['/start', '/allows', '/never']);
    expect(mounted()).toEqual(['start 1', 'allows 2', 'never 3']);
    expect(queued).toHaveLength(1);
    runQueued();
    expect(shown()).toEqual(['/never']);
    expect(mounted()).toEqual(['never 3']);
  });

  it('one release is scheduled at a time, and it works from the stack as it is when it runs', () => {
    const { queued, push, runQueued, shown, mounted } = setUp();
    push('never');
    push('allows');
    push('never');
    // The release asked for by never 2 is still waiting, so never 4 adds none. When it runs, it
    // goes by never 4 and also removes allows 3, which was pushed after it had been scheduled.
    expect(queued).toHaveLength(1);
    runQueued();
    expect(shown()).toEqual(['/never']);
    expect(mounted()).toEqual(['never 4']);
    // A later page that is never left schedules the next one.
    push('never');
    expect(queued).toHaveLength(1);
    runQueued();
    expect(mounted()).toEqual(['never 5']);
  });
});

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the task in a task of its own after the next frame, once', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand; the new length returned by push serves as the request
    // id.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(0);
    expect(task).not.toHaveBeenCalled();
    // Running the frame callback is not enough: the task waits for a further timer, which the next
    // advance by 0 fires.
    frames.shift()?.(0);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs it anyway when no frame comes (a hidden page), and not at all once cancelled', () => {
    vi.useFakeTimers();
    // This stub never calls back, so the fallback has to act: nothing at 99 ms, the task at 100
    // ms.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(99);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    // afterNextPaint returns its cancellation, called here at once.
    afterNextPaint(cancelled)();
    vi.advanceTimersByTime(1000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
