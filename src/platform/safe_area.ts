import { useSyncExternalStore } from 'react';

export interface SafeAreaSize {
  readonly width: number;
  readonly height: number;
}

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

// While someone listens, the size is measured once per change the listeners hear: reading it
// lays out the document, and a screen reads it on every render, a new screen in the middle of
// its first commit.
let listening = 0;
let measured: SafeAreaSize | undefined;

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    measured = undefined;
    onChange();
  };
  listening += 1;
  window.addEventListener('resize', changed);
  const element = probeElement();
  const observer = element && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(changed) : undefined;
  if (element) observer?.observe(element);
  return () => {
    listening -= 1;
    if (listening === 0) measured = undefined;
    window.removeEventListener('resize', changed);
    observer?.disconnect();
  };
}

let last: SafeAreaSize = { width: 0, height: 0 };

function snapshot(): SafeAreaSize {
  if (measured && listening > 0) return measured;
  const element = probeElement();
  // Engines that lay nothing out (or know no env()) give 0: the window is the safe area there.
  const width = element?.clientWidth || window.innerWidth;
  const height = element?.clientHeight || window.innerHeight;
  if (last.width !== width || last.height !== height) last = { width, height };
  // Only a listener hears of the next change: without one, every read measures.
  if (listening > 0) measured = last;
  return last;
}

/**
 * The logical screen the layout works in: the window less the system bars and cut-outs that the
 * platform draws over it (`env(safe-area-inset-*)`, with viewport-fit=cover).
 */
export function useSafeAreaSize(): SafeAreaSize {
  return useSyncExternalStore(subscribe, snapshot);
}
