/*
 * Checks which routes a router drops when a page says that the back action never leaves it, and
 * how little is drawn on a push. The screens record renders, mounts and unmounts in the shared
 * events array, which tests empty just before a step they measure. setUp resets that array and the
 * push counter, renders the stack and returns helpers: push and modal change the stack inside act,
 * while shown reads the router's list and mounted reads the DOM, so that the two can be compared.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { PageStackView } from './page_stack_view';
import { useRouteLayer, useWillPop } from './route_context';
import { Router } from './router';
import type { BackDisposition, RouteDefinition } from './types';

// What each screen went through, in order: "render a", "mount a", "unmount a".
let events: string[] = [];

function Screen({ label, disposition = 'ask', allowBack = true }: { label: string; disposition?: BackDisposition; allowBack?: boolean }) {
  const { isTop } = useRouteLayer();
  // Logged in the render body, not in an effect, so that a draw counts even when it changes
  // nothing in the DOM.
  events.push(`render ${label}`);
  useWillPop(() => allowBack, disposition);
  useEffect(() => {
    events.push(`mount ${label}`);
    return () => void events.push(`unmount ${label}`);
  }, [label]);
  return <h1 data-top={isTop}>{label}</h1>;
}

function route(name: string, child: () => React.ReactNode): RouteDefinition {
  return {
    name,
    path: `/${name}`,
    pageBuilder: (state) => ({ key: state.pageKey, child: child(), maintainState: true, fullscreenDialog: false }),
  };
}

let pushes = 0;
/**
 * One counter serves the names together, so a number tells the place in the order of pushes, not a
 * count per name: allows, allows, never become 'allows 1', 'allows 2', 'never 3'. The start page
 * has a fixed label and uses no number.
 */
const named = (base: string) => `${base} ${++pushes}`;

const routes: RouteDefinition[] = [
  route('start', () => <Screen label="start" />),
  route('allows', () => <Screen label={named('allows')} />),
  route('refusesLater', () => <Screen label={named('refusesLater')} allowBack={false} />),
  route('never', () => <Screen label={named('never')} disposition="never" />),
  route('neverButSaysYes', () => <Screen label={named('neverButSaysYes')} disposition="never" allowBack />),
];

function setUp() {
  events = [];
  pushes = 0;
  const diagnostics = vi.fn<(line: string) => void>();
  // No location is passed, so the router begins at initialLocation; the mock in third place
  // receives the diagnostic lines.
  const router = new Router(
    { routes, errorBuilder: () => <p>error page</p>, refreshListenable: new ChangeNotifier(), initialLocation: '/start', debugLogDiagnostics: true },
    undefined,
    diagnostics,
  );
  render(<PageStackView router={router} />);
  const modal = (label: string) => {
    let handle!: ReturnType<Router['pushModal']>;
    act(() => {
      handle = router.pushModal(() => <p>{label}</p>, { barrierDismissible: false, label });
    });
    return handle;
  };
  const push = (name: string) => act(() => router.pushNamed(name));
  const shown = () => router.stack.map((entry) => (entry.kind === 'modal' ? entry.options.label : entry.location));
  // Covered pages are hidden from assistive technology, and a role query skips them unless hidden
  // is set.
  const mounted = () => screen.queryAllByRole('heading', { hidden: true }).map((heading) => heading.textContent);
  return { router, diagnostics, modal, push, shown, mounted };
}

