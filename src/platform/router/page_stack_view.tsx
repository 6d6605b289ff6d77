import { Component, memo, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import type { Router, StackEntry } from './router';
import { PositionWatch, RouteLayerContext, RoutePlaceContext, type RouteLayer, type RoutePlace } from './route_context';

interface BoundaryProps {
  readonly fallback: (error: Error) => ReactNode;
  readonly children: ReactNode;
}

class PageErrorBoundary extends Component<BoundaryProps, { error: Error | undefined }> {
  override state = { error: undefined as Error | undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.debug('page build failed', error, info.componentStack);
  }

  override render() {
    return this.state.error ? this.props.fallback(this.state.error) : this.props.children;
  }
}

/**
 * A route's content, built once for the route's life: a push elsewhere on the stack neither
 * builds it again nor draws it again, unless what the route knows of its place changes.
 */
const LayerContent = memo(function LayerContent({ entry, layer, place }: { entry: StackEntry; layer: RouteLayer; place: RoutePlace }) {
  const content = useMemo(() => (entry.kind === 'page' ? entry.build() : entry.build({ close: entry.close })), [entry]);
  return (
    <RoutePlaceContext.Provider value={place}>
      <RouteLayerContext.Provider value={layer}>
        <PageErrorBoundary fallback={(error) => layer.router.errorPage(entry, error)}>{content}</PageErrorBoundary>
      </RouteLayerContext.Provider>
    </RoutePlaceContext.Provider>
  );
});

const Layer = memo(function Layer({ router, entry, index, isTop, coveredByPage, ahead = false }: {
  router: Router;
  entry: StackEntry;
  index: number;
  isTop: boolean;
  coveredByPage: boolean;
  /** A page built ahead: laid out, but not painted, and out of reach of input and assistive technology. */
  ahead?: boolean;
}) {
  // Content is drawn once the layer's element exists, so that modal content can scope itself to it
  // (a dialog must hide only what lies beneath it within the stack, not the whole document).
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const layer = useMemo<RouteLayer | undefined>(
    () => (element ? { router, entryId: entry.id, isTop, coveredByPage, element } : undefined),
    [router, entry.id, isTop, coveredByPage, element],
  );
  const [position] = useState(() => new PositionWatch({ isTop, coveredByPage }));
  const place = useMemo<RoutePlace | undefined>(() => (element ? { router, entryId: entry.id, element, position } : undefined), [router, entry.id, element, position]);
  // Told in the commit that moves the route, before its frame: what waits for a page built ahead
  // to come on top (its buttons' guard, an offered address) starts in the task that shows it.
  useLayoutEffect(() => position.set({ isTop, coveredByPage }), [position, isTop, coveredByPage]);
  return (
    <div
      ref={setElement}
      // Not a layer of the stack until shown.
      data-route-layer={ahead ? undefined : entry.kind}
      data-page-ahead={ahead || undefined}
      data-location={entry.location}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: index + 1,
        isolation: 'isolate',
        // Hidden, not left out of the layout: shown, the page then needs a paint and no more.
        visibility: coveredByPage || ahead ? 'hidden' : 'visible',
        pointerEvents: entry.kind === 'modal' && !isTop ? 'none' : undefined,
        overflow: 'hidden',
      }}
    >
      {layer && place && <LayerContent entry={entry} layer={layer} place={place} />}
    </div>
  );
});

/** Draws the whole stack: every route on it is mounted; only the top one takes input. */
export function PageStackView({ router }: { router: Router }) {
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot);
  const ahead = useSyncExternalStore(router.subscribe, router.getAhead);
  const lastPage = entries.findLastIndex((entry) => entry.kind === 'page');
  const layers = entries.map((entry, index) => (
    <Layer
      key={entry.id}
      router={router}
      entry={entry}
      index={index}
      isTop={index === entries.length - 1}
      coveredByPage={index < lastPage}
    />
  ));
  // In the same list, last, as it will be once shown: its layer then goes on, built already.
  if (ahead) layers.push(<Layer key={ahead.id} router={router} entry={ahead} index={entries.length} isTop={false} coveredByPage={false} ahead />);
  return <>{layers}</>;
}
