import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreams } from '../../platform/camera/live_stream';
import { deferred } from '../../test/deferred';
import { ChangeNotifier } from '../../platform/change_notifier';
import { QrError, type QrDecoder } from '../../platform/qr/qr_decoder';
import { PageStackView } from '../../platform/router/page_stack_view';
import { Router } from '../../platform/router/router';
import { DECODER_FAILED_TEXT, NO_CAMERA_TEXT, NOT_HTTP_TEXT, openQrScanner } from './qr_scanner';

/**
 * One plain page is enough: the scanner is pushed over it, and once the scanner closes no dialog
 * may be left.
 */
function makeRouter() {
  return new Router(
    {
      routes: [{ name: 'home', path: '/', pageBuilder: (s) => ({ key: s.pageKey, child: <p>beneath</p>, maintainState: true, fullscreenDialog: false }) }],
      errorBuilder: () => null,
      refreshListenable: new ChangeNotifier(),
      initialLocation: '/',
      debugLogDiagnostics: false,
    },
    '/',
  );
}

/**
 * Only the track state is filled in; the cast lets this object pass for a stream, so code that
 * calls other stream methods would fail here.
 */
const liveStream = { getVideoTracks: () => [{ readyState: 'live' }] } as unknown as MediaStream;

/** A decoder that answers every frame with the next entry of `frames` (then no codes). */
function decoderOf(frames: (readonly string[] | Error | Promise<readonly string[]>)[]) {
  const decoder = {
    closed: false,
    frames: 0,
    async decode() {
      // The counter moves on with each call and so doubles as the number of frames asked for. An
      // Error entry rejects the call, and a promise entry holds that frame open until the test
      // settles it.
      const next = frames[decoder.frames++] ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    close() {
      decoder.closed = true;
    },
  };
  return decoder satisfies QrDecoder;
}

let unregister: (() => void) | undefined;
// The camera images on screen, as the app's camera controller keeps them.
let live = new LiveStreams();
/**
 * Reads `live` when called, so it registers with the current test's instance rather than the one
 * made at load.
 */
const registerLiveStream = (stream: MediaStream) => live.register(stream);

beforeEach(() => {
  live = new LiveStreams();
  // jsdom plays no media: its video always has a current frame here.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  unregister?.();
  unregister = undefined;
});

/**
 * The page stack is rendered before the scanner is pushed, and the push runs in `act` so that the
 * dialog is already drawn when this returns.
 */
function open(decoder: QrDecoder | Promise<QrDecoder>) {
  const router = makeRouter();
  render(<PageStackView router={router} />);
  const addresses: string[] = [];
  let handle!: ReturnType<typeof openQrScanner>;
  act(() => {
    handle = openQrScanner(router, { live, onAddress: (address) => addresses.push(address), openDecoder: () => Promise.resolve(decoder) });
  });
  return { handle, addresses };
}

describe('the scanner', () => {
  it('takes the first http address of a frame, closes, and frees its decoder', async () => {
    unregister = registerLiveStream(liveStream);
    // Left pending so that the scanner stays open on the first frame's notice long enough for it
    // to be checked.
    const second = deferred<readonly string[]>();
    const decoder = decoderOf([['Snapwell'], second.promise]);
    const { handle, addresses } = open(decoder);
    expect(screen.getByRole('dialog', { name: 'Scansiona codice QR' })).toHaveAttribute('aria-modal', 'true');
    expect(await screen.findByText(NOT_HTTP_TEXT)).toBeInTheDocument();
    // Of these three texts the first is no address, the second is taken, and the third must not be
    // reported although it is valid too.
    second.resolve(['WIFI:S:casa;;', 'http://127.0.0.1:5050/upload', 'https://127.0.0.1:1/']);
    await act(() => handle.closed);
    expect(addresses).toEqual(['http://127.0.0.1:5050/upload']);
    expect(decoder.closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Annulla" closes it with nothing filled and frees its decoder', async () => {
    unregister = registerLiveStream(liveStream);
    const decoder = decoderOf([]);
    const { handle, addresses } = open(decoder);
    // Lets the decoder's promise settle first, so that "Annulla" has an open decoder to free.
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(handle.isOpen).toBe(false);
    expect(addresses).toEqual([]);
    expect(decoder.closed).toBe(true);
  });

  // The two cases reach the same text by different ways: a rejected opening, and an opened decoder
  // whose first decode throws.
  it.each([
    ['a decoder that does not start', () => Promise.reject(new QrError('QrDecoderUnavailable', 'no worker'))],
    ['a decoder that fails on a frame', () => Promise.resolve(decoderOf([new QrError('QrDecodeFailed', 'no canvas')]))],
  ])('says so, in words, with %s', async (_case, makeDecoder) => {
    unregister = registerLiveStream(liveStream);
    const router = makeRouter();
    render(<PageStackView router={router} />);
    act(() => void openQrScanner(router, { live, onAddress: () => {}, openDecoder: makeDecoder }));
    expect(await screen.findByText(DECODER_FAILED_TEXT)).toBeInTheDocument();
  });

  it('without a camera on screen says so, and starts reading once one is shown', async () => {
    const decoder = decoderOf([['http://127.0.0.1:5050/upload']]);
    const { handle, addresses } = open(decoder);
    expect(screen.getByRole('status')).toHaveTextContent(NO_CAMERA_TEXT);
    await act(async () => {});
    // The decoder has had its chance to open, but without a stream no frame may be asked for.
    expect(decoder.frames).toBe(0);
    // Registering notifies the open scanner, which redraws, hence the `act`; the scan then starts
    // without the scanner being reopened.
    act(() => void (unregister = registerLiveStream(liveStream)));
    await act(() => handle.closed);
    expect(addresses).toEqual(['http://127.0.0.1:5050/upload']);
  });
});
