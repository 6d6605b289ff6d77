/*
 * Stops the camera of a rendered capture view from the fake facility's side and checks how the
 * view says so, logs it and opens the camera again. Time is a fake clock that the tests move by
 * the entries of REOPEN_PAUSES_MS, so a try is looked for exactly when its pause ends. What
 * happened is read from three places: the page (video, alert, buttons), the app's log, and the
 * facility's lists of sessions ever made and sessions still open. A test has to stop the session
 * that is open at that moment, as each reopening adds a new one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameras, setEndPoint, setImageData } from '../../test/globals';
import { fakeCamera, FakeCameraFacility } from '../../platform/camera/fake_camera';
import { CameraError, type CameraStopReason } from '../../platform/camera/types';
import { renderWithFakeCamera } from './camera_photo_test_app';
import { loadPreviewScreen } from '../../pages/home_page/preview_screen';
import { REOPEN_PAUSES_MS } from '../../platform/camera/camera_reopen';

/**
 * The view opens this one at the start; B is there for the test that switches cameras.
 */
const A = fakeCamera('cam-a', 'back');
const B = fakeCamera('cam-b', 'front');
// Written out, so that a changed text fails.
const STOPPED = 'The camera stopped. Opening it again…';
/**
 * A function, so each queued opening fails with an error object of its own.
 */
const BUSY = () => new CameraError('CameraNotReadable', 'Could not start video source');

