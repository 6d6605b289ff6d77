/*
 * Drives the camera view through its buttons, touches, lifecycle events and route changes, with a
 * fake facility in place of real cameras. A test scripts how openings or pictures turn out,
 * renders the view, acts, then compares the facility's recorded calls, the message bar and the
 * log. The recorded calls carry the number of their session, which is how the tests tell a camera
 * re-targeted within one session from one opened anew. The app-wide variables are shared between
 * tests, so they are set again before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testGlobals, setCameras, setEndPoint, setImageData } from '../../test/globals';
import { fakeCamera, FakeCameraFacility, fakePhoto, type FakeCall } from '../../platform/camera/fake_camera';
import { CameraError, type CameraErrorCode } from '../../platform/camera/types';
import { deferred, renderWithFakeCamera } from './camera_photo_test_app';
import { CAMERA_MESSAGES, SESSION_SETTINGS } from './camera_photo_state';

const A = fakeCamera('cam-a', 'back');
const B = fakeCamera('cam-b', 'front');

/**
 * Flattens the recorded calls into strings that compare in order, session number first: the first
 * session opening cam-a reads "0:initialize cam-a".
 */
function ops(facility: FakeCameraFacility): string[] {
  return facility.calls.map(({ session, call }) => `${session}:${describeCall(call)}`);
}

function describeCall(call: FakeCall): string {
  switch (call.op) {
    case 'initialize':
    case 'setDescription':
      return `${call.op} ${call.camera}`;
    case 'setFlashMode':
      return `${call.op} ${call.mode}`;
    case 'setExposurePoint':
    case 'setFocusPoint':
      return `${call.op} ${call.point.x},${call.point.y}`;
    // Calls whose arguments the tests do not compare, such as release and takePicture, are written
    // by name alone.
    default:
      return call.op;
  }
}

// The top page's: a preview built ahead is drawn after it, hidden.
const live = () => [...document.querySelectorAll('[data-route-layer="page"]')].at(-1)?.querySelector('video') ?? null;

beforeEach(() => {
  // A set end point keeps the end-point dialog away; its own tests are beside the capture screen.
  setEndPoint('http://127.0.0.1:1/upload');
  // The order counts: the view opens the first in the list, so A is the camera to expect unless a
  // test sets another list before it renders.
  setCameras([A, B]);
  // Emptied so that a photo stored by one test cannot pass for one taken, or wrongly kept, in the
  // next.
  setImageData(new Uint8Array(0));
});

