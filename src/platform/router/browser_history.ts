import type { Router } from './router';

interface Marker {
  readonly snapwell: 'base' | 'top';
}

function isTop(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Marker).snapwell === 'top';
}

/**
 * Keeps the address bar on the router's location and turns the browser's back button into the
 * router's back action. The history holds two entries of ours: leaving the top one is a back
 * action, after which the top entry is restored, so a refused back changes nothing the user sees.
 */
export function bindBrowserHistory(router: Router, win: Window = window): () => void {
  const history = win.history;
  let shown = router.location;
  history.replaceState({ snapwell: 'base' } satisfies Marker, '', shown);
  history.pushState({ snapwell: 'top' } satisfies Marker, '', shown);

  const unsubscribe = router.subscribe(() => {
    if (router.location === shown) return;
    shown = router.location;
    history.replaceState({ snapwell: 'top' } satisfies Marker, '', shown);
  });

  const onPopState = (event: PopStateEvent) => {
    if (isTop(event.state)) return;
    history.pushState({ snapwell: 'top' } satisfies Marker, '', shown);
    void router.back();
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