describe('routes that no back action can reach are released', () => {
  it('a page that never lets back leave it releases every route beneath it, modal routes included', async () => {
    const { router, diagnostics, modal, push, shown, mounted } = setUp();
    push('allows');
    const dialog = modal('dialog');
    push('allows');
    const overlay = modal('overlay');
    events = [];
    push('never');
    expect(shown()).toEqual(['/never']);
    expect(mounted()).toEqual(['never 3']);
    // The modals contain no Screen and so log nothing; just the three pages show up. Sorted, as
    // the order of unmounting is not part of the check.
    expect(events.filter((event) => event.startsWith('unmount')).sort()).toEqual(['unmount allows 1', 'unmount allows 2', 'unmount start']);
    // The handles know their routes are gone, however they left.
    expect([dialog.isOpen, overlay.isOpen]).toEqual([false, false]);
    await expect(Promise.all([dialog.closed, overlay.closed])).resolves.toEqual([undefined, undefined]);
    expect(router.location).toBe('/never');
    // The five are start, allows 1, dialog, allows 2 and overlay.
    expect(diagnostics).toHaveBeenLastCalledWith('router: releasing 5 route(s) beneath the page at /never, which the back action never leaves');
    // And the page is never left by the back action.
    await act(async () => expect(await router.back()).toBe(false));
    expect(shown()).toEqual(['/never']);
  });

  it('the back action never leaves such a page, even when its own answer says yes', async () => {
    const { router, push, shown } = setUp();
    push('neverButSaysYes');
    push('allows');
    // The first back takes allows off. The second meets the page whose callback returns true but
    // whose disposition is 'never', and the disposition wins.
    await act(async () => expect(await router.back()).toBe(true));
    await act(async () => expect(await router.back()).toBe(false));
    expect(shown()).toEqual(['/neverButSaysYes']);
  });

  it('an open modal keeps its page, and the back action still reaches both', async () => {
    const { router, push, modal, shown, mounted } = setUp();
    push('never');
    const overlay = modal('overlay');
    const dialog = modal('dialog');
    expect(shown()).toEqual(['/never', 'overlay', 'dialog']);
    expect(mounted()).toEqual(['never 1']);
    // Modals close from the top: back takes the dialog and leaves the overlay, which its own
    // handle then closes.
    await act(async () => expect(await router.back()).toBe(true));
    expect(dialog.isOpen).toBe(false);
    act(() => overlay.close());
    expect(shown()).toEqual(['/never']);
    expect(screen.getByRole('heading', { name: 'never 1' })).toHaveAttribute('data-top', 'true');
  });

  it('the overlay closed after its page was released does nothing', async () => {
    const { router, push, modal, shown } = setUp();
    push('never');
    const overlay = modal('overlay');
    modal('dialog');
    push('never');
    // Kept to compare by identity: a late close must neither replace the stack array nor wake a
    // subscriber.
    const stack = router.stack;
    const listener = vi.fn();
    router.subscribe(listener);
    expect(() => overlay.close()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
    expect(router.stack).toBe(stack);
    expect(shown()).toEqual(['/never']);
    expect(screen.getByRole('heading', { name: 'never 2' })).toBeInTheDocument();
    await expect(overlay.closed).resolves.toBeUndefined();
  });

  it.each([
    ['allows', 'lets the back action leave it'],
    ['refusesLater', 'refuses only when asked'],
  ])('a page that %s keeps the page beneath (it %s)', async (name) => {
    const { router, push, shown, mounted } = setUp();
    push('never');
    push(name);
    expect(shown()).toEqual(['/never', `/${name}`]);
    expect(mounted()).toEqual(['never 1', `${name} 2`]);
    // Both pages keep the one beneath, since 'ask' leaves the answer open until back is called; at
    // that point refusesLater answers false and stays.
    const popped = name === 'allows';
    await act(async () => expect(await router.back()).toBe(popped));
    expect(shown()).toEqual(popped ? ['/never'] : ['/never', `/${name}`]);
  });

  it('a page pushed above only what it may go back to releases nothing', () => {
    const { push, shown } = setUp();
    push('allows');
    push('allows');
    expect(shown()).toEqual(['/start', '/allows', '/allows']);
  });
});

describe('a push draws only what changed', () => {
  it('a new page draws itself and the page it covers, and leaves every other layer alone', () => {
    const { push, modal } = setUp();
    for (let i = 0; i < 5; i++) push('allows');
    events = [];
    push('allows');
    // The covered page learns of the page over it in a pass after the new page's own, and still
    // before the new page's effects run.
    expect(events).toEqual(['render allows 6', 'render allows 5', 'mount allows 6']);
    events = [];
    const overlay = modal('overlay');
    // The page beneath goes from top to not top, which changes its layer value, and useRouteLayer
    // draws it again. Pages 1 to 5 were covered already and keep their props.
    expect(events).toEqual(['render allows 6']);
    events = [];
    act(() => overlay.close());
    expect(events).toEqual(['render allows 6']);
  });

  it('a page that releases what it hides draws only itself', () => {
    const { push } = setUp();
    for (let i = 0; i < 5; i++) push('allows');
    events = [];
    push('never');
    // What it hides goes before it would have been drawn again.
    expect(events.filter((event) => !event.startsWith('unmount'))).toEqual(['render never 6', 'mount never 6']);
  });
});
