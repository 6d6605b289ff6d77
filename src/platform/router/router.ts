import type { ReactNode } from 'react';
import { matchRoute, parseLocation } from './location';
import type { BackDisposition, ModalHandle, ModalOptions, PageSpec, RouteState, RouterConfig, WillPop } from './types';

export interface ModalContext {
  readonly close: () => void;
}

interface EntryBase {
  readonly id: string;
  /** The location that the address bar shows while this entry is on top. */
  readonly location: string;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly build: () => ReactNode;
}

export interface ModalEntry extends EntryBase {
  readonly kind: 'modal';
  readonly options: ModalOptions;
  readonly build: (context: ModalContext) => ReactNode;
  readonly close: () => void;
}

export type StackEntry = PageEntry | ModalEntry;

type Diagnostics = (line: string) => void;

/** A page built ahead, hidden, that a later moment puts on top of the stack at once. */
export interface PageAhead {
  /** Puts the page on top; false when it was dropped, or the location has changed, meanwhile. */
  show(): boolean;
  /** The page is not wanted: it goes, unseen. Does nothing once it is shown. */
  drop(): void;
}

interface BackAnswer {
  readonly willPop: WillPop;
  readonly disposition: BackDisposition;
}

/**
 * The page stack: named routes pushed by name, plain pages and modal routes pushed directly.
 * Routes beneath the top stay in the stack (and mounted) for as long as a back action could
 * still bring them to the top. Beneath a page that the back action never leaves, none can:
 * those routes are released, so that a long session's stack stays as small as a fresh one's.
 */
export class Router {
  private entries: readonly StackEntry[] = [];
  /** The page built ahead, mounted and hidden, in no place of the stack yet. */
  private ahead: PageEntry | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly backAnswers = new Map<string, BackAnswer>();
  /** What each modal route does once it has left the stack, by whatever means. */
  private readonly departures = new Map<string, () => void>();
  private nextId = 1;
  private releasePending = false;
  private readonly log: Diagnostics;

