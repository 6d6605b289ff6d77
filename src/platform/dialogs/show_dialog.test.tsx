/*
 * Checks that a dialog opened through a Router and drawn by PageStackView is modal, named by its
 * title, and closed by a backdrop click or Escape only when barrierDismissible is true. Each case
 * renders the page stack first, then calls showDialog inside act, so the dialog is in the DOM
 * before it is queried. The returned handle's isOpen is compared with what role queries find on
 * screen.
 */
import { useLayoutEffect, useRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../change_notifier';
import { PageStackView } from '../router/page_stack_view';
import { Router } from '../router/router';
import { showDialog } from './show_dialog';

/**
 * The single route's button stands for the page beneath: whether a role query finds it shows if
 * that page is hidden.
 */
function makeRouter() {
  return new Router(
    {
      routes: [{ name: 'home', path: '/', pageBuilder: (s) => ({ key: s.pageKey, child: <button>beneath</button>, maintainState: true, fullscreenDialog: false }) }],
      errorBuilder: () => null,
      refreshListenable: new ChangeNotifier(),
      initialLocation: '/',
      debugLogDiagnostics: false,
    },
    '/',
  );
}

describe('showDialog', () => {
  it.each([
    { dismissible: true, closesOnBackdrop: true },
    { dismissible: false, closesOnBackdrop: false },
  ])('opens a modal dialog labelled by its title (barrier dismissible: $dismissible)', ({ dismissible, closesOnBackdrop }) => {
    const router = makeRouter();
    const { container } = render(<PageStackView router={router} />);
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog(router, {
        title: 'Errore 404',
        content: 'testo',
        actions: (close) => <button onClick={close}>OK</button>,
        barrierDismissible: dismissible,
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Errore 404' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Only the route beneath is hidden, never the whole app with the dialog in it.
    expect(container.closest('[aria-hidden]')).toBeNull();
    // Role queries skip aria-hidden content, so null means hidden from assistive technology, not
    // necessarily unmounted.
    expect(screen.queryByRole('button', { name: 'beneath' })).toBeNull();
    // The backdrop has no role to query by, so it is found by its class from two levels above the
    // dialog.
    const backdrop = dialog.parentElement?.parentElement?.querySelector('.MuiBackdrop-root');
    fireEvent.click(backdrop as Element);
    expect(handle.isOpen).toBe(!closesOnBackdrop);
    // With dismissible false the backdrop click leaves the dialog open, so the action's close
    // callback has to end it.
    if (handle.isOpen) {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(handle.isOpen).toBe(false);
    }
    expect(screen.getByRole('button', { name: 'beneath' })).toBeInTheDocument();
  });

  // The toolkit heeds a dialog's Escape only from an effect after its first frame; a key pressed
  // in the commit that draws it (as when it takes over a dialog already on screen) still counts.
  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('an Escape pressed as the dialog is drawn closes it if it is dismissible ($dismissible)', ({ dismissible, closes }) => {
    function PressedAtOnce() {
      const field = useRef<HTMLInputElement>(null);
      // A layout effect runs within the commit; a passive effect could fire too late to test that
      // moment.
      useLayoutEffect(() => {
        field.current?.focus();
        // Without bubbles the event would stay on the input and never reach key handlers above it.
        field.current?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      }, []);
      return <input ref={field} aria-label="field" />;
    }
    const router = makeRouter();
    render(<PageStackView router={router} />);
    let handle!: ReturnType<typeof showDialog>;
    act(() => {
      handle = showDialog(router, { title: 'Indirizzo', content: <PressedAtOnce />, actions: () => null, barrierDismissible: dismissible });
    });
    expect(handle.isOpen).toBe(!closes);
    expect(screen.queryByRole('dialog', { name: 'Indirizzo' }) === null).toBe(closes);
  });
});
