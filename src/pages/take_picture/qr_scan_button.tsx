import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { IconButton } from '@mui/material';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { CameraPhotoPlatformContext } from '../../custom_code/widgets/camera_photo_platform';
import { useRouter } from '../../platform/router/route_context';
import { ROOM_IN_FIELD } from './scan_room';

export const SCAN_BUTTON_LABEL = 'Scansiona codice QR';

/**
 * Where the scan button goes: in the field's end (true), under the field (false), or, for a
 * drawing made before the screen's width is known (the page's first paint), in both places, each
 * marked, for the page to keep the one that fits.
 */
export type ScanButtonPlace = boolean | 'both';

/** The place a drawing made ahead of the screen gives the button; undefined: the screen's width says. */
export const ScanButtonInFieldContext = createContext<ScanButtonPlace | undefined>(undefined);

function subscribeRoom(listener: () => void): () => void {
  if (typeof matchMedia === 'undefined') return () => {};
  const query = matchMedia(ROOM_IN_FIELD);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the scan button fits inside the end of the end-point field on this screen. */
export function useScanButtonInField(): ScanButtonPlace {
  const given = useContext(ScanButtonInFieldContext);
  const fits = useSyncExternalStore(subscribeRoom, () => typeof matchMedia === 'undefined' || matchMedia(ROOM_IN_FIELD).matches);
  return given ?? fits;
}

/**
 * Opens the scanner; the address it reads goes to `onAddress`. The scanner and its decoder are
 * loaded on the first press, so they cost the start-up nothing.
 */
export function QrScanButton({ onAddress, onCancelled, openAtOnce = false }: {
  onAddress: (address: string) => void;
  /** The scanner closed without an address ("Annulla", Escape, back): the focus is the caller's to place. */
  onCancelled?: () => void;
  /** The press came before this button existed (on the page's own dialog): it opens, once. */
  openAtOnce?: boolean;
}) {
  const router = useRouter();
  const live = useContext(CameraPhotoPlatformContext)?.camera.live;
  const button = useRef<HTMLButtonElement>(null);
  const open = async () => {
    const { openQrScanner } = await import('./qr_scanner');
    let read = false;
    const scanner = openQrScanner(router, {
      live,
      onAddress: (address) => {
        read = true;
        onAddress(address);
      },
    });
    await scanner.closed;
    // After a read, back on the field's own control, so that "OK" (or Enter) is one step away.
    if (read || !onCancelled) button.current?.focus();
    else onCancelled();
  };
  const press = () =>
    void open().catch((error: unknown) => {
      console.error('The QR scanner did not open:', error);
    });
  const openedAtOnce = useRef(false);
  useEffect(() => {
    if (!openAtOnce || openedAtOnce.current) return;
    openedAtOnce.current = true;
    press();
  });
  return (
    <IconButton
      ref={button}
      aria-label={SCAN_BUTTON_LABEL}
      edge="end"
      // Drawn at the field's own size, taken at a finger's: the 40 px button takes taps 4 px around it.
      sx={{ '&::after': { content: '""', position: 'absolute', inset: -4 } }}
      onClick={press}
    >
      <QrCodeScanner />
    </IconButton>
  );
}
