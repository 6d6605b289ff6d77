/*
 * Drives the busy overlay on a real router whose stack is rendered, so the tests can check both
 * the dialog on screen and the order of the stack's entries. They settle operations by hand
 * through deferred promises, which lets them look at the stack before, during and after the wait.
 * Stack changes run inside `act`, so React has drawn them before the next assertion reads the
 * page. The cases go from operations that succeed, fail or outlive their overlay, through plain
 * showing and hiding, to the drawn look.
 */
import { deferred } from '../../test/deferred';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Button, ThemeProvider, createTheme } from '@mui/material';
import { ChangeNotifier } from '../../platform/change_notifier';
import { showDialog } from '../../platform/dialogs/show_dialog';
import { PageStackView } from '../../platform/router/page_stack_view';
import { Router } from '../../platform/router/router';
import { LoadingOverlay, OVERLAY_LABEL } from './loading_overlay';

function mountStack() {
  const router = new Router(
    {
      routes: [{ name: 'Home', path: '/', pageBuilder: (s) => ({ key: s.pageKey, child: <p>home</p>, maintainState: true, fullscreenDialog: false }) }],
      errorBuilder: () => <p>error</p>,
      refreshListenable: new ChangeNotifier(),
      initialLocation: '/',
      debugLogDiagnostics: false,
    },
    '/',
  );
  render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <PageStackView router={router} />
    </ThemeProvider>,
  );
  // Reads the stack anew on each call, bottom entry first. A modal gives its label, so an overlay
  // and a dialog can be told apart; a page gives only its kind.
  const kinds = () => router.stack.map((entry) => (entry.kind === 'modal' ? entry.options.label : entry.kind));
  return { router, kinds };
}

/**
 * `queryByRole` gives null for no match but throws on several, so this suits tests with at most
 * one overlay; the test that stacks two reads `kinds` instead.
 */
const overlayShown = () => screen.queryByRole('dialog', { name: OVERLAY_LABEL }) !== null;


/**
 * Awaiting an empty async `act` lets promise callbacks that are already due run, and draws what
 * they changed.
 */
const flush = () => act(async () => {});

