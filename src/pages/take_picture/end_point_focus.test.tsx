/*
 * Renders the app with a fake camera and checks that the end-point field holds the focus whenever
 * its dialog opens, both on the first screen and on one pushed later. The end point is a
 * module-wide setting, so it is put back to UNSET around each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderWithFakeCamera } from '../../custom_code/widgets/camera_photo_test_app';
import { setCameras, setEndPoint } from '../../test/globals';
import { fakeCamera } from '../../platform/camera/fake_camera';

const TITLE = "Imposta l'End Point";
const ADDRESS = 'http://127.0.0.1:5050/upload';

beforeEach(() => {
  setCameras([fakeCamera('cam-a')]);
  setEndPoint('UNSET');
});

afterEach(() => setEndPoint('UNSET'));

describe('the end-point field takes the focus as its dialog opens', () => {
  it('on the first screen: what the user types goes straight into it', async () => {
    const user = userEvent.setup();
    renderWithFakeCamera();
    const field = await screen.findByRole('textbox', { name: TITLE });
    expect(field).toHaveFocus();
    // Keys go to whatever has the focus, with no click first, so the text arrives only if the
    // field already had it.
    await user.keyboard(ADDRESS);
    expect(field).toHaveValue(ADDRESS);
  });

  it('on a later screen, once the focus has been elsewhere (no autofocus of the page helps then)', async () => {
    const user = userEvent.setup();
    const { router } = renderWithFakeCamera();
    const first = await screen.findByRole('textbox', { name: TITLE });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(first).not.toHaveFocus();

    act(() => router.pushNamed('TakePicture'));
    const second = await screen.findByRole('textbox', { name: TITLE });
    // A new element proves this is the second dialog's field, not the first one found again.
    expect(second).not.toBe(first);
    expect(second).toHaveFocus();
    await user.keyboard(ADDRESS);
    expect(second).toHaveValue(ADDRESS);
  });
});
