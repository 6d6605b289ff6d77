import type { RouteState } from '../../platform/router/types';
import { TransitionInfo } from './transition_info';

export type ParamLoader = (value: string) => Promise<unknown>;

const TRANSITION_INFO_KEY = '__transition_info__';

/** Readers over the router's state of a route. */
export const RouterStateExtensions = {
  /** A new, empty map on every read; nothing feeds it yet. */
  extraMap(_state: RouteState): Map<string, unknown> {
    return new Map();
  },

  /** Path parameters, then query parameters, then extras; a later source wins on the same key. */
  allParams(state: RouteState): Map<string, unknown> {
    const all = new Map<string, unknown>();
    for (const [key, value] of Object.entries(state.pathParameters)) all.set(key, value);
    for (const [key, value] of Object.entries(state.queryParameters)) all.set(key, value);
    for (const [key, value] of RouterStateExtensions.extraMap(state)) all.set(key, value);
    return all;
  },

  transitionInfo(state: RouteState): TransitionInfo {
    const extra = RouterStateExtensions.extraMap(state);
    const info = extra.get(TRANSITION_INFO_KEY);
    return extra.has(TRANSITION_INFO_KEY) && info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
  },
};

/** The parameters of one page build, with the loaders of those that must be loaded first. */
export class QuarvoParameters {
  readonly loadedValues = new Map<string, unknown>();

  constructor(
    readonly routeState: RouteState,
    readonly paramLoaders: ReadonlyMap<string, ParamLoader> = new Map(),
  ) {}

  isAsyncParam([key, value]: readonly [string, unknown]): boolean {
    return this.paramLoaders.has(key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return [...RouterStateExtensions.allParams(this.routeState)].some((entry) => this.isAsyncParam(entry));
  }

  async completeFutures(): Promise<boolean> {
    const pending = [...RouterStateExtensions.allParams(this.routeState)].filter((entry) => this.isAsyncParam(entry));
    const loads = pending.map(async ([key, value]) => {
      const loader = this.paramLoaders.get(key);
      let result: unknown;
      try {
        result = loader ? await loader(value as string) : undefined;
      } catch {
        result = undefined;
      }
      if (result === undefined || result === null) return false;
      this.loadedValues.set(key, result);
      return true;
    });
    let results: boolean[];
    try {
      results = await Promise.all(loads);
    } catch {
      results = [false];
    }
    return results.every(Boolean);
  }
}