// The top page's: a preview built ahead is drawn after it, hidden.
const live = () => [...document.querySelectorAll('[data-route-layer="page"]')].at(-1)?.querySelector('video') ?? null;
/**
 * queryByRole throws when several alerts match, so each reading also checks that there is at most
 * one.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

/** Moves the fake clock on and lets everything that falls due run, renders included. */
async function advance(ms: number) {
  // The async form also lets promises settle between timers, so even advance(0) completes an
  // opening that waits on no pause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Needs the fake timers in place. It returns with the first session, sessions[0], live.
 */
async function openLive(facility = new FakeCameraFacility()) {
  const app = renderWithFakeCamera(facility);
  await advance(0);
  expect(live()).not.toBeNull();
  return app;
}

// The preview's code is a chunk of its own; here it is in before the first photo, as after an idle start.
beforeAll(() => loadPreviewScreen());

beforeEach(() => {
  // Only the clock the view's pauses follow; the renderer keeps its own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setEndPoint('http://127.0.0.1:1/upload');
  setCameras([A, B]);
  setImageData(new Uint8Array(0));
});

// Without this the faked functions would stay in place after the last test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a camera that stops by itself', () => {
  it.each([
    { reason: 'ended', line: 'Camera stopped: its video ended' },
    { reason: 'muted', line: 'Camera stopped: no picture for 2 s' },
    { reason: 'gone', line: 'Camera stopped: it is no longer listed' },
  ] as const)('($reason) is said and logged, then the same camera opens again by itself and takes photos', async ({ reason, line }) => {
    const app = await openLive();
    // Stopped inside act, so the message is already rendered when the next line reads it.
    act(() => app.facility.sessions[0]?.stopCamera(reason as CameraStopReason));
    expect(alertText()).toBe(STOPPED);
    // No retry button while the view is still trying by itself.
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
    expect(screen.getByText('Tap a camera')).toBeInTheDocument();
    expect(app.log).toEqual([line]);

    // The first pause alone must be enough. The fallback to 0 is for the type of an indexed read.
    await advance(REOPEN_PAUSES_MS[0] ?? 0);
    expect(live()).not.toBeNull();
    expect(alertText()).toBeNull();
    expect(app.log).toEqual([line, 'Camera reopened']);
    // sessions keeps closed sessions too: the same camera twice, and never the other one. The next
    // check shows that the stopped session was closed and only its successor is open.
    expect(app.facility.sessions.map((s) => s.value.description)).toEqual([A, A]);
    expect(app.facility.open).toEqual([app.facility.sessions[1]]);

    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Anteprima foto' })).toBeInTheDocument();
  });

  it('a reopening that keeps failing tries with growing pauses, then shows the failure with "Riprova", which opens it', async () => {
    const app = await openLive();
    // Queued after the first opening, so the four errors meet the four automatic tries. The fifth
    // opening, by the button, finds the queue empty and succeeds.
    app.facility.queueOpenings(BUSY(), BUSY(), BUSY(), BUSY());
    act(() => app.facility.sessions[0]?.stopCamera('ended'));
    // Leaves out the first session, so it counts reopening tries only, failed ones included.
    const opened = () => app.facility.sessions.length - 1;
    const pauses = [...REOPEN_PAUSES_MS];
    for (const [index, pause] of pauses.entries()) {
      // Stops one millisecond short of the pause and then steps over its end. For index 1, one try
      // has been made before the step and two after it, which pins both the length and the order
      // of the pauses.
      await advance(pause - 1);
      expect(opened(), `no try ${index + 1} before its pause is over`).toBe(index);
      await advance(1);
      expect(opened()).toBe(index + 1);
      // After the last try the failure takes the place of this text, so that round is left out.
      if (index < pauses.length - 1) expect(alertText()).toBe(STOPPED);
    }
    // Each try, the user pressing the shutter meanwhile, the failure: one message at a time.
    expect(alertText()).toBe('Error: CameraNotReadable\nCould not start video source');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(app.log).toEqual([
      'Camera stopped: its video ended',
      'Camera not reopened after 4 tries',
      'Error: CameraNotReadable\nError Message: Could not start video source',
    ]);
    // A failed session may still be listed as open, but none may be left with a running camera.
    expect(app.facility.open.filter((s) => s.value.isInitialized)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    // No pause here: a press on the button opens the camera at once.
    await advance(0);
    expect(live()).not.toBeNull();
    expect(alertText()).toBeNull();
  });

  it('a shutter press while it reopens says that it stopped, once, and takes nothing', async () => {
    const app = await openLive();
    act(() => app.facility.sessions[0]?.stopCamera('ended'));
    for (let press = 0; press < 3; press++) fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    // The clock stands still, so the first pause is not over and no camera is there to take a
    // photo.
    await advance(0);
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([STOPPED]);
    // calls covers every session, so a photo asked of the stopped one would show up as well.
    expect(app.facility.calls.filter(({ call }) => call.op === 'takePicture')).toEqual([]);
  });

  it('a camera that stops again right after it came back goes on with the tries it has left', async () => {
    const app = await openLive();
    act(() => app.facility.sessions[0]?.stopCamera('ended'));
    await advance(REOPEN_PAUSES_MS[0] ?? 0);
    expect(live()).not.toBeNull();
    act(() => app.facility.sessions[1]?.stopCamera('ended'));
    // Had the count started over, the camera would be back after this first pause. It must still
    // be away.
    await advance(REOPEN_PAUSES_MS[0] ?? 0);
    expect(live()).toBeNull();
    // Adds up to the whole second pause since the second stop: first pause + (second − first) =
    // second.
    await advance((REOPEN_PAUSES_MS[1] ?? 0) - (REOPEN_PAUSES_MS[0] ?? 0));
    expect(live()).not.toBeNull();
  });

  // Both rows expect one session in all. The switch gives the existing session the other camera,
  // so sessions[0] then describes B, and a second session would be a reopening that had not ended.
  it.each([
    { name: 'a switch to the other camera', act: () => fireEvent.click(screen.getByRole('button', { name: 'Switch camera' })), sessions: 1, camera: B },
    { name: 'the view going', act: (app: ReturnType<typeof renderWithFakeCamera>) => app.unmount(), sessions: 1, camera: undefined },
  ])('$name while it waits to reopen ends the reopening', async ({ act: take, sessions, camera }) => {
    const app = await openLive();
    act(() => app.facility.sessions[0]?.stopCamera('ended'));
    act(() => take(app));
    // The sum of all the pauses, so any try still scheduled would have come due by now.
    await advance(REOPEN_PAUSES_MS.reduce((a, b) => a + b, 0));
    expect(app.facility.sessions).toHaveLength(sessions);
    expect(app.log).toEqual(['Camera stopped: its video ended']);
    if (camera) {
      expect(live()).not.toBeNull();
      expect(app.facility.sessions[0]?.value.description).toEqual(camera);
    } else {
      expect(app.facility.open).toEqual([]);
    }
  });

  it('while the app is in the background it waits, and opens the camera once the app is back', async () => {
    const app = await openLive();
    act(() => app.facility.sessions[0]?.stopCamera('ended'));
    // Sent while the first pause is running; none of the tries may then be made, however long the
    // app stays away.
    act(() => app.lifecycle.emit('inactive'));
    await advance(REOPEN_PAUSES_MS.reduce((a, b) => a + b, 0));
    expect(app.facility.sessions).toHaveLength(1);
    act(() => app.lifecycle.emit('resumed'));
    // Leaves open which pause applies after the return; only the outcome counts, one open camera
    // and one line in the log.
    await advance(REOPEN_PAUSES_MS.reduce((a, b) => a + b, 0));
    expect(live()).not.toBeNull();
    expect(app.facility.open).toHaveLength(1);
    expect(app.log).toEqual(['Camera stopped: its video ended', 'Camera reopened']);
  });

  it('after it could not be reopened, a change of the device list (the camera plugged in again) tries once more', async () => {
    const app = await openLive();
    app.facility.queueOpenings(BUSY(), BUSY(), BUSY(), BUSY());
    act(() => app.facility.sessions[0]?.stopCamera('gone'));
    await advance(REOPEN_PAUSES_MS.reduce((a, b) => a + b, 0));
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeInTheDocument();
    // Stands in for pressing the button: the tries had run out, and the change of the list starts
    // them anew with the first pause.
    act(() => app.facility.devicesChanged());
    await advance(REOPEN_PAUSES_MS[0] ?? 0);
    expect(live()).not.toBeNull();
    expect(alertText()).toBeNull();
    expect(app.log.at(-1)).toBe('Camera reopened');
    // Once open, a change of the list opens nothing more.
    act(() => app.facility.devicesChanged());
    await advance(REOPEN_PAUSES_MS.reduce((a, b) => a + b, 0));
    expect(app.facility.open).toHaveLength(1);
    // One at the start, four failed tries and the one after the list changed: 1 + 4 + 1 = 6. The
    // second change of the list adds none.
    expect(app.facility.sessions).toHaveLength(6);
  });
});
