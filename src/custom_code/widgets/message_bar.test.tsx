/*
 * Checks which message the camera view's bar shows, in what order and for how long. Messages come
 * from two sources: a camera opening that fails, and the notice left in the globals for the next
 * capture screen. The notice has to be left before the view is rendered. Dialogs opened through
 * the router cover the bar and hold its clock.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameras, setEndPoint, testGlobals } from '../../test/globals';
import { afterNextPaint } from '../../platform/after_paint';
import { fakeCamera, FakeCameraFacility } from '../../platform/camera/fake_camera';
import { CameraError } from '../../platform/camera/types';
import { showDialog } from '../../platform/dialogs/show_dialog';
import type { ModalHandle } from '../../platform/router/types';
import { renderWithFakeCamera } from './camera_photo_test_app';
import { NOTICE_MS } from './camera_photo_state';
import { PHOTO_SENT, PHOTO_SENT_MS } from './capture_notice';

const AUDIO = 'You have denied audio access.';
const CAMERA = 'You have denied camera access.';

/**
 * Found by the toolkit's class, not by role: a covered bar has no alert role but still shows its
 * text.
 */
const barText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
/**
 * Returns act's result, which the tests await so that the renders are done before they read the
 * bar.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  // Time runs by itself for the waits below; the test jumps it where the bar's clock matters.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  setEndPoint('http://127.0.0.1:1/upload');
  setCameras([fakeCamera('cam-a', 'back')]);
});
afterEach(() => vi.useRealTimers());

describe('the camera view\'s message bar', () => {
  it('a refused microphone\'s message goes by itself, counting only while nothing covers it', async () => {
    const { router } = renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError('AudioAccessDenied')] }));
    await waitFor(() => expect(barText()).toBe(AUDIO));
    let dialog: ModalHandle | undefined;
    act(() => {
      dialog = showDialog(router, { title: 'Imposta', content: null, actions: () => null });
    });
    // Three times the notice's life passes under the dialog, and none of it counts.
    await later(NOTICE_MS * 3);
    expect(barText()).toBe(AUDIO);
    act(() => dialog?.close());
    // The full time starts when the dialog goes. The bar is still there 100 ms before the end, and
    // the next 200 ms carry it past. The margins leave room for the clock, which also runs by
    // itself.
    await later(NOTICE_MS - 100);
    expect(barText()).toBe(AUDIO);
    await later(200);
    await waitFor(() => expect(barText()).toBeNull());
  });

  it('"Foto inviata" comes first, then a camera failure, which stays', async () => {
    testGlobals().captureNotice.leave(PHOTO_SENT);
    renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError('CameraAccessDenied')] }));
    // The notice waits for the screen's first frame; the camera's failure, there by then, waits behind it.
    expect(barText()).toBeNull();
    await waitFor(() => expect(barText()).toBe(PHOTO_SENT));
    // The notice is Italian, so its text is marked as such for screen readers.
    expect(screen.getByRole('alert')).toHaveAttribute('lang', 'it');
    await later(PHOTO_SENT_MS + 100);
    await waitFor(() => expect(barText()).toBe(CAMERA));
    // A minute on, the failure is still there: it has no time limit, which is also why it offers
    // the retry button.
    await later(60_000);
    expect(barText()).toBe(CAMERA);
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeInTheDocument();
  });

  it('the notice is handed to one capture screen only', async () => {
    testGlobals().captureNotice.leave(PHOTO_SENT);
    renderWithFakeCamera();
    await waitFor(() => expect(barText()).toBe(PHOTO_SENT));
    // The first screen is not unmounted, so both are in the document. Exactly one match below
    // means that the second screen got no notice.
    renderWithFakeCamera();
    // Past the second screen's first frame too.
    await act(() => new Promise<void>((done) => afterNextPaint(done)));
    expect(screen.getAllByText(PHOTO_SENT)).toHaveLength(1);
  });
});
