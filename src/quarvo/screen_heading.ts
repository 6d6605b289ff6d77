import { useEffect, useRef } from 'react';
import { afterNextPaint } from '../platform/after_paint';
import { useRoutePlace } from '../platform/router/route_context';

/**
 * The heading of a screen takes the focus whenever the screen comes to the top of the stack, so a
 * screen reader says where the user now is. Focus already inside the screen (a field) stays.
 * Give the ref to the screen's h1, which needs tabIndex -1. The screen is not drawn again for it.
 */
export function useScreenHeading<T extends HTMLElement>() {
  const { element, position } = useRoutePlace();
  const ref = useRef<T>(null);
  useEffect(() => {
    const takeFocus = (isTop: boolean) => {
      const heading = ref.current;
      if (!isTop || !heading) return;
      const focused = document.activeElement;
      if (focused && focused !== document.body && element.contains(focused)) return;
      // Nor does focus in a modal dialog over the screen: the page's own drawn dialog, which the
      // user may be typing in until the app's dialog takes its place a moment later.
      if (focused?.closest('[aria-modal="true"]')) return;
      heading.focus({ preventScroll: true });
    };
    // The heading takes the focus once the screen is on the display, new or come back to the top:
    // focused before that frame, it made the engine lay the screen out there and then, in the
    // task that showed it, and that task alone grew long enough to hold the screen on a slow
    // phone; the frame does the same work anyway.
    let cancel = afterNextPaint(() => takeFocus(position.position.isTop));
    const stop = position.addListener(() => {
      cancel();
      cancel = afterNextPaint(() => takeFocus(position.position.isTop));
    });
    return () => {
      cancel();
      stop();
    };
  }, [element, position]);
  return ref;
}
