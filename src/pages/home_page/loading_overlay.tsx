import { CircularProgress } from '@mui/material';
import type { Router } from '../../platform/router/router';
import type { ModalHandle } from '../../platform/router/types';
import { cssColor } from '../../quarvo/text_style';

/** MUI's default spinner size; its `thickness` is in units of a 44-wide view box. */
const SPINNER_SIZE = 40;
const SPINNER_THICKNESS = (4 * 44) / SPINNER_SIZE;
export const OVERLAY_COLOR = 0x7f000000;
export const OVERLAY_LABEL = 'Caricamento';
/** The dim barrier of the app's modal routes (MUI's dialog backdrop). */
const BARRIER_COLOR = 'rgba(0, 0, 0, 0.5)';

/** The overlay's content: the whole room dimmed, a spinner in the middle. */
// Everything beneath turns inert; keep the focus where assistive technology can find it.
function takeFocus(element: HTMLDivElement | null): void {
  element?.focus();
}

export function _FullScreenLoader() {
  return (
    // Not MUI's Backdrop: it hides itself, and with it the overlay, from assistive technology.
    <div data-overlay="loading" style={{ position: 'absolute', inset: 0, backgroundColor: BARRIER_COLOR }}>
      <div
        ref={takeFocus}
        role="dialog"
        aria-modal="true"
        aria-label={OVERLAY_LABEL}
        aria-busy="true"
        lang="it"
        tabIndex={-1}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: cssColor(OVERLAY_COLOR),
          outline: 'none',
        }}
      >
        <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} aria-label={OVERLAY_LABEL} />
      </div>
    </div>
  );
}

/**
 * Covers the screen with a modal busy indicator while an operation runs. Each `hide` closes the
 * overlay of the latest `show` not yet hidden, and only that one: a dialog or page that came up
 * above it stays.
 */
export class LoadingOverlay {
  private readonly shown: ModalHandle[] = [];

  /**
   * @param hostContext The router whose stack the overlay goes on (the screen's context, as the
   * screens name it: in this app that context is its router).
   */
  private constructor(readonly hostContext: Router) {}

  static of(hostContext: Router): LoadingOverlay {
    return new LoadingOverlay(hostContext);
  }

  show(): void {
    this.shown.push(this.open());
  }

  /** Does nothing when the overlay has already gone (the back action closes it too). */
  hide(): void {
    this.shown.pop()?.close();
  }

  /**
   * Runs `operation` under its own overlay. The watch is attached here and now, so the overlay
   * is gone before any watch the caller attaches to `operation` afterwards runs. `onClosedEarly`
   * hears of an overlay that left before the operation ended (the back action closes it).
   */
  during<T>(operation: Promise<T>, onClosedEarly?: () => void): Promise<T> {
    const handle = this.open();
    let ended = false;
    void handle.closed.then(() => {
      if (!ended) onClosedEarly?.();
    });
    return operation.then(
      (value) => {
        ended = true;
        handle.close();
        return value;
      },
      (error: unknown) => {
        ended = true;
        handle.close();
        throw error;
      },
    );
  }

  private open(): ModalHandle {
    return this.hostContext.pushModal(() => <_FullScreenLoader />, { barrierDismissible: false, label: 'loading overlay' });
  }
}
