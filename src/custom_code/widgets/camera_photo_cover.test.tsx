import { act, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCameras, setEndPoint, setImageData } from '../../test/globals';
import { fakeCamera, FakeCameraFacility } from '../../platform/camera/fake_camera';
import { renderWithFakeCamera } from './camera_photo_test_app';
import { loadPreviewScreen } from '../../pages/home_page/preview_screen';

const A = fakeCamera('cam-a', 'back');

/** The app's stack as the app runs it: the screens a page hides for good go when the test says. */
function renderWithLateRelease() {
  const releases: (() => void)[] = [];
  const { facility, router } = renderWithFakeCamera(new FakeCameraFacility(), '/', (release) => releases.push(release));
  const ops = () => facility.calls.map(({ session, call }) => `${session}:${call.op}`);
  return { facility, router, releases, ops };
}

// The preview's code is a chunk of its own; here it is in before the first photo, as after an idle start.
beforeAll(() => loadPreviewScreen());

beforeEach(() => {
  setEndPoint('http://127.0.0.1:1/upload');
  setCameras([A]);
  setImageData(new Uint8Array(0));
});

describe('a covered camera view', () => {
  it('keeps its camera until the page over it has been drawn, then lets it go', async () => {
    const { facility, router } = renderWithLateRelease();
    await waitFor(() => expect(facility.open).toHaveLength(1));
    act(() => router.pushNamed('HomePage'));
    expect(screen.getByRole('heading', { name: 'Anteprima foto' })).toBeInTheDocument();
    expect(facility.open).toHaveLength(1);
    // Without frames (jsdom draws none) the release comes all the same, a moment later.
    await waitFor(() => expect(facility.open).toEqual([]));
  });

  it('lets its camera go before a newer view asks for one: never two open at once', async () => {
    const { facility, router, ops } = renderWithLateRelease();
    await waitFor(() => expect(facility.open).toHaveLength(1));
    act(() => router.pushNamed('TakePicture'));
    await waitFor(() => expect(ops()).toContain('1:initialize'));
    const order = ops();
    expect(order.indexOf('0:release')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('0:release')).toBeLessThan(order.indexOf('1:initialize'));
    await waitFor(() => expect(facility.open).toHaveLength(1));
  });
});
