/*
 * Follows one photo whose preview is shown at the press, before its still has come in, and checks
 * how long the camera is held and whether the still is kept. The view's state is driven directly,
 * without rendering, and the test settles the still by hand. That lets it cover or remove the
 * view, or drop the photo, on either side of the still's arrival. The camera's fate is read from
 * the facility's open list, the photo's from the kept bytes and the taking's promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { Globals } from '../../globals';
import { CameraController } from '../../platform/camera/camera_controller';
import { fakeCamera, fakePhoto, FakeCameraFacility } from '../../platform/camera/fake_camera';
import { CameraError } from '../../platform/camera/types';
import { deferred } from '../../test/deferred';
import { FakeLifecycle } from './camera_photo_test_app';
import { _CameraPhotoState, type PhotoTaking } from './camera_photo_state';

const A = fakeCamera('cam-a', 'back');
const STILL = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/** A camera view's state with a live camera, whose next still the test hands over by hand. */
async function viewWithStillOnItsWay() {
  const facility = new FakeCameraFacility();
  const globals = new Globals(() => {});
  globals.cameras = [A];
  const taken: PhotoTaking[] = [];
  const kept: Uint8Array[] = [];
  const state = new _CameraPhotoState({
    platform: { camera: new CameraController(facility), lifecycle: new FakeLifecycle(), log: () => {} },
    globals,
    redraw: () => {},
    showMessage: () => {},
    photos: {
      frameBox: () => ({ width: 351, height: 633 }),
      showTaking: (taking) => void taken.push(taking),
      keep: (bytes) => kept.push(bytes),
      // This path belongs to photos not shown at their press, so reaching it fails the test.
      show: () => {
        throw new Error('a photo shown at its press is not shown again');
      },
    },
    // A frame is ready at once, so the view has a picture to show before the still comes.
    grabFrame: () => Promise.resolve(new Blob(['frame'], { type: 'image/jpeg' })),
  });
  // insert starts the opening of the camera and hands back the function that takes the view away.
  const remove = state.insert();
  await vi.waitFor(() => expect(facility.open).toHaveLength(1));
  const session = facility.sessions[0];
  if (!session) throw new Error('no session');
  // The fake session reports no stream; the view asks for a frame only of one that plays.
  Object.defineProperty(session, 'value', { get: () => ({ ...session['current'], stream: {} as MediaStream }) });
  const still = deferred<Blob>();
  const signals: (AbortSignal | undefined)[] = [];
  // Keeps the signal of each call, so the tests can see whether the still was given up, and
  // answers with the promise they control.
  vi.spyOn(session, 'takePicture').mockImplementation((options) => {
    signals.push(options?.signal);
    return still.promise;
  });
  // Not awaited: the still is pending until a test settles it.
  void state.takePhoto();
  // The camera is at work from the press itself; the preview is asked for in the task after it.
  expect(signals).toHaveLength(1);
  expect(taken).toEqual([]);
  await vi.waitFor(() => expect(taken).toHaveLength(1));
  const taking = taken[0];
  if (!taking) throw new Error('nothing shown at the press');
  return { facility, state, remove, taking, still, kept, signals };
}

describe('a photo shown at its press', () => {
  // Two ways for the view to leave the screen while the still is on its way; both must behave
  // alike.
  it.each([
    { how: 'covered', leave: (view: Awaited<ReturnType<typeof viewWithStillOnItsWay>>) => view.state.setCovered(true) },
    { how: 'removed', leave: (view: Awaited<ReturnType<typeof viewWithStillOnItsWay>>) => view.remove() },
  ])('keeps its camera open while the view is $how, until the still is kept and shown; then the camera goes', async ({ leave }) => {
    const view = await viewWithStillOnItsWay();
    leave(view);
    // Leaving alone does not close the camera, since the still is not in yet.
    expect(view.facility.open).toHaveLength(1);
    view.still.resolve(fakePhoto(STILL));
    await expect(view.taking.still).resolves.toBeUndefined();
    expect(view.kept).toEqual([STILL]);
    // Stopped while the still is drawn, the camera would hold the screen's thread.
    expect(view.facility.open).toHaveLength(1);
    // This report that the still is drawn is what lets the camera go.
    view.taking.shown();
    await vi.waitFor(() => expect(view.facility.open).toEqual([]));
    // Kept: dropping it now changes nothing.
    view.taking.drop();
    // The signal is untouched: a drop after the still is kept must not abort anything.
    expect(view.signals[0]?.aborted).toBe(false);
  });

  // within is the longest wait in milliseconds for the camera to close. With 0 it must be closed
  // as soon as drop returns; in the other row nobody reports back, and it must go by itself within
  // 3.5 seconds of real time.
  it.each([
    { how: 'dropped ("Elimina" as it comes)', after: (taking: PhotoTaking) => taking.drop(), within: 0 },
    { how: 'never said to be shown', after: () => {}, within: 3_500 },
  ])('a kept still $how: the camera held for it goes all the same, and the still stays kept', async ({ after, within }) => {
    const view = await viewWithStillOnItsWay();
    view.state.setCovered(true);
    view.still.resolve(fakePhoto(STILL));
    await expect(view.taking.still).resolves.toBeUndefined();
    after(view.taking);
    if (within === 0) expect(view.facility.open).toEqual([]);
    else await vi.waitFor(() => expect(view.facility.open).toEqual([]), { timeout: within, interval: 100 });
    expect(view.signals[0]?.aborted).toBe(false);
    expect(view.kept).toEqual([STILL]);
  });

  it('dropped before its still is in: the still is let go at once, its camera too, and nothing is kept', async () => {
    const view = await viewWithStillOnItsWay();
    view.remove();
    view.taking.drop();
    // The abort and the closing are both checked right after drop, with nothing awaited between.
    expect(view.signals[0]?.aborted).toBe(true);
    expect(view.facility.open).toEqual([]);
    // The still arrives after all, too late: the promise is refused with CaptureDropped and the
    // bytes are not kept.
    view.still.resolve(fakePhoto(STILL));
    await expect(view.taking.still).rejects.toMatchObject({ code: 'CaptureDropped' });
    expect(view.kept).toEqual([]);
  });

  // A still can fail in two places: the capture itself is refused, or it succeeds and its file
  // cannot be read. In the second case the plain error comes out as CaptureFailed, with its
  // message as the description.
  it.each([
    { name: 'a camera error', failure: new CameraError('CaptureFailed', 'The camera failed'), code: 'CaptureFailed', description: 'The camera failed' },
    { name: 'a file that cannot be read', read: new Error('unreadable'), code: 'CaptureFailed', description: 'unreadable' },
  ])('a still that fails with $name is refused with its camera error, keeps nothing, and lets the covered camera go', async ({ failure, read, code, description }) => {
    const view = await viewWithStillOnItsWay();
    view.state.setCovered(true);
    if (failure) view.still.reject(failure);
    else view.still.resolve(fakePhoto(STILL, read));
    await expect(view.taking.still).rejects.toMatchObject({ code, description });
    expect(view.kept).toEqual([]);
    // No report of a drawn still is needed here: once the failure is out, the camera is already
    // closed.
    expect(view.facility.open).toEqual([]);
  });
});
