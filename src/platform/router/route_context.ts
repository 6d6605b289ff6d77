import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { Router } from './router';
import type { BackDisposition, WillPop } from './types';

export interface RouteLayer {
  readonly router: Router;
  readonly entryId: string;
  /** Nothing lies above this route. */
  readonly isTop: boolean;
  /** A page (not only a dialog) lies above this route, so it cannot be seen. */
  readonly coveredByPage: boolean;
  /** The element that holds this route; modal content uses it as its container. */
  readonly element: HTMLElement;
}

export const RouteLayerContext = createContext<RouteLayer | undefined>(undefined);

export function useRouteLayer(): RouteLayer {
  const layer = useContext(RouteLayerContext);
  if (!layer) throw new Error('useRouteLayer outside a page of the router');
  return layer;
}

/** The navigator of the page stack this screen lies in. */
export function useRouter(): Router {
  return useRouteLayer().router;
}

/**
 * Lets this page answer the platform's back action; answering false refuses it. A page that
 * never lets the back action leave it says so with the disposition 'never'.
 */
export function useWillPop(willPop: WillPop, disposition: BackDisposition = 'ask'): void {
  const { router, entryId } = useRouteLayer();
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  // Before the first paint: the routes this page hides for good go in the same frame as it comes.
  useLayoutEffect(() => {
    router.setWillPop(entryId, () => latest.current(), disposition);
    return () => router.setWillPop(entryId, undefined);
  }, [router, entryId, disposition]);
}
