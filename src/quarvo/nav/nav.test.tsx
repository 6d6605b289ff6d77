import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setCameras, setEndPoint } from '../../globals';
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

  it('pushing "TakePicture" three times leaves three capture screens of their own above the first', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    setCameras([fakeCamera('back')]);
    const { router, facility } = renderWithFakeCamera();
    for (let i = 0; i < 3; i++) act(() => router.pushNamed('TakePicture'));
    expect(router.stack.map((entry) => entry.location)).toEqual(['/', '/takePicture', '/takePicture', '/takePicture']);
    expect(headings()).toEqual(Array(4).fill('Scattati una foto!'));
    // Each screen is a new one with a camera view of its own, which made a session of its own.
    await waitFor(() => expect(facility.sessions).toHaveLength(4));
  });

  it.each([
    ['/homePage', 'Anteprima foto'],
    ['/no/such/place', 'Scattati una foto!'],
  ])('the location %s shows "%s"', (location, heading) => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const { router } = renderWithFakeCamera(undefined, location);
    expect(router.stack).toHaveLength(1);
    expect(headings()).toEqual([heading]);
  });
});