  constructor(
    private readonly config: RouterConfig,
    platformLocation?: string,
    diagnostics: Diagnostics = (line) => console.debug(line),
  ) {
    this.log = config.debugLogDiagnostics ? diagnostics : () => {};
    this.log(`router: known routes: ${config.routes.map((r) => `${r.path} (${r.name})`).join(', ')}`);
    // The refresh signal would make the router read its location again; nothing here needs that.
    config.refreshListenable.addListener(() => this.log('router: refresh'));
    const start = platformLocation ?? config.initialLocation;
    this.log(`router: initial location ${start}`);
    this.entries = [this.pageFor(start)];
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get location(): string {
    return this.entries[this.entries.length - 1]?.location ?? this.config.initialLocation;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.entries;

  /** The page built ahead, if any: drawn hidden above the stack. */
  getAhead = (): PageEntry | undefined => this.ahead;

  /** Pushes a new page of the named route, with an identity of its own, even if one is on the stack. */
  pushNamed(name: string): void {
    const route = this.config.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    this.log(`router: pushing ${name} at ${route.path}`);
    this.setEntries([...this.entries, this.pageFor(route.path)]);
  }

  /** Pushes a plain page that belongs to no named route; the location does not change. */
  pushPage(build: () => ReactNode): void {
    this.log('router: pushing a page without a route');
    const entry: PageEntry = { kind: 'page', id: this.newId(), location: this.location, build };
    this.setEntries([...this.entries, entry]);
  }

  /**
   * Builds a plain page now, hidden and out of reach, to be pushed later at once with `show`: its
   * build and first layout are done before the moment that shows it. One at a time: a newer one
   * drops the one before. Its back answer counts only once it is shown.
   */
  preparePage(build: () => ReactNode): PageAhead {
    const entry: PageEntry = { kind: 'page', id: this.newId(), location: this.location, build };
    this.setAhead(entry);
    const drop = () => {
      if (this.ahead === entry) this.setAhead(undefined);
    };
    return {
      show: () => {
        if (this.ahead !== entry || entry.location !== this.location) {
          drop();
          return false;
        }
        this.ahead = undefined;
        this.setEntries([...this.entries, entry]);
        if (this.backAnswers.get(entry.id)?.disposition === 'never') this.releaseSoon();
        return true;
      },
      drop,
    };
  }

  /** The page built ahead goes, with its back answer, for `entry` or none. */
  private setAhead(entry: PageEntry | undefined): void {
    if (this.ahead) this.backAnswers.delete(this.ahead.id);
    this.ahead = entry;
    this.notify();
  }

  /** Opens a modal route on top; the handle closes exactly that route. */
  pushModal(build: (context: ModalContext) => ReactNode, options: ModalOptions): ModalHandle {
    const id = this.newId();
    let open = true;
    let settle: () => void = () => {};
    const closed = new Promise<void>((done) => (settle = done));
    // A handle outlives its route: closing one that was released, or closed already, does nothing.
    const close = () => {
      if (open) this.remove(id);
    };
    this.departures.set(id, () => {
      open = false;
      settle();
    });
    this.log(`router: opening ${options.label}`);
    const entry: ModalEntry = { kind: 'modal', id, location: this.location, options, build, close };
    this.setEntries([...this.entries, entry]);
    return {
      close,
      get isOpen() {
        return open;
      },
      closed,
    };
  }

  /**
   * Lets the page `entryId` answer the back action; the answer false refuses it. A page whose
   * disposition is 'never' is never left by the back action, so the routes beneath it go.
   */
  setWillPop(entryId: string, willPop: WillPop | undefined, disposition: BackDisposition = 'ask'): void {
    if (!willPop) {
      this.backAnswers.delete(entryId);
      return;
    }
    const ahead = this.ahead?.id === entryId;
    if (!ahead && !this.entries.some((entry) => entry.id === entryId)) return;
    this.backAnswers.set(entryId, { willPop, disposition });
    if (disposition === 'never' && !ahead) this.releaseSoon();
  }

  private releaseSoon(): void {
    const later = this.config.releaseLater;
    if (!later) {
      this.releaseUnreachable();
      return;
    }
    if (this.releasePending) return;
    this.releasePending = true;
    // Worked out again when it runs: the stack may have changed meanwhile.
    later(() => {
      this.releasePending = false;
      this.releaseUnreachable();
    });
  }

  /** The platform's back action, routed to the top route. Resolves with whether a route left. */
  async back(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.kind === 'modal') {
      this.log(`router: back closes ${top.options.label}`);
      top.close();
      return true;
    }
    const answer = this.backAnswers.get(top.id);
    const allowed = answer ? (await answer.willPop()) && answer.disposition !== 'never' : true;
    if (!allowed || this.entries.length < 2 || this.entries[this.entries.length - 1] !== top) {
      this.log('router: back refused');
      return false;
    }
    this.log('router: back pops the top page');
    this.remove(top.id);
    return true;
  }

  private pageFor(location: string): PageEntry {
    const id = this.newId();
    const { path, query } = parseLocation(location);
    const match = matchRoute(this.config.routes, path);
    const state: RouteState = {
      name: match?.route.name,
      path,
      pathParameters: match?.pathParameters ?? {},
      queryParameters: query,
      pageKey: `page-${id}`,
    };
    const build = (): ReactNode => {
      if (!match) return this.config.errorBuilder(state, new Error(`No route for ${location}`));
      const page: PageSpec = match.route.pageBuilder(state);
      return page.child;
    };
    return { kind: 'page', id, location, build };
  }

  /** The error page for a page whose build failed. */
  errorPage(entry: StackEntry, error: Error): ReactNode {
    this.log(`router: building ${entry.location} failed: ${error.message}`);
    const { path, query } = parseLocation(entry.location);
    return this.config.errorBuilder(
      { name: undefined, path, pathParameters: {}, queryParameters: query, pageKey: `page-${entry.id}` },
      error,
    );
  }

  /**
   * Only the back action takes a page off the stack, so nothing beneath the highest page that
   * never lets it leave can come to the top again. Modal routes above that page stay: the back
   * action still closes them.
   */
  private releaseUnreachable(): void {
    const floor = this.entries.findLastIndex((entry) => this.backAnswers.get(entry.id)?.disposition === 'never');
    if (floor < 1) return;
    const floorEntry = this.entries[floor] as StackEntry;
    this.log(`router: releasing ${floor} route(s) beneath the page at ${floorEntry.location}, which the back action never leaves`);
    this.setEntries(this.entries.slice(floor));
  }

  private remove(id: string): void {
    this.setEntries(this.entries.filter((entry) => entry.id !== id));
  }

  /** Every change of the stack goes through here, so whatever leaves it is let go of once. */
  private setEntries(next: readonly StackEntry[]): void {
    const kept = new Set(next.map((entry) => entry.id));
    const gone = this.entries.filter((entry) => !kept.has(entry.id));
    this.entries = next;
    for (const entry of gone) {
      this.backAnswers.delete(entry.id);
      const departed = this.departures.get(entry.id);
      this.departures.delete(entry.id);
      departed?.();
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private newId(): string {
    return String(this.nextId++);
  }
}
