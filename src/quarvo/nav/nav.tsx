import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../platform/change_notifier';
import { Router } from '../../platform/router/router';
import type { PageSpec, RouteDefinition, RouteState } from '../../platform/router/types';
import { PreviewScreen } from '../../pages/home_page/preview_screen';
import { TakePictureWidget } from '../../pages/take_picture/take_picture_widget';
import { DeferredScreen } from './deferred_screen';
import { QuarvoParameters, RouterStateExtensions, type ParamLoader } from './quarvo_parameters';

export { QuarvoParameters, RouterStateExtensions } from './quarvo_parameters';
export { TransitionInfo, TransitionKind } from './transition_info';

/** The router's refresh signal, made by the app root. Despite its name it carries no app state, and nothing makes it notify. */
export class AppStateNotifier extends ChangeNotifier {}

type ScreenBuilder = (params: QuarvoParameters) => ReactNode;

/** One entry of the route table. */
export class QuarvoRoute {
  readonly paramLoaders: ReadonlyMap<string, ParamLoader>;
  readonly childRoutes: readonly RouteDefinition[];
  /** A cold start here opens on the capture screen: the page comes with that screen drawn. */
  readonly isStart: boolean;

  constructor(
    readonly name: string,
    readonly path: string,
    readonly builder: ScreenBuilder,
    options: { paramLoaders?: ReadonlyMap<string, ParamLoader>; childRoutes?: readonly RouteDefinition[]; isStart?: boolean } = {},
  ) {
    this.paramLoaders = options.paramLoaders ?? new Map();
    this.childRoutes = options.childRoutes ?? [];
    this.isStart = options.isStart ?? false;
    Object.freeze(this);
  }

  toRoute(): RouteDefinition {
    return { name: this.name, path: this.path, pageBuilder: (state) => this.buildPage(state) };
  }

  private buildPage(state: RouteState): PageSpec {
    const params = new QuarvoParameters(state, this.paramLoaders);
    const child = params.hasFutures ? <DeferredScreen params={params} build={this.builder} /> : this.builder(params);
    const transition = RouterStateExtensions.transitionInfo(state);
    const page: PageSpec = { key: state.pageKey, child, maintainState: true, fullscreenDialog: false };
    return transition.hasCustomTransition
      ? { ...page, customTransition: { kind: transition.transitionKind, durationMs: transition.duration } }
      : page;
  }
}

export const routeTable: readonly QuarvoRoute[] = [
  new QuarvoRoute('_initialize', '/', () => <TakePictureWidget />, { isStart: true }),
  new QuarvoRoute('HomePage', '/homePage', () => <PreviewScreen />),
  new QuarvoRoute('TakePicture', '/takePicture', () => <TakePictureWidget />, { isStart: true }),
];

/** The paths whose page is built with the capture screen and its end-point dialog already drawn. */
export function startPaths(): readonly string[] {
  return routeTable.filter((route) => route.isStart).map((route) => route.path);
}

/** The browser's own location, which the router shows at start instead of "/". */
export function platformLocation(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location.pathname + window.location.search;
}

/**
 * The app's router. `releaseLater` is when the screens beneath one that is never left go: at
 * once unless given (the app passes the scheduler it draws with).
 */
export function createRouter(
  notifier: AppStateNotifier,
  startLocation: string | undefined = platformLocation(),
  releaseLater?: (release: () => void) => void,
): Router {
  return new Router(
    {
      routes: routeTable.map((route) => route.toRoute()),
      errorBuilder: () => <TakePictureWidget />,
      refreshListenable: notifier,
      initialLocation: '/',
      debugLogDiagnostics: true,
      releaseLater,
    },
    startLocation,
  );
}
