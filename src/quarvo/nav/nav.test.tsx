import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setCameras, setEndPoint } from '../../test/globals';
import { fakeCamera } from '../../platform/camera/fake_camera';
import { renderWithFakeCamera } from '../../custom_code/widgets/camera_photo_test_app';
import { routeTable } from './nav';

function headings(): string[] {
  return screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent ?? '');
}

describe('the route table', () => {
  it('names the three routes and their paths, in order', () => {
    expect(routeTable.map((route) => [route.name, route.path])).toEqual([
      ['_initialize', '/'],
      ['HomePage', '/homePage'],
      ['TakePicture', '/takePicture'],
    ]);
    expect(routeTable.every((route) => route.paramLoaders.size === 0 && route.childRoutes.length === 0)).toBe(true);
  });

  it('pushing "TakePicture" three times gives three capture screens of their own, each letting go of the one it hides', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    setCameras([fakeCamera('back')]);
    const { router, facility } = renderWithFakeCamera();
    const ids = [router.stack[0]?.id];
    for (let i = 0; i < 3; i++) {
      act(() => router.pushNamed('TakePicture'));
      ids.push(router.stack[0]?.id);
    }
    // Neither screen lets the back action leave it, so only the top one can ever be shown again.
    expect(router.stack.map((entry) => entry.location)).toEqual(['/takePicture']);
    expect(new Set(ids).size).toBe(4);
    expect(headings()).toEqual(['Scattati una foto!']);
    // Each screen is a new one with a camera view of its own, which made a session of its own;
    // the screens let go of closed theirs.
    await waitFor(() => expect(facility.sessions).toHaveLength(4));
    await waitFor(() => expect(facility.open).toEqual([facility.sessions[3]]));
  });

  it.each([
    ['/homePage', 'Anteprima foto'],
    ['/no/such/place', 'Scattati una foto!'],
  ])('the location %s shows "%s"', async (location, heading) => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const { router } = renderWithFakeCamera(undefined, location);
    expect(router.stack).toHaveLength(1);
    // The preview's code is a chunk of its own: its screen is drawn once that is in.
    await waitFor(() => expect(headings()).toEqual([heading]));
  });
});