describe('LoadingOverlay.during', () => {
  it('shows the overlay while the operation runs and gives its value', async () => {
    const { router, kinds } = mountStack();
    const operation = deferred<string>();
    // The `!` is needed because the assignment happens inside the `act` callback, which TypeScript
    // cannot tell runs at once.
    let returned!: Promise<string>;
    act(() => {
      returned = LoadingOverlay.of(router).during(operation.promise);
    });
    expect(overlayShown()).toBe(true);
    expect(kinds()).toEqual(['page', 'loading overlay']);
    await act(async () => operation.resolve('reply'));
    await expect(returned).resolves.toBe('reply');
    expect(overlayShown()).toBe(false);
    expect(kinds()).toEqual(['page']);
  });

  it('closes the overlay first, then fails with the very same failure', async () => {
    const { router, kinds } = mountStack();
    const operation = deferred<string>();
    const failure = new TypeError('network down');
    let seenOnFailure: readonly string[] = [];
    let returned!: Promise<string>;
    act(() => {
      returned = LoadingOverlay.of(router).during(operation.promise);
    });
    // Attached before the rejection, so the failure is never unhandled. It notes the stack at the
    // moment the caller hears of the failure; reading it after the `await` could not tell whether
    // the overlay closed before or after.
    const outcome = returned.catch((error: unknown) => {
      seenOnFailure = kinds();
      return error;
    });
    await act(async () => operation.reject(failure));
    // `toBe` compares identity: an error wrapped or copied on its way through `during` would not
    // pass.
    expect(await outcome).toBe(failure);
    expect(seenOnFailure).toEqual(['page']);
  });

  it('opens and closes again for an operation that has already completed', async () => {
    const { router, kinds } = mountStack();
    let returned!: Promise<number>;
    act(() => {
      returned = LoadingOverlay.of(router).during(Promise.resolve(7));
    });
    // Even a resolved promise runs its `then` callbacks in a later microtask, so the overlay is
    // still on the stack when the synchronous `act` returns.
    expect(kinds()).toEqual(['page', 'loading overlay']);
    expect(overlayShown()).toBe(true);
    await flush();
    expect(kinds()).toEqual(['page']);
    await expect(returned).resolves.toBe(7);
  });

  // Both rows are needed because `during` closes the overlay in two separate handlers, one for
  // fulfilment and one for rejection.
  it.each([
    { outcome: 'value', settle: (d: ReturnType<typeof deferred<string>>) => d.resolve('ok') },
    { outcome: 'failure', settle: (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('no')) },
  ])('has closed the overlay before a watch the caller attaches afterwards sees the $outcome', async ({ settle }) => {
    const { router, kinds } = mountStack();
    const operation = deferred<string>();
    const seen: (readonly string[])[] = [];
    let returned!: Promise<string>;
    act(() => {
      returned = LoadingOverlay.of(router).during(operation.promise);
    });
    // Attached after `during`, on the operation itself: it must find the overlay gone.
    const watch = () => seen.push(kinds());
    // Callbacks on one promise run in the order they were attached. `during` attached its own
    // first, so it has closed the overlay before this one runs. Passing `watch` twice covers both
    // outcomes and leaves no rejection unhandled.
    operation.promise.then(watch, watch);
    returned.then(watch, watch);
    await act(async () => settle(operation));
    expect(seen).toEqual([['page'], ['page']]);
  });

  it('closes only its own overlay when a dialog came up above it meanwhile', async () => {
    const { router, kinds } = mountStack();
    const operation = deferred<string>();
    act(() => {
      void LoadingOverlay.of(router).during(operation.promise);
    });
    // The dialog now lies on top, so the overlay must be closed through its own handle; popping
    // the top entry would take the dialog away and leave the screen blocked.
    act(() => {
      showDialog(router, { title: 'Errore', content: 'Tempo scaduto', actions: (close) => <Button onClick={close}>OK</Button> });
    });
    await act(async () => operation.resolve('late'));
    expect(kinds()).toEqual(['page', 'dialog "Errore"']);
    expect(screen.getByText('Tempo scaduto')).toBeInTheDocument();
  });
});

describe('LoadingOverlay.during, closed early', () => {
  it.each([
    ['the back action closes it first', true],
    ['the operation ends first', false],
  ])('tells the caller only when the overlay left before the operation ended: %s', async (_name, backFirst) => {
    const { router, kinds } = mountStack();
    const operation = deferred<string>();
    const early: string[] = [];
    let returned!: Promise<string>;
    act(() => {
      // Records the stack as the callback finds it: 'page' alone means that the overlay had
      // already gone when the caller was told.
      returned = LoadingOverlay.of(router).during(operation.promise, () => early.push(kinds().join(' ')));
    });
    if (backFirst) await act(async () => void (await router.back()));
    await act(async () => operation.resolve('done'));
    // Closing the overlay cancels nothing: the operation goes on and its value still reaches the
    // caller. The second close, made when it ends, leaves the stack as it is.
    await expect(returned).resolves.toBe('done');
    expect(kinds()).toEqual(['page']);
    // When the operation ends first, `during` sets its `ended` flag before closing the overlay, so
    // the closing that follows is not reported as early.
    expect(early).toEqual(backFirst ? ['page'] : []);
  });
});

