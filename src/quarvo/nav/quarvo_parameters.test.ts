/*
 * Pins how route state becomes page parameters and how the asynchronous ones are loaded. Each case
 * builds a plain route state, hands it to the readers or to a `QuarvoParameters`, and checks the
 * merged map, the answer of `completeFutures` and what lands in `loadedValues`. Failure is always
 * reported through that boolean, so no case expects a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import type { RouteState } from '../../platform/router/types';
import { QuarvoParameters, RouterStateExtensions, type ParamLoader } from './quarvo_parameters';
import { TransitionInfo, TransitionKind } from './transition_info';

/**
 * Name, path and page key stay fixed because the readers tested here look only at the two
 * parameter maps.
 */
function state(pathParameters: Record<string, string> = {}, queryParameters: Record<string, string> = {}): RouteState {
  return { name: 'x', path: '/x', pathParameters, queryParameters, pageKey: 'page-1' };
}

describe('RouterStateExtensions', () => {
  it('gives a new empty extra map on every read', () => {
    const s = state();
    const first = RouterStateExtensions.extraMap(s);
    // Writing into the first map shows that the entry cannot leak into a later read, which a
    // shared map would allow.
    first.set('k', 1);
    expect(RouterStateExtensions.extraMap(s)).not.toBe(first);
    expect(RouterStateExtensions.extraMap(s).size).toBe(0);
  });

  // The order of `want` counts, since the map is spread into an array. In the third row `id` is
  // set to 'p' and then overwritten with 'q'; a Map keeps a key's first position, so `id` still
  // comes before `a`.
  it.each<{ path: Record<string, string>; query: Record<string, string>; want: [string, string][] }>([
    { path: {}, query: {}, want: [] },
    { path: { id: 'p' }, query: {}, want: [['id', 'p']] },
    { path: { id: 'p', a: '1' }, query: { id: 'q' }, want: [['id', 'q'], ['a', '1']] },
    { path: {}, query: { b: '2' }, want: [['b', '2']] },
  ])('allParams of path $path and query $query', ({ path, query, want }) => {
    expect([...RouterStateExtensions.allParams(state(path, query))]).toEqual(want);
  });

  it('falls back to the app default transition', () => {
    const info = RouterStateExtensions.transitionInfo(state());
    expect(info).toEqual(new TransitionInfo(false, TransitionKind.fade, 300));
    expect(TransitionInfo.appDefault).not.toBe(TransitionInfo.appDefault);
  });
});

describe('QuarvoParameters', () => {
  it('has nothing to load without loaders', async () => {
    const params = new QuarvoParameters(state({ id: '7' }));
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
  });

  // Undefined, null and a rejection all end the same way: the answer is false and the key is never
  // stored.
  it.each([
    { name: 'a value', loader: async (v: string) => `loaded ${v}`, ok: true, stored: 'loaded 7' },
    { name: 'nothing', loader: async () => undefined, ok: false, stored: undefined },
    { name: 'null', loader: async () => null, ok: false, stored: undefined },
    { name: 'a failure', loader: async () => Promise.reject(new Error('boom')), ok: false, stored: undefined },
  ])('a loader that completes with $name', async ({ loader, ok, stored }) => {
    const params = new QuarvoParameters(state({ id: '7' }), new Map([['id', loader]]));
    expect(params.hasFutures).toBe(true);
    await expect(params.completeFutures()).resolves.toBe(ok);
    expect(params.loadedValues.get('id')).toBe(stored);
    expect(params.loadedValues.has('id')).toBe(stored !== undefined);
  });

  it('is false when any one of several loads fails, and keeps the ones that worked', async () => {
    const params = new QuarvoParameters(
      state({ a: '1' }, { b: '2' }),
      new Map<string, ParamLoader>([
        ['a', async (v: string) => Number(v)],
        ['b', async () => undefined],
      ]),
    );
    // The load of `a` stores the number 1 even though `b` yields undefined, so a false answer does
    // not mean that `loadedValues` is empty.
    await expect(params.completeFutures()).resolves.toBe(false);
    expect([...params.loadedValues]).toEqual([['a', 1]]);
  });

  it('loads a parameter only when a loader is registered for its key', () => {
    const params = new QuarvoParameters(state({ other: '1' }), new Map([['id', async () => 1]]));
    // Both conditions are needed: a loader under the key and a string value. The number 3 fails
    // the second, `other` the first.
    expect(params.isAsyncParam(['id', 'x'])).toBe(true);
    expect(params.isAsyncParam(['id', 3])).toBe(false);
    expect(params.isAsyncParam(['other', 'x'])).toBe(false);
    expect(params.hasFutures).toBe(false);
  });
});