describe('CameraPhoto', () => {
  it('opens the first camera with the three settings, then turns the flash off and shows the live image', async () => {
    // The opening is held until the test resolves it, which leaves time to see the placeholder
    // before the image replaces it.
    const opening = deferred();
    const { facility } = renderWithFakeCamera(new FakeCameraFacility({ openings: [() => opening.promise] }));
    expect(screen.getByText('Tap a camera')).toBeInTheDocument();
    await act(async () => opening.resolve());
    await waitFor(() => expect(live()).not.toBeNull());
    expect(facility.sessions).toHaveLength(1);
    expect(facility.sessions[0]?.settings).toEqual(SESSION_SETTINGS);
    expect(ops(facility)).toEqual(['0:initialize cam-a', '0:setFlashMode off']);
    expect(screen.queryByText('Tap a camera')).toBeNull();
    const video = live() as HTMLVideoElement;
    // Browsers let a video start without a user gesture when it is muted, and playsInline keeps
    // phones from taking it full screen.
    expect([video.muted, video.autoplay, video.playsInline]).toEqual([true, true, true]);
  });

  // Split by prefix because the two groups end differently: a refused camera leaves the
  // placeholder, while a refused microphone still ends in a live image.
  const messages = Object.entries(CAMERA_MESSAGES) as [CameraErrorCode, string][];
  const cameraCodes = messages.filter(([code]) => code.startsWith('Camera'));
  const audioCodes = messages.filter(([code]) => code.startsWith('Audio'));

  it.each(cameraCodes)('a failed opening with %s shows "%s" and logs nothing', async (code, message) => {
    const { log } = renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError(code, 'platform words')] }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(log).toEqual([]);
    expect(screen.getByText('Tap a camera')).toBeInTheDocument();
  });

  it.each(audioCodes)('a refused microphone (%s) shows "%s", logs nothing and opens the same camera without sound', async (code, message) => {
    // Only the first opening is scripted to fail, so the second attempt succeeds.
    const { facility, log } = renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError(code, 'platform words')] }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    await waitFor(() => expect(live()).not.toBeNull());
    expect(log).toEqual([]);
    expect(facility.sessions.map((session) => session.settings.enableAudio)).toEqual([true, false]);
    // The failed session is released before the next one is initialized, so two sessions never
    // compete for the same camera.
    expect(ops(facility)).toEqual(['0:initialize cam-a', '0:release', '1:initialize cam-a', '1:setFlashMode off']);
  });

  // The bar puts the platform's words on a second line as they are, while the log puts "Error
  // Message: " before them. An error without words gives the code line alone in both.
  it.each([
    { error: new CameraError('CameraNotReadable', 'Could not start video source'), text: 'Error: CameraNotReadable\nCould not start video source', line: 'Error: CameraNotReadable\nError Message: Could not start video source' },
    { error: new CameraError('CameraNotFound'), text: 'Error: CameraNotFound', line: 'Error: CameraNotFound' },
    // Codes are matched exactly: one spelt otherwise, as no adapter of ours makes it, has no words of its own.
    { error: new CameraError('cameraaccessdenied' as CameraErrorCode, 'case counts'), text: 'Error: cameraaccessdenied\ncase counts', line: 'Error: cameraaccessdenied\nError Message: case counts' },
  ])('a failed opening with the unlisted code $error.code logs and shows the error', async ({ error, text, line }) => {
    const { log } = renderWithFakeCamera(new FakeCameraFacility({ openings: [error] }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(text);
    expect(log).toEqual([line]);
  });

  // The second list starts with B, so the expected order follows the list and not the names: from
  // B to A, to cam-c, then round to B again.
  it.each([
    { list: [A, B], expected: ['0:setDescription cam-b', '0:setDescription cam-a', '0:setDescription cam-b'] },
    { list: [B, A, fakeCamera('cam-c')], expected: ['0:setDescription cam-a', '0:setDescription cam-c', '0:setDescription cam-b'] },
  ])('the switch button re-targets the one session through $list.length cameras in order', async ({ list, expected }) => {
    setCameras(list);
    const { facility } = renderWithFakeCamera();
    await waitFor(() => expect(live()).not.toBeNull());
    // The presses come back to back with no wait between them, so none may be dropped or overtake
    // another while an earlier switch is still running.
    for (let press = 0; press < 3; press++) fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    // The first two calls are the opening and the flash setting; what follows them is the
    // switching.
    await waitFor(() => expect(ops(facility).slice(2)).toEqual(expected));
    expect(facility.sessions).toHaveLength(1);
  });

  it('with one camera the switch button stays in its place, and a press opens nothing', async () => {
    setCameras([A]);
    const { facility } = renderWithFakeCamera();
    await waitFor(() => expect(live()).not.toBeNull());
    const video = live();
    const button = screen.getByRole('button', { name: 'Switch camera' });
    for (let press = 0; press < 3; press++) fireEvent.click(button);
    // An empty act lets pending promises and effects run, so a camera call wrongly started by the
    // presses would be recorded before the check.
    await act(async () => {});
    expect(ops(facility)).toEqual(['0:initialize cam-a', '0:setFlashMode off']);
    // The same element, not merely an equal one: the live image was not torn down and rebuilt.
    expect(live()).toBe(video);
    expect(document.querySelector('[data-held-frame]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Switch camera' })).toBe(button);
  });

  it.each([
    { name: 'a device with no camera', problem: undefined, shown: 'No camera found on this device.', logged: [] },
    {
      name: 'a page with no camera API',
      problem: new CameraError('CameraNotSupported', 'Browsers give the camera only to secure pages.'),
      shown: 'Error: CameraNotSupported\nBrowsers give the camera only to secure pages.',
      logged: ['Error: CameraNotSupported\nError Message: Browsers give the camera only to secure pages.'],
    },
  ])('with no camera ($name) it says why, keeps the placeholder, and the buttons do nothing', async ({ problem, shown, logged }) => {
    // An empty list alone reads as a device without cameras; a listing problem stored beside it
    // takes over the message and is logged as well.
    setCameras([]);
    testGlobals().cameraListingProblem = problem;
    const { facility, log } = renderWithFakeCamera();
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await act(async () => {});
    expect(screen.getByText('Tap a camera')).toBeInTheDocument();
    expect(facility.sessions).toEqual([]);
    expect(log).toEqual(logged);
  });

  it('a switch after a failed opening opens the next camera: a retry', async () => {
    const { facility } = renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError('CameraNotReadable')] }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await waitFor(() => expect(live()).not.toBeNull());
    // The retry goes through the existing session, number 0, and moves on to the next camera
    // instead of trying cam-a again.
    expect(ops(facility).at(-1)).toBe('0:setDescription cam-b');
  });

  // Points are fractions of the layer, which is 200 by 100 with its corner at (10, 20): for (110,
  // 70), 100/200 and 50/100 give 0.5,0.5. The other two rows are its opposite corners.
  it.each([
    { x: 110, y: 70, point: '0.5,0.5' },
    { x: 10, y: 20, point: '0,0' },
    { x: 210, y: 120, point: '1,1' },
  ])('a touch-down at ($x, $y) sets the exposure point, then the focus point, to ($point)', async ({ x, y, point }) => {
    const { facility } = renderWithFakeCamera();
    await waitFor(() => expect(live()).not.toBeNull());
    const layer = document.querySelector('[data-tap-layer]') as HTMLElement;
    // The rectangle is fixed here so that the expected fractions do not depend on any layout by
    // the test's DOM.
    vi.spyOn(layer, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 10, y: 20, width: 200, height: 100 }));
    fireEvent.pointerDown(layer, { clientX: x, clientY: y });
    // Read with no wait after the event: both calls must be issued, in this order, within the
    // touch-down itself.
    expect(ops(facility).slice(2)).toEqual([`0:setExposurePoint ${point}`, `0:setFocusPoint ${point}`]);
  });

  it('the shutter stores the bytes and pushes the preview page, location unchanged; the capture screen it hides goes, camera and all', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const facility = new FakeCameraFacility({ picture: () => fakePhoto(bytes) });
    const { router } = renderWithFakeCamera(facility);
    await waitFor(() => expect(live()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByRole('heading', { name: 'Anteprima foto' })).toBeInTheDocument();
    // Both sides are spread into plain arrays, so the contents are compared whatever kind of byte
    // array is stored.
    expect([...testGlobals().imageDataNotifier]).toEqual([...bytes]);
    expect(router.location).toBe('/');
    // The preview never lets the back action leave it, so the capture screen beneath is let go,
    // once the preview is on screen.
    await waitFor(() => expect(router.stack.map((entry) => [entry.kind, entry.location])).toEqual([['page', '/']]));
    // With hidden set, the query also finds headings kept out of the accessibility tree, so null
    // means the screen is gone and not just covered.
    expect(screen.queryByRole('heading', { name: 'Scattati una foto!', hidden: true })).toBeNull();
    await waitFor(() => expect(facility.open).toEqual([]));
  });

  // Each row holds a factory, so its facility is built when its test runs. The two rows fail at
  // different steps: the capture itself, and reading the bytes of a photo already taken.
  it.each([
    { name: 'a capture the facility refuses', facility: () => new FakeCameraFacility({ picture: () => new CameraError('CaptureInProgress') }) },
    { name: 'a capture whose file cannot be read', facility: () => new FakeCameraFacility({ picture: () => fakePhoto(new Uint8Array([1]), new Error('gone')) }) },
  ])('$name changes nothing the user sees', async ({ facility }) => {
    const app = renderWithFakeCamera(facility());
    await waitFor(() => expect(live()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await act(async () => {});
    expect(testGlobals().imageDataNotifier).toHaveLength(0);
    expect(app.router.stack).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.log).toEqual([]);
  });

  it.each([
    {
      name: 'while the camera is still opening',
      // This promise never settles, which keeps the camera opening for the whole test.
      facility: () => new FakeCameraFacility({ openings: [() => new Promise(() => {})] }),
      says: 'The camera is still opening.',
    },
    {
      name: 'after a failed opening whose message was dismissed',
      facility: () => new FakeCameraFacility({ openings: [new CameraError('CameraAccessDenied')] }),
      says: 'You have denied camera access.',
      dismissFirst: true,
      retry: true,
    },
    {
      name: 'after an unlisted failure',
      facility: () => new FakeCameraFacility({ openings: [new CameraError('CameraNotReadable', 'busy')] }),
      says: 'Error: CameraNotReadable\nbusy',
      retry: true,
    },
  ])('a shutter press $name says why, once, and takes nothing', async ({ facility, says, dismissFirst, retry }) => {
    const app = renderWithFakeCamera(facility());
    // Retry marks the rows whose opening has failed. Their message appears by itself and must be
    // there before the press; the row still opening has none to wait for.
    if (retry) await screen.findByRole('alert');
    if (dismissFirst) {
      fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
      expect(screen.queryByRole('alert')).toBeNull();
    }
    // A copy, because the log goes on growing as the app writes to it; comparing it with itself
    // would prove nothing.
    const logged = [...app.log];
    for (let press = 0; press < 2; press++) fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    await act(async () => {});
    // findByRole rejects when several elements match, so two presses that stacked two messages
    // would fail here.
    expect((await screen.findByRole('alert')).textContent).toBe(says);
    // The retry button is offered only where an opening failed; a camera still opening has nothing
    // to retry, and its row leaves the flag out, hence the false.
    expect(screen.queryByRole('button', { name: 'Riprova' }) !== null).toBe(retry ?? false);
    expect(ops(app.facility).filter((op) => op.endsWith('takePicture'))).toEqual([]);
    expect(app.router.stack).toHaveLength(1);
    // Said again, not logged again.
    expect(app.log).toEqual(logged);
  });

  it('inactive releases the camera; resumed opens the same camera in a new session, switch count kept', async () => {
    const { facility, lifecycle } = renderWithFakeCamera();
    await waitFor(() => expect(live()).not.toBeNull());
    // Moves to B before the app goes inactive, so that resuming on B can be told from starting
    // over with the first camera.
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await act(async () => {});
    act(() => lifecycle.emit('inactive'));
    expect(facility.sessions[0]?.value.isReleased).toBe(true);
    expect(screen.getByText('Tap a camera')).toBeInTheDocument();
    // A second background event after the release must neither disturb the view nor open anything;
    // the session count below covers it.
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(live()).not.toBeNull());
    expect(facility.sessions).toHaveLength(2);
    expect(facility.sessions[1]?.value.description).toEqual(B);
    fireEvent.click(screen.getByRole('button', { name: 'Switch camera' }));
    await act(async () => {});
    // The flash is set only after the first opening; the next switch goes on from the count.
    expect(ops(facility).filter((op) => op.startsWith('1:'))).toEqual(['1:initialize cam-b', '1:setDescription cam-a']);
    expect(facility.open).toHaveLength(1);
  });

  it('events while the first opening runs leave it alone; going to the background then takes effect once it is open', async () => {
    const opening = deferred();
    const facility = new FakeCameraFacility({ openings: [() => opening.promise] });
    const { lifecycle } = renderWithFakeCamera(facility);
    // None of these three events may release or reopen anything while the opening is pending, but
    // the last one, inactive, is what counts once it ends.
    act(() => lifecycle.emit('inactive'));
    act(() => lifecycle.emit('resumed'));
    act(() => lifecycle.emit('inactive'));
    expect(ops(facility)).toEqual(['0:initialize cam-a']);
    await act(async () => opening.resolve());
    expect(facility.sessions).toHaveLength(1);
    // Both flags together show the order: the opening was allowed to finish, and the session was
    // then released because the app was in the background.
    expect(facility.sessions[0]?.value).toMatchObject({ isInitialized: true, isReleased: true });
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(live()).not.toBeNull());
    expect(facility.open).toHaveLength(1);
  });

  it('stacked capture screens hold one camera between them: the top one', async () => {
    const { facility, router } = renderWithFakeCamera();
    await waitFor(() => expect(facility.open).toHaveLength(1));
    for (let screens = 2; screens <= 4; screens++) {
      act(() => router.pushNamed('TakePicture'));
      await waitFor(() => expect(facility.sessions).toHaveLength(screens));
      // Each push adds one session, and the only one left open must be the newest; a covered
      // screen that kept its camera would show up as a second entry.
      await waitFor(() => expect(facility.open).toEqual([facility.sessions.at(-1)]));
    }
  });

  it('a view uncovered again opens its camera again', async () => {
    const { facility, router } = renderWithFakeCamera();
    await waitFor(() => expect(live()).not.toBeNull());
    act(() => router.pushPage(() => <p>above</p>));
    await waitFor(() => expect(facility.open).toEqual([]));
    await act(async () => {
      await router.back();
    });
    await waitFor(() => expect(facility.open).toHaveLength(1));
    // Two sessions, both on A: being covered released the first, and coming back opened a new one
    // on the same camera.
    expect(facility.sessions.map((session) => session.value.description)).toEqual([A, A]);
  });

  it('removal releases the camera and stops listening; a failure arriving later is not shown', async () => {
    const opening = deferred();
    const facility = new FakeCameraFacility({ openings: [() => opening.promise] });
    const { unmount, lifecycle, log } = renderWithFakeCamera(facility);
    expect(lifecycle.listening).toBe(1);
    unmount();
    expect(lifecycle.listening).toBe(0);
    // The opening has not settled yet, and still nothing may count as open once the view is gone.
    expect(facility.open).toEqual([]);
    // Rejected inside act, so whatever still handles the failure has run before the log is read.
    await act(async () => opening.reject(new CameraError('CameraNotReadable', 'late')));
    expect(log).toEqual([]);
  });
});
