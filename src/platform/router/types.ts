import type { ReactNode } from 'react';
import type { ChangeNotifier } from '../change_notifier';

/** The router's state of one page being built. */
export interface RouteState {
  readonly name: string | undefined;
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** The page's identity in the stack; stays the same across rebuilds. */
  readonly pageKey: string;
}

export interface RouteDefinition {
  readonly name: string;
  readonly path: string;
  readonly pageBuilder: (state: RouteState) => PageSpec;
}

/** What a route's page builder gives: a screen and how the page holds it. */
export interface PageSpec {
  readonly key: string;
  readonly child: ReactNode;
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
  /** A custom transition in place of the default one, when the navigation asked for one. */
  readonly customTransition?: { readonly kind: string; readonly durationMs: number };
}

export interface RouterConfig {
  readonly routes: readonly RouteDefinition[];
  readonly errorBuilder: (state: RouteState, error: Error) => ReactNode;
  readonly refreshListenable: ChangeNotifier;
  readonly initialLocation: string;
  readonly debugLogDiagnostics: boolean;
  /**
   * When the routes beneath a page that the back action never leaves go. Without it they go at
   * once, in the commit that brings the page; a scheduler given here runs the release later (the
   * app's: once that page's first frame is drawn), so that taking down the old screens (a camera
   * among them) does not hold up the new one.
   */
  readonly releaseLater?: (release: () => void) => void;
}

export interface ModalOptions {
  /** Whether a tap on the dim area outside the content closes the route. */
  readonly barrierDismissible: boolean;
  /** A name for diagnostics. */
  readonly label: string;
}

/** A handle on one modal route; close() removes exactly that route, wherever it lies. */
export interface ModalHandle {
  close(): void;
  readonly isOpen: boolean;
  /** Settles once the route has left the stack, however it was closed. */
  readonly closed: Promise<void>;
}

export type WillPop = () => Promise<boolean> | boolean;

/**
 * How a page meets the back action. 'ask': its WillPop answers each time. 'never': the back
 * action never leaves the page, whatever the WillPop answers; known ahead of time, it tells the
 * router that nothing beneath the page can be shown again.
 */
export type BackDisposition = 'ask' | 'never';
