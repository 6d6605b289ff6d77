import { useSyncExternalStore } from 'react';
import type { Size } from './room_size';

/** The safe area's size: the app's viewport less the system bars and cut-outs. */
export type SafeAreaSize = Size;

// A fixed element pinned to the insets: its box is the safe area, and a ResizeObserver on it hears
// both a resize of the window and a change of the insets (a rotation moves the cut-out).
let probe: HTMLElement | undefined;

function probeElement(): HTMLElement | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  if (probe?.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.dataset.safeArea = '';
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'top:env(safe-area-inset-top,0px);right:env(safe-area-inset-right,0px);' +
    'bottom:env(safe-area-inset-bottom,0px);left:env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  return probe;
}

let last: SafeAreaSize = { width: 0, height: 0 };

function measure(): SafeAreaSize {
  const element = probeElement();
  // Engines that lay nothing out (or know no env()) give 0: the window is the safe area there.
  const width = element?.clientWidth || window.innerWidth;
  const height = element?.clientHeight || window.innerHeight;
  if (last.width !== width || last.height !== height) last = { width, height };
  return last;
}

// While anything listens, one observer keeps `last` current and a read costs nothing. Read
// afresh, the probe's size forces a layout of whatever changed since the last frame: a screen
// being built (or one being covered) paid for a layout in the middle of its build.
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function changed(): void {
  const before = last;
  if (measure() === before) return;
  for (const listener of [...listeners]) listener();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (!stopWatching) {
    measure();
    window.addEventListener('resize', changed);
    const element = probeElement();
    const observer = element && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(changed) : undefined;
    if (element) observer?.observe(element);
    stopWatching = () => {
      window.removeEventListener('resize', changed);
      observer?.disconnect();
    };
  }
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    stopWatching?.();
    stopWatching = undefined;
  };
}

function snapshot(): SafeAreaSize {
  return stopWatching ? last : measure();
}

/**
 * Keeps the safe area's size current until the returned function is called, for code that reads
 * it outside a render at a moment that must not pay for a layout (a shutter press).
 */
export function keepSafeAreaCurrent(): () => void {
  return subscribe(() => {});
}

/** The safe area's size now, outside a render; kept current (and free to read) while a screen uses it. */
export const currentSafeAreaSize = (): SafeAreaSize => snapshot();

/**
 * The logical screen the layout works in: the window less the system bars and cut-outs that the
 * platform draws over it (`env(safe-area-inset-*)`, with viewport-fit=cover).
 */
export function useSafeAreaSize(): SafeAreaSize {
  return useSyncExternalStore(subscribe, snapshot);
}
