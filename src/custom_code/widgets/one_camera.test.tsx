/*
 * Drives capture screens over one another, and a photo through to its deletion, and checks that no
 * camera is opened while another is still open. The facility counts the other open cameras at each
 * opening, so even a short overlap is caught, which a look at the final state would miss. Each
 * flow runs with hidden screens released at once or held back by the test, then the held releases
 * are run and must open nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setCameras, setEndPoint, setImageData } from '../../test/globals';
import { fakeCamera, FakeCameraFacility, type FakeCall, type FakeCameraSession } from '../../platform/camera/fake_camera';
import type { Router } from '../../platform/router/router';
import { renderWithFakeCamera } from './camera_photo_test_app';

/** Counts, at each opening of a camera, the other cameras still open then: Android refuses any. */
class OneCameraWatch extends FakeCameraFacility {
  /**
   * One number per opening, in order; 0 means that no other camera was open.
   */
  readonly othersOpenAtOpening: number[] = [];

  /**
   * Counts before handing the call on, so the list is read as it stands when the opening begins.
   * The opening session is left out, as it may already be listed.
   */
  override record(session: FakeCameraSession, call: FakeCall): void {
    if (call.op === 'initialize') this.othersOpenAtOpening.push(this.open.filter((other) => other !== session).length);
    super.record(session, call);
  }
}

type Release = 'at once' | 'when the test says';

function renderApp(release: Release) {
  const held: (() => void)[] = [];
  // With undefined the helper's own way of releasing applies. Otherwise each release is only
  // collected, and the hidden screen stays until the test runs it.
  const { facility, router } = renderWithFakeCamera(new OneCameraWatch(), '/', release === 'at once' ? undefined : (run) => held.push(run));
  return { facility, router, held };
}

/** The newest camera view has its camera open, and it is the only one. */
async function newestPlays(facility: OneCameraWatch, sessions: number) {
  await waitFor(() => {
    expect(facility.sessions).toHaveLength(sessions);
    expect(facility.open).toEqual([facility.sessions[sessions - 1]]);
    expect(facility.open[0]?.value.isInitialized).toBe(true);
  });
}

const pushCaptureScreen = (router: Router) => act(() => router.pushNamed('TakePicture'));

beforeEach(() => {
  setEndPoint('http://127.0.0.1:1/upload');
  // A single camera, so every screen competes for the same one.
  setCameras([fakeCamera('cam-a')]);
  setImageData(new Uint8Array(0));
});

describe('never two cameras open at once', () => {
  // run returns how many sessions the flow should have made in all, counting the first screen's.
  it.each<{ flow: string; release: Release; run: (app: ReturnType<typeof renderApp>) => Promise<number> }>([
    {
      flow: 'a capture screen over a capture screen, the hidden one released at once',
      release: 'at once',
      run: async ({ router }) => {
        pushCaptureScreen(router);
        return 2;
      },
    },
    {
      flow: 'a capture screen over a capture screen, the hidden one still on the stack',
      release: 'when the test says',
      run: async ({ router }) => {
        pushCaptureScreen(router);
        return 2;
      },
    },
    {
      flow: 'three capture screens in a row, none released',
      release: 'when the test says',
      run: async ({ router, facility }) => {
        pushCaptureScreen(router);
        // Waits until each screen has its camera before the next covers it, so that every one
        // really opens: the first and three pushed give 4.
        await newestPlays(facility, 2);
        pushCaptureScreen(router);
        await newestPlays(facility, 3);
        pushCaptureScreen(router);
        return 4;
      },
    },
    {
      flow: 'a photo, its preview, and "Elimina" as soon as it takes presses',
      release: 'when the test says',
      run: async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Take photo' }));
        const erase = await screen.findByRole('button', { name: 'Elimina' });
        // The button is in the page before its screen takes presses; a click sent earlier would
        // not test the deletion.
        await waitFor(() => expect(erase.closest('[data-accepts-presses]')).toHaveAttribute('data-accepts-presses', 'true'));
        fireEvent.click(erase);
        return 2;
      },
    },
  ])('$flow', async ({ release, run }) => {
    const app = renderApp(release);
    await newestPlays(app.facility, 1);
    const sessions = await run(app);
    await newestPlays(app.facility, sessions);
    // The length matters as well: for 4 sessions the list must be 0, 0, 0, 0, so each one was
    // initialized exactly once.
    expect(app.facility.othersOpenAtOpening).toEqual(Array.from({ length: sessions }, () => 0));
    // What the stack still held goes without any camera opening again.
    act(() => app.held.splice(0).forEach((go) => go()));
    // Late releases of hidden screens neither open a camera nor close the newest one.
    expect(app.facility.sessions).toHaveLength(sessions);
    expect(app.facility.open).toEqual([app.facility.sessions[sessions - 1]]);
  });
});