describe('show and hide', () => {
  it('a tap outside leaves the overlay up; the back action closes it; a late hide then closes nothing', async () => {
    const { router, kinds } = mountStack();
    const overlay = LoadingOverlay.of(router);
    act(() => overlay.show());
    const box = screen.getByRole('dialog', { name: OVERLAY_LABEL });
    fireEvent.click(box);
    // The parent is the dimming layer around the dialog, so the two clicks try both the content
    // and the barrier.
    fireEvent.click(box.parentElement as HTMLElement);
    expect(overlayShown()).toBe(true);
    act(() => {
      showDialog(router, { title: 'Attenzione', content: '', actions: () => null });
    });
    // The back action takes the top entry only: the first call removes the dialog, the second the
    // overlay.
    await act(async () => {
      await router.back();
    });
    expect(kinds()).toEqual(['page', 'loading overlay']);
    await act(async () => {
      await router.back();
    });
    expect(kinds()).toEqual(['page']);
    act(() => {
      showDialog(router, { title: 'Dopo', content: '', actions: () => null });
    });
    // The overlay's handle is still held although the back action closed it. This hide uses up
    // that stale handle, and 'Dopo', now on top, must survive.
    act(() => overlay.hide());
    expect(kinds()).toEqual(['page', 'dialog "Dopo"']);
  });

  it('hide closes its overlay wherever it lies, and nothing above it', () => {
    const { router, kinds } = mountStack();
    const overlay = LoadingOverlay.of(router);
    act(() => overlay.show());
    act(() => router.pushPage(() => <p>next screen</p>));
    act(() => overlay.hide());
    expect(kinds()).toEqual(['page', 'page']);
    expect(screen.getByText('next screen')).toBeInTheDocument();
  });

  it('each show opens one more overlay; each hide closes the latest still open', () => {
    const { router, kinds } = mountStack();
    const overlay = LoadingOverlay.of(router);
    // With no show before it there is no handle to take, so the call does nothing.
    act(() => overlay.hide());
    expect(kinds()).toEqual(['page']);
    act(() => {
      overlay.show();
      overlay.show();
    });
    expect(kinds()).toEqual(['page', 'loading overlay', 'loading overlay']);
    // Skips the page and keeps the entry of the earlier show. After one hide that entry is
    // expected to remain, since handles are taken last in, first out.
    const [, first] = router.stack;
    act(() => overlay.hide());
    expect(router.stack).toEqual([router.stack[0], first]);
    act(() => overlay.hide());
    act(() => overlay.hide());
    expect(kinds()).toEqual(['page']);
  });

  it('of makes a fresh overlay object for its context and shows nothing', () => {
    const { router, kinds } = mountStack();
    const a = LoadingOverlay.of(router);
    expect(a.hostContext).toBe(router);
    // Each object keeps its own list of handles, so `hide` must be called on the same object as
    // `show`; another one from `of` would find nothing to close.
    expect(LoadingOverlay.of(router)).not.toBe(a);
    expect(kinds()).toEqual(['page']);
  });
});

describe('the look', () => {
  it('fills the room with black at alpha 0x7F around a centred spinner of stroke 4, and takes the focus', () => {
    const { router } = mountStack();
    act(() => LoadingOverlay.of(router).show());
    const box = screen.getByRole('dialog', { name: OVERLAY_LABEL });
    // 0x7F is 127, and 127 / 255 rounds to 0.498.
    expect(box.style.backgroundColor).toBe('rgba(0, 0, 0, 0.498)');
    expect([box.style.position, box.style.inset]).toEqual(['absolute', '0px']);
    expect([box.style.alignItems, box.style.justifyContent]).toEqual(['center', 'center']);
    expect(box).toHaveAttribute('aria-modal', 'true');
    expect(box).toHaveFocus();
    const progress = screen.getByRole('progressbar', { name: OVERLAY_LABEL });
    // The stroke is given in view box units, so it is scaled by drawn size over view box width:
    // 4.4 × 40 / 44 = 4 pixels. The third number of `viewBox` is that width, and `toBeCloseTo`
    // allows for floating-point rounding.
    const size = parseFloat(progress.style.width);
    const viewBox = Number(progress.querySelector('svg')?.getAttribute('viewBox')?.split(' ')[2]);
    const stroke = Number(progress.querySelector('circle')?.getAttribute('stroke-width'));
    expect((stroke * size) / viewBox).toBeCloseTo(4, 6);
  });
});
