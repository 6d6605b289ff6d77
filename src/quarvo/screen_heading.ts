import { useEffect, useRef } from 'react';
import { useRouteLayer } from '../platform/router/route_context';

/**
 * The heading of a screen takes the focus whenever the screen comes to the top of the stack, so a
 * screen reader says where the user now is. Focus already inside the screen (a field) stays.
 * Give the ref to the screen's h1, which needs tabIndex -1.
 */
export function useScreenHeading<T extends HTMLElement>() {
  const { isTop, element } = useRouteLayer();
  const ref = useRef<T>(null);
  useEffect(() => {
    const heading = ref.current;
    if (!isTop || !heading) return;
    const focused = document.activeElement;
    if (focused && focused !== document.body && element.contains(focused)) return;
    heading.focus({ preventScroll: true });
  }, [isTop, element]);
  return ref;
}
