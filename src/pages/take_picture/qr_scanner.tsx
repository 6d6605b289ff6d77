/*
 * Draws a full-screen scanner over the current screen and reads QR codes from a camera stream that
 * is already live. Two things arrive independently, the stream from `live` and the decoder from
 * its asynchronous opening, and the scan loop starts when both are there. The first text that
 * qrAddress accepts goes to `onAddress` and closes the modal; other texts only bring up a notice.
 * Closing by any route unmounts the component, and the effects' cleanups then stop the loop, let
 * go of the stream and close the decoder.
 */
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { Button, Dialog, Typography } from '@mui/material';
import type { LiveStreams } from '../../platform/camera/live_stream';
import { openQrDecoder, type QrDecoder } from '../../platform/qr/qr_decoder';
import { startScanLoop } from '../../platform/qr/scan_loop';
import type { Router } from '../../platform/router/router';
import { useRouteLayer } from '../../platform/router/route_context';
import type { ModalHandle } from '../../platform/router/types';
import { qrAddress } from './qr_address';
import { SCAN_BUTTON_LABEL } from './qr_scan_button';

/**
 * Unlike the two texts below, which send the user to the keyboard, this one leaves the scan
 * running: another code may still hold an address.
 */
export const NOT_HTTP_TEXT = 'Questo codice non contiene un indirizzo http';
export const NO_CAMERA_TEXT = "Nessuna fotocamera attiva, quindi il codice non si può leggere: scrivi l'indirizzo a mano";
export const DECODER_FAILED_TEXT = 'Impossibile leggere i codici QR su questo dispositivo: scrivi l\'indirizzo a mano';
const AIM_TEXT = "Inquadra il codice QR con l'indirizzo del ricevitore";

export interface QrScannerOptions {
  /** The first http(s) address read; the scanner closes right after. */
  readonly onAddress: (address: string) => void;
  /** The camera images on screen: the scanner reads the live one, and never opens a camera of its own. */
  readonly live: LiveStreams | undefined;
  /**
   * Replaces the default opener, as the tests do. Called when the scanner mounts; the scanner owns
   * the decoder it yields and closes it.
   */
  readonly openDecoder?: () => Promise<QrDecoder>;
}

/**
 * Opens a decoder for as long as the component is mounted and gives undefined until it is ready.
 * `open` must keep its identity between renders: a new function closes the decoder and opens
 * another.
 */
function useDecoder(open: () => Promise<QrDecoder>, onFailure: (error: unknown) => void): QrDecoder | undefined {
  const [decoder, setDecoder] = useState<QrDecoder>();
  // Holds the latest callback, so that a caller may pass a new closure on every render without the
  // decoder being reopened.
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });
  useEffect(() => {
    let current: QrDecoder | undefined;
    let cancelled = false;
    open().then(
      (opened) => {
        // The scanner may close while the decoder is still opening; the cleanup had nothing to
        // close then, so the late decoder is closed here. A late failure is dropped likewise.
        if (cancelled) opened.close();
        else setDecoder((current = opened));
      },
      (error: unknown) => !cancelled && failed.current(error),
    );
    return () => {
      cancelled = true;
      current?.close();
    };
  }, [open]);
  return decoder;
}

/**
 * Keeps `broken` and `notice` for its whole life: neither is reset, so a decoder failure stays on
 * screen until the scanner is closed.
 */
