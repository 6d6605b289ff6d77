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
    // A new screen's heading takes the focus once the screen is on the display: focused before
    // its first frame, it made the engine lay the whole screen out there and then, ahead of that
    // frame, which does the same work anyway.
    const cancel = afterNextPaint(() => takeFocus(position.position.isTop));
    const stop = position.addListener(() => takeFocus(position.position.isTop));
    return () => {
      cancel();
      stop();
    };
  }, [element, position]);
  return ref;
}
