import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { ChangeNotifier } from '../change_notifier';
import type { Router } from './router';
import type { BackDisposition, WillPop } from './types';

/** Where a route lies relative to the routes above it. */
export interface LayerPosition {
  /** Nothing lies above this route. */
  readonly isTop: boolean;
  /** A page (not only a dialog) lies above this route, so it cannot be seen. */
  readonly coveredByPage: boolean;
}

export interface RouteLayer extends LayerPosition {
  readonly router: Router;
  readonly entryId: string;
  /** The element that holds this route; modal content uses it as its container. */
  readonly element: HTMLElement;
}

/** The latest position of one route, for code that acts on a change without drawing anything. */
export class PositionWatch extends ChangeNotifier {
  constructor(private current: LayerPosition) {
    super();
  }

  get position(): LayerPosition {
    return this.current;
  }

  set(position: LayerPosition): void {
    if (position.isTop === this.current.isTop && position.coveredByPage === this.current.coveredByPage) return;
    this.current = position;
    this.notifyListeners();
  }
}

/**
 * Runs `task` once the route is on top: at once when it is, or when it first comes there (a page
 * built ahead, when it is shown). Returns the cancellation, which also ends what `task` began.
 */
export function whenOnTop(position: PositionWatch, task: () => (() => void) | undefined): () => void {
  let end: (() => void) | undefined;
  const check = () => {
    if (!position.position.isTop) return;
    stop();
    end = task();
  };
  const stop = position.addListener(check);
  check();
  return () => {
    stop();
    end?.();
  };
}

/** What stays the same for a route's whole life. */
export interface RoutePlace {
  readonly router: Router;
  readonly entryId: string;
  readonly element: HTMLElement;
  readonly position: PositionWatch;
}

export const RouteLayerContext = createContext<RouteLayer | undefined>(undefined);

// Apart from the layer itself, so that a screen that only navigates is not drawn again each time
// a route comes or goes above it (the loading overlay did that to the whole preview screen).
export const RoutePlaceContext = createContext<RoutePlace | undefined>(undefined);

export function useRouteLayer(): RouteLayer {
  const layer = useContext(RouteLayerContext);
  if (!layer) throw new Error('useRouteLayer outside a page of the router');
  return layer;
}

/** The route's lasting facts; reading them does not redraw the caller when the stack above changes. */
export function useRoutePlace(): RoutePlace {
  const place = useContext(RoutePlaceContext);
  if (!place) throw new Error('useRoutePlace outside a page of the router');
  return place;
}

/** The navigator of the page stack this screen lies in. */
export function useRouter(): Router {
  return useRoutePlace().router;
}

/**
 * Lets this page answer the platform's back action; answering false refuses it. A page that
 * never lets the back action leave it says so with the disposition 'never'.
 */
export function useWillPop(willPop: WillPop, disposition: BackDisposition = 'ask'): void {
  const { router, entryId } = useRoutePlace();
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
