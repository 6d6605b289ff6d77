/*
 * Exercises pages that a router mounts before they are shown, rendered for real through
 * PageStackView. Screen writes its mounting, its arrival on top and its unmounting into the shared
 * events array, so that order can be checked as well as outcome. setUp empties that array, starts
 * a router at /start and hands out prepare, which builds a page ahead and returns its handle. The
 * tests then show or drop the page and compare the events, the DOM and router.stack.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { PageStackView } from './page_stack_view';
import { useRouteLayer, useWillPop, whenOnTop, useRoutePlace } from './route_context';
import { Router, type PageAhead } from './router';
import type { BackDisposition, RouteDefinition } from './types';

// What each screen went through, in order: "mount a", "on top a", "unmount a".
let events: string[] = [];

function Screen({ label, disposition = 'ask' }: { label: string; disposition?: BackDisposition }) {
  const { isTop } = useRouteLayer();
  const { position } = useRoutePlace();
  useWillPop(() => true, disposition);
  useEffect(() => {
    events.push(`mount ${label}`);
    // whenOnTop runs its task at once if the route is already on top and otherwise waits for its
    // position to change, so a page built ahead logs its mount without this event. The void turns
    // the number from push into undefined, since a returned value is taken as the clean-up.
    const stop = whenOnTop(position, () => void events.push(`on top ${label}`));
    return () => {
      stop();
      events.push(`unmount ${label}`);
    };
  }, [label, position]);
  return (
    <h1 data-top={isTop}>
      {label}
      <button>in {label}</button>
    </h1>
  );
}

const route = (name: string): RouteDefinition => ({
  name,
  path: `/${name}`,
  pageBuilder: (state) => ({ key: state.pageKey, child: <Screen label={name} />, maintainState: true, fullscreenDialog: false }),
});

function setUp() {
  events = [];
  const router = new Router({
    routes: [route('start'), route('other')],
    errorBuilder: () => <p>error page</p>,
    refreshListenable: new ChangeNotifier(),
    initialLocation: '/start',
    debugLogDiagnostics: false,
  });
  render(<PageStackView router={router} />);
  const prepare = (label: string, disposition: BackDisposition = 'ask') => {
    let ahead!: PageAhead;
    // The handle is assigned inside act, which also flushes the render, so the page is mounted by
    // the time prepare returns.
    act(() => {
      ahead = router.preparePage(() => <Screen label={label} disposition={disposition} />);
    });
    return ahead;
  };
  // The h1 selector passes over the button, whose text also contains the label. Either attribute
  // is accepted because a layer carries data-page-ahead until it is shown and data-route-layer
  // afterwards.
  const layerOf = (label: string) => screen.getByText(label, { exact: false, selector: 'h1' }).closest<HTMLElement>('[data-route-layer], [data-page-ahead]');
  return { router, prepare, layerOf };
}

describe('A page built ahead', () => {
  it('is mounted hidden, unreachable and off the stack, and shown later as the same page, on top', async () => {
    const { router, prepare, layerOf } = setUp();
    const ahead = prepare('ahead');
    expect(events).toEqual(['mount start', 'on top start', 'mount ahead']);
    expect(router.stack.map((entry) => entry.location)).toEqual(['/start']);
    const hidden = layerOf('ahead');
    // Not a layer of the stack yet.
    expect(hidden).not.toHaveAttribute('data-route-layer');
    expect(hidden).toHaveAttribute('aria-hidden', 'true');
    expect(hidden).toHaveAttribute('inert');
    expect(hidden?.style.visibility).toBe('hidden');
    // Only the capture screen's control can be reached.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['in start']);

    act(() => expect(ahead.show()).toBe(true));
    await act(async () => {});
    // Not built again: the same element, now the top of the stack.
    expect(layerOf('ahead')).toBe(hidden);
    // One event more and no second mount: showing the page changes its layer's position, which
    // sets off the task that waited in whenOnTop.
    expect(events).toEqual(['mount start', 'on top start', 'mount ahead', 'on top ahead']);
    expect(hidden?.style.visibility).toBe('visible');
    expect(hidden).toHaveAttribute('data-route-layer', 'page');
    expect(hidden).not.toHaveAttribute('data-page-ahead');
    expect(hidden).not.toHaveAttribute('aria-hidden');
    expect(router.stack).toHaveLength(2);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['in ahead']);
    // Shown, it is a page like any other: the back action leaves it, and a drop now does nothing.
    ahead.drop();
    await act(async () => expect(await router.back()).toBe(true));
    expect(router.stack).toHaveLength(1);
    expect(events.at(-1)).toBe('unmount ahead');
  });

  it('lets go of the screens beneath for a back action it never takes only once it is shown', async () => {
    const { router, prepare } = setUp();
    act(() => router.pushNamed('other'));
    const ahead = prepare('never left', 'never');
    // Start and other both stay: the mounted page has already registered its answer 'never', but
    // that has no effect on the stack yet.
    expect(router.stack).toHaveLength(2);
    expect(events).not.toContain('unmount start');
    act(() => expect(ahead.show()).toBe(true));
    await act(async () => {});
    expect(router.stack.map((entry) => entry.kind)).toEqual(['page']);
    expect(events).toContain('unmount start');
    expect(events).toContain('unmount other');
  });

  it.each([
    ['dropped', (_router: Router, ahead: PageAhead) => ahead.drop()],
    ['outdone by a newer one', (router: Router) => void router.preparePage(() => <p>newer</p>)],
    ['left behind by a change of location', (router: Router) => router.pushNamed('other')],
  ])('%s, goes unseen and is never shown', async (_case, change) => {
    const { router, prepare } = setUp();
    // With 'never', a page wrongly counted as shown would take start off the stack, which the last
    // check would notice.
    const ahead = prepare('unwanted', 'never');
    act(() => change(router, ahead));
    act(() => expect(ahead.show()).toBe(false));
    await act(async () => {});
    expect(events).toContain('unmount unwanted');
    expect(events).not.toContain('on top unwanted');
    expect(screen.queryByText('unwanted', { exact: false })).toBeNull();
    // Its back answer went with it: nothing beneath is let go of on its account.
    expect(router.stack[0]?.location).toBe('/start');
  });
});
