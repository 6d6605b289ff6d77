import { useEffect, useId, useRef, type ReactNode } from 'react';
import { Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { Router } from '../router/router';
import { useRouteLayer } from '../router/route_context';
import type { ModalHandle } from '../router/types';
import { touchTargetSx } from '../touch_target';

// The mark of a dialog drawn whole in its first frame: its controls' transitions wait a frame.
const APPEAR_AT_ONCE = 'data-appear-at-once';
const AT_ONCE_SX = {
  [`&[${APPEAR_AT_ONCE}] *, &[${APPEAR_AT_ONCE}] *::before, &[${APPEAR_AT_ONCE}] *::after, &[${APPEAR_AT_ONCE}] *::placeholder`]: {
    transition: 'none !important',
  },
} as const;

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
  /** Drawn whole in its first frame, with no fade: it takes the place of one already on screen. */
  readonly appearAtOnce?: boolean;
}

// At least 90% of a phone's width: the margins shrink before the dialog does.
const WIDE_PAPER = { mx: 'min(16px, 5vw)', width: 'calc(100% - 2 * min(16px, 5vw))', maxWidth: 560 } as const;

function RoutedDialog({ spec, close }: { spec: DialogSpec; close: () => void }) {
  const { isTop, element } = useRouteLayer();
  return <DialogView spec={spec} close={close} isTop={isTop} container={element} />;
}

/**
 * The toolkit's dialog for `spec`, as a route shows it; `container` is its route's element, and
 * `isTop` whether nothing lies above it.
 */
export function DialogView({ spec, close, isTop, container }: { spec: DialogSpec; close: () => void; isTop: boolean; container?: HTMLElement }) {
  const titleId = useId();
  const dismissible = spec.barrierDismissible ?? true;
  const title = useRef<HTMLHeadingElement>(null);
  const atOnce = spec.appearAtOnce ?? false;
  useEffect(() => {
    if (!atOnce) return;
    // Just before the next frame: the states that the focus brings (a re-render) are in by then.
    const frame = requestAnimationFrame(() => {
      const root = title.current?.closest(`[${APPEAR_AT_ONCE}]`);
      if (!(root instanceof HTMLElement)) return;
      void root.offsetWidth;
      root.removeAttribute(APPEAR_AT_ONCE);
    });
    return () => cancelAnimationFrame(frame);
  }, [atOnce]);
  return (
    <Dialog
      open
      disablePortal
      // Scoped to its own route, the dialog hides from assistive technology only its own layer's
      // other content; the router already hides the routes beneath.
      container={container}
      // A page pushed above this dialog takes the focus; the dialog must not pull it back.
      disableEnforceFocus={!isTop}
      disableAutoFocus={!isTop}
      disableRestoreFocus
      disableEscapeKeyDown={!dismissible}
      aria-labelledby={titleId}
      {...(atOnce ? { [APPEAR_AT_ONCE]: '' } : {})}
      sx={AT_ONCE_SX}
      fullWidth={spec.wide}
      maxWidth={spec.wide ? false : undefined}
      slotProps={{
        paper: { lang: DIALOG_LANG, ...(spec.wide ? { sx: WIDE_PAPER } : {}) },
        // Mounted as entered: the fades stay set up for the closing, and nothing fades in.
        ...(atOnce ? { transition: { appear: false }, backdrop: { appear: false } } : {}),
      }}
      onClose={(_event, reason) => {
        if (dismissible || reason !== 'backdropClick') close();
      }}
      // The toolkit counts a dialog as open, and heeds its Escape, only from an effect run after
      // the frame that draws it: an Escape pressed as it comes (a dialog taking over one already on
      // screen, say) would go nowhere. The route knows at once that it is on top.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.nativeEvent.isComposing || !dismissible || !isTop) return;
        event.stopPropagation();
        close();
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
