/*
 * Drives a Router together with PageStackView through pushes, modals and back actions, and in the
 * last block ties it to the browser's history. Counter pages hold a click count, so kept or lost
 * React state shows in the button text, and their data attributes expose the layer position.
 * makeRouter builds the router with a mock log; a typical test renders it, changes the stack
 * inside act and compares the DOM with router.stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { bindBrowserHistory } from './browser_history';
import { PageStackView } from './page_stack_view';
import { useRouteLayer, useRouter, useWillPop } from './route_context';
import { Router } from './router';
import type { RouteDefinition } from './types';

function Counter({ label, refuseBack = false }: { label: string; refuseBack?: boolean }) {
  const [count, setCount] = useState(0);
  const { isTop, coveredByPage } = useRouteLayer();
  // With refuseBack the callback answers false, which makes router.back resolve to false and
  // leaves the page in place.
  useWillPop(() => !refuseBack);
  return (
    <button data-top={isTop} data-covered={coveredByPage} onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Throws while React draws it, not while the route's pageBuilder runs, so the failure reaches
 * PageErrorBoundary.
 */
function Broken(): never {
  throw new Error('cannot build');
}

function routes(): RouteDefinition[] {
  const page = (name: string, path: string, child: () => React.ReactNode): RouteDefinition => ({
    name,
    path,
    pageBuilder: (state) => ({ key: state.pageKey, child: child(), maintainState: true, fullscreenDialog: false }),
  });
  return [
    page('home', '/', () => <Counter label="home" refuseBack />),
    page('other', '/other', () => <Counter label="other" />),
    page('item', '/item/:id', () => <Counter label="item" />),
    page('broken', '/broken', () => <Broken />),
  ];
}

/**
 * A given location takes precedence over initialLocation: makeRouter('/other') starts at /other,
 * makeRouter() at /.
 */
function makeRouter(location?: string) {
  const diagnostics = vi.fn<(line: string) => void>();
  const router = new Router(
    {
      routes: routes(),
      errorBuilder: () => <p>error page</p>,
      refreshListenable: new ChangeNotifier(),
      initialLocation: '/',
      debugLogDiagnostics: true,
    },
    location,
    diagnostics,
  );
  return { router, diagnostics };
}

function buttons() {
  // hidden is needed to find the covered pages too; they come in stack order, from bottom to top.
  return screen.getAllByRole('button', { hidden: true });
}

describe('Router', () => {
  it('gives every push a page of its own and keeps the pages beneath mounted with their state', () => {
    const { router } = makeRouter();
    render(<PageStackView router={router} />);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => router.pushNamed('other'));
    fireEvent.click(screen.getByRole('button', { name: 'other 0' }));
    act(() => router.pushNamed('other'));
    act(() => router.pushNamed('other'));
    // Three pushes of the same name give three separate pages: just the first was clicked, so it
    // alone reads 1, and home keeps its own count.
    expect(buttons().map((b) => b.textContent)).toEqual(['home 1', 'other 1', 'other 0', 'other 0']);
    expect(router.stack.map((e) => e.location)).toEqual(['/', '/other', '/other', '/other']);
    expect(new Set(router.stack.map((e) => e.id)).size).toBe(4);
    // Only the top page can be seen and reached; the ones beneath are hidden from assistive technology.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['other 0']);
    expect(buttons().map((b) => b.dataset.covered)).toEqual(['true', 'true', 'true', 'false']);
  });

  it('pushes a plain page without changing the location, and modal routes that close exactly themselves', () => {
    const { router } = makeRouter('/other');
    render(<PageStackView router={router} />);
    let dialog!: ReturnType<Router['pushModal']>;
    act(() => {
      dialog = router.pushModal(() => <p>dialog</p>, { barrierDismissible: true, label: 'dialog' });
    });
    // A dialog leaves the page beneath visible, but out of reach.
    expect(buttons()[0]?.dataset).toMatchObject({ top: 'false', covered: 'false' });
    act(() => router.pushPage(() => <Counter label="plain" />));
    // A plain page brings no new location and leaves the router's as it was.
    expect(router.location).toBe('/other');
    expect(router.stack.map((e) => e.kind)).toEqual(['page', 'modal', 'page']);
    // The dialog lies in the middle now, and closing it takes out that entry alone; the second
    // close finds it gone and does nothing.
    act(() => dialog.close());
    act(() => dialog.close());
    expect(dialog.isOpen).toBe(false);
    expect(router.stack.map((e) => e.kind)).toEqual(['page', 'page']);
    expect(screen.getByRole('button', { name: 'plain 0' })).toBeInTheDocument();
  });

  it('routes the back action to the top route: modals close, a page may refuse', async () => {
    const { router } = makeRouter();
    render(<PageStackView router={router} />);
    const dialog = router.pushModal(() => <p>dialog</p>, { barrierDismissible: false, label: 'overlay' });
    await act(() => router.back());
    expect(dialog.isOpen).toBe(false);
    // Home alone is left, and it refuses.
    await act(async () => expect(await router.back()).toBe(false));
    act(() => router.pushNamed('other'));
    await act(async () => expect(await router.back()).toBe(true));
    expect(router.stack).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'home 0' })).toBeInTheDocument();
  });

  it.each([
    ['/item/42?tab=a', 'item 0'],
    ['/no/such/place', 'error page'],
    ['/broken', 'error page'],
  ])('shows %s as %s', (location, text) => {
    const { router } = makeRouter(location);
    // React reports the error thrown by Broken to the console, and the boundary logs it with
    // console.debug; both are silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<PageStackView router={router} />);
    expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
  });

  it('refuses an unknown name and writes its diagnostics to its own log', () => {
    const { router, diagnostics } = makeRouter();
    expect(() => router.pushNamed('nowhere')).toThrow('No route named "nowhere"');
    // Nothing is rendered here, so no act is needed. The refused push above has left no line in
    // the log, which thus holds three.
    router.pushNamed('other');
    expect(diagnostics.mock.calls.map(([line]) => line)).toEqual([
      'router: known routes: / (home), /other (other), /item/:id (item), /broken (broken)',
      'router: initial location /',
      'router: pushing other at /other',
    ]);
  });

  it('lets a screen push through the router it lies in', () => {
    const { router } = makeRouter();
    function Pusher() {
      const nav = useRouter();
      return <button onClick={() => nav.pushNamed('other')}>push</button>;
    }
    // Pushed before rendering: the stack belongs to the router, and the view picks it up at its
    // first draw.
    act(() => router.pushPage(() => <Pusher />));
    render(<PageStackView router={router} />);
    fireEvent.click(screen.getByRole('button', { name: 'push' }));
    expect(router.location).toBe('/other');
  });
});

describe('bindBrowserHistory', () => {
  it('keeps the address bar on the location and restores it after a refused back', async () => {
    // The tests of a file share one window, so the address is reset before the router is bound to
    // it.
    window.history.replaceState(null, '', '/');
    const { router } = makeRouter('/');
    const unbind = bindBrowserHistory(router);
    render(<PageStackView router={router} />);
    act(() => router.pushNamed('other'));
    expect(window.location.pathname).toBe('/other');
    act(() => router.pushPage(() => <Counter label="plain" refuseBack />));
    const back = vi.spyOn(router, 'back');
    window.history.back();
    // Going back in the history is asynchronous. The call is awaited first because the path is
    // already /other beforehand, and the next wait alone could pass before anything had happened.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    await vi.waitFor(() => expect(window.location.pathname).toBe('/other'), { timeout: 15_000 });
    // Home, other and the plain page: the refusal took none away.
    expect(router.stack).toHaveLength(3);
    unbind();
  });
});
