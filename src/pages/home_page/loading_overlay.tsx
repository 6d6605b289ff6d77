// NOTE: first cut; the look-and-controls work completes the overlay (look, ordering, hide rules).
import { Backdrop, CircularProgress } from '@mui/material';
import type { Router } from '../../platform/router/router';
import type { ModalHandle } from '../../platform/router/types';

export function _FullScreenLoader() {
  return (
    <Backdrop open sx={{ backgroundColor: 'rgba(0, 0, 0, 0.498)' }}>
      <CircularProgress thickness={4} />
    </Backdrop>
  );
}

/** Covers the whole screen with a modal busy indicator while an operation runs. */
export class LoadingOverlay {
  private handle: ModalHandle | undefined;

  private constructor(readonly hostContext: Router) {}

  static of(hostContext: Router): LoadingOverlay {
    return new LoadingOverlay(hostContext);
  }

  show(): void {
    this.handle = this.hostContext.pushModal(() => <_FullScreenLoader />, { barrierDismissible: false, label: 'loading overlay' });
  }

  hide(): void {
    this.handle?.close();
  }

  during<T>(operation: Promise<T>): Promise<T> {
    this.show();
    return operation.then(
      (value) => {
        this.hide();
        return value;
      },
      (error: unknown) => {
        this.hide();
        throw error;
      },
    );
  }
}
