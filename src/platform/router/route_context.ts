import { createContext, useContext, useEffect, useRef } from 'react';
import type { Router } from './router';
import type { WillPop } from './types';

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

/** Lets this page answer the platform's back action; answering false refuses it. */
export function useWillPop(willPop: WillPop): void {
  const { router, entryId } = useRouteLayer();
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  useEffect(() => {
    router.setWillPop(entryId, () => latest.current());
    return () => router.setWillPop(entryId, undefined);
  }, [router, entryId]);
}
