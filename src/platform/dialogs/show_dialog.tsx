import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { Router } from '../router/router';
import { useRouteLayer } from '../router/route_context';
import type { ModalHandle } from '../router/types';
import { touchTargetSx } from '../touch_target';

// The mark, named in the page's own stylesheet (index.html), of a dialog whose transitions wait.
const APPEAR_AT_ONCE = 'data-appear-at-once';

// The dialogs' texts are Italian in an app whose locale is English: screen readers are told.
const DIALOG_LANG = 'it';

export interface DialogSpec {
  readonly title: string;
  /** The body; a function gets `close`, as the actions do. */
  readonly content: ReactNode | ((close: () => void) => ReactNode);
  /** The action buttons; each gets `close` to close this dialog. */
  readonly actions: (close: () => void) => ReactNode;
  /** A tap outside the dialog closes it (the default). */
  readonly barrierDismissible?: boolean;
  /** Nearly the screen's width (up to 560 px) instead of its content's, for a field that wants room. */
  readonly wide?: boolean;
  /** A dialog already on screen that this one replaces: this one is drawn whole in its first frame. */
  readonly replaces?: ReplacedDialog;
}

/** A dialog on screen, not the toolkit's, that a routed dialog takes the place of. */
export interface ReplacedDialog {
  /** In the commit that draws the new dialog: the old one stops darkening what lies beneath. */
  readonly cover: () => void;
  /** Once the new dialog takes keys (the toolkit knows it as the top modal): the old one goes. */
  readonly handOver: () => void;
}

// At least 90% of a phone's width: the margins shrink before the dialog does.
const WIDE_PAPER = { mx: 'min(16px, 5vw)', width: 'calc(100% - 2 * min(16px, 5vw))', maxWidth: 560 } as const;

function RoutedDialog({ spec, close }: { spec: DialogSpec; close: () => void }) {
  const { isTop, element } = useRouteLayer();
  const titleId = useId();
  const dismissible = spec.barrierDismissible ?? true;
  const title = useRef<HTMLHeadingElement>(null);
  // Drawn at once means its controls too: the page's stylesheet holds every transition off under
  // the mark until the hand-over is done and the styles have been taken in full.
  const replaces = spec.replaces;
  useLayoutEffect(() => {
    if (replaces) queueMicrotask(replaces.cover);
  }, [replaces]);
  useEffect(() => {
    if (!replaces) return;
    replaces.handOver();
    // Just before the next frame: the states that the focus brings (a re-render) are in by then.
    const frame = requestAnimationFrame(() => {
      const root = title.current?.closest(`[${APPEAR_AT_ONCE}]`);
      if (!(root instanceof HTMLElement)) return;
      void root.offsetWidth;
      root.removeAttribute(APPEAR_AT_ONCE);
    });
    return () => cancelAnimationFrame(frame);
  }, [replaces]);
  return (
    <Dialog
      open
      disablePortal
      // Scoped to its own route, the dialog hides from assistive technology only its own layer's
      // other content; the router already hides the routes beneath.
      container={element}
      // A page pushed above this dialog takes the focus; the dialog must not pull it back.
      disableEnforceFocus={!isTop}
      disableAutoFocus={!isTop}
      disableRestoreFocus
      disableEscapeKeyDown={!dismissible}
      aria-labelledby={titleId}
      {...(replaces ? { [APPEAR_AT_ONCE]: '' } : {})}
      fullWidth={spec.wide}
      maxWidth={spec.wide ? false : undefined}
      slotProps={{
        paper: { lang: DIALOG_LANG, ...(spec.wide ? { sx: WIDE_PAPER } : {}) },
        // Mounted as entered: the fades stay set up for the closing, and nothing fades in.
        ...(replaces ? { transition: { appear: false }, backdrop: { appear: false } } : {}),
      }}
      onClose={(_event, reason) => {
        if (dismissible || reason !== 'backdropClick') close();
      }}
    >
      <DialogTitle id={titleId} ref={title}>
        {spec.title}
      </DialogTitle>
      {/* A field and every action take taps over a finger's width, whatever they draw. */}
      <DialogContent sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}>
        {typeof spec.content === 'function' ? spec.content(close) : spec.content}
      </DialogContent>
      <DialogActions sx={{ '& .MuiButton-root': touchTargetSx() }}>{spec.actions(close)}</DialogActions>
    </Dialog>
  );
}

/** Opens a modal dialog route on top of the stack. The back action closes it too. */
export function showDialog(router: Router, spec: DialogSpec): ModalHandle {
  return router.pushModal(({ close }) => <RoutedDialog spec={spec} close={close} />, {
    barrierDismissible: spec.barrierDismissible ?? true,
    label: `dialog "${spec.title}"`,
  });
}