function QrScanner({ close, onAddress, live, openDecoder }: QrScannerOptions & { close: () => void; openDecoder: () => Promise<QrDecoder> }) {
  const { element } = useRouteLayer();
  const titleId = useId();
  const videoRef = useRef<HTMLVideoElement>(null);
  // Memoised because useSyncExternalStore subscribes again whenever this function changes. Without
  // `live` there is nothing to listen to, and the scanner stays on the no-camera message.
  const subscribe = useCallback((listener: () => void) => live?.subscribe(listener) ?? (() => {}), [live]);
  const stream = useSyncExternalStore(subscribe, () => live?.current());
  const [notice, setNotice] = useState<string>();
  const [broken, setBroken] = useState(false);
  const decoder = useDecoder(openDecoder, (error) => {
    console.debug('QR decoder did not start:', error);
    setBroken(true);
  });

  // Declared before the scan effect, so the video already has its stream when the loop starts on
  // it. A camera that appears, changes or goes while the scanner is open runs this again.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    // Playing may be refused or interrupted, and an environment without media may return no
    // promise; neither should surface as an error, as the loop works from the video itself.
    if (stream) void video.play?.()?.catch(() => {});
    // A detached element that still holds the stream slows the next one's first frame down.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  // Starts when video, stream and decoder are all present, and hands the loop's stop function to
  // React as the cleanup. `onAddress` and `close` are dependencies too, so a caller that changes
  // them on each render would restart the scan each time.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream || !decoder) return;
    return startScanLoop(video, decoder, {
      onCodes: (texts) => {
        for (const text of texts) {
          const address = qrAddress(text);
          if (address !== undefined) {
            // Reported before closing: the scan button notes the read in this callback and, once
            // the modal has closed, uses that to decide where the focus goes.
            onAddress(address);
            close();
            return true;
          }
        }
        // Reached when none of the frame's texts was an address; false lets the scan go on.
        setNotice(NOT_HTTP_TEXT);
        return false;
      },
      onError: (error) => {
        console.debug('QR decoder failed:', error.code, error.description ?? '');
        setBroken(true);
      },
    });
  }, [stream, decoder, onAddress, close]);

  // The most serious state wins. A notice from an earlier code is hidden while the camera is gone
  // and shows again when a stream returns.
  const message = broken ? DECODER_FAILED_TEXT : !stream ? NO_CAMERA_TEXT : notice;

  // The dialog renders inside its route's own layer instead of the document body. Focus restoring
  // is off because the opener places the focus itself after the close.
  return (
    <Dialog
      open
      fullScreen
      disablePortal
      container={element}
      disableRestoreFocus
      aria-labelledby={titleId}
      onClose={close}
      slotProps={{ paper: { sx: { bgcolor: '#000000', backgroundImage: 'none', overflow: 'hidden' } } }}
    >
      <div data-qr-scanner="" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <video
          ref={videoRef}
          muted
          autoPlay
          playsInline
          aria-hidden
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <div
          data-aiming-frame=""
          aria-hidden
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            // Clear of the title above and of the message and "Annulla" below, on a phone held
            // sideways too.
            width: 'max(120px, min(72vw, 52vh, calc(100vh - 270px)))',
            aspectRatio: '1',
            transform: 'translate(-50%, -50%)',
            border: '3px solid #ffffff',
            borderRadius: 16,
            // Dims everything around the frame, so the eye goes to where the code belongs.
            boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.5)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: 'calc(16px + env(safe-area-inset-top)) 16px calc(24px + env(safe-area-inset-bottom))',
            textAlign: 'center',
          }}
        >
          <div>
            <Typography id={titleId} component="h2" variant="h6" sx={{ color: '#ffffff' }}>
              {SCAN_BUTTON_LABEL}
            </Typography>
            <Typography variant="body2" sx={{ color: '#ffffff' }}>
              {AIM_TEXT}
            </Typography>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
            <div role="status" aria-live="polite" style={{ minHeight: 48, display: 'flex', alignItems: 'center' }}>
              {message && (
                <Typography
                  variant="body1"
                  sx={{ color: '#ffffff', bgcolor: 'rgba(0, 0, 0, 0.75)', borderRadius: 2, px: 2, py: 1 }}
                >
                  {message}
                </Typography>
              )}
            </div>
            <Button
              variant="contained"
              onClick={close}
              // Taps on the rounded corners count too.
              sx={{ minWidth: 160, minHeight: 48, '&::after': { content: '""', position: 'absolute', inset: -4 } }}
            >
              Annulla
            </Button>
          </div>
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Opens the scanner over the screen, on the camera image already live there (a second camera
 * would be refused on Android). Reading a code sends nothing anywhere.
 */
export function openQrScanner(router: Router, options: QrScannerOptions): ModalHandle {
  // Chosen once per opening, outside the component, so each render passes the same function and
  // the decoder is not reopened.
  const openDecoder = options.openDecoder ?? openQrDecoder;
  // The handle's `closed` settles after a read and after a cancel alike; a caller tells them apart
  // by whether `onAddress` was called.
  return router.pushModal(({ close }) => <QrScanner close={close} onAddress={options.onAddress} live={options.live} openDecoder={openDecoder} />, {
    barrierDismissible: false,
    label: 'QR scanner',
  });
}
