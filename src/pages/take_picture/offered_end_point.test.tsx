/*
 * Checks the offer of an end point from the page's address on two levels: endPointInAddress alone,
 * on raw query strings, and the whole capture screen rendered with a fake camera after the link is
 * put in the browser history. In the screen tests the global end point starts as 'UNSET', so a
 * change to it shows whether the dialog wrote anything.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithFakeCamera } from '../../custom_code/widgets/camera_photo_test_app';
import { testGlobals, setCameras, setEndPoint } from '../../test/globals';
import { fakeCamera } from '../../platform/camera/fake_camera';
import { endPointInAddress } from './offered_end_point';

const TITLE = "Imposta l'End Point";
// Only texts: nothing is sent anywhere.
const LINKED = 'https://snapwell.test:5050/upload';

describe('the end point in the app\'s address', () => {
  // An empty result covers both a missing parameter and a refused value. The name and the scheme
  // are matched case-sensitively, so `endpoint` and `HTTPS:` yield nothing; `%20` decodes to a
  // space, which `\S+` refuses. The last row is 8 + 2050 = 2058 characters, over the limit of
  // 2048.
  it.each([
    [`?endPoint=${encodeURIComponent(LINKED)}`, LINKED],
    ['?endPoint=http%3A%2F%2F127.0.0.1%3A5050%2Fupload&x=1', 'http://127.0.0.1:5050/upload'],
    ['', ''],
    ['?endPoint=', ''],
    ['?endpoint=https%3A%2F%2Fa.test', ''],
    ['?endPoint=javascript%3Aalert(1)', ''],
    ['?endPoint=HTTPS%3A%2F%2Fa.test', ''],
    ['?endPoint=https%3A%2F%2Fa.test%2F%20b', ''],
    [`?endPoint=https%3A%2F%2F${'a'.repeat(2050)}`, ''],
  ])('%j gives %j', (search, offered) => {
    expect(endPointInAddress(search)).toBe(offered);
  });
});

describe('a capture screen opened from a link with an end point', () => {
  beforeEach(() => {
    setCameras([fakeCamera('cam-a')]);
    setEndPoint('UNSET');
    window.history.replaceState(null, '', `/?endPoint=${encodeURIComponent(LINKED)}`);
  });
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('asks with the address filled in and selected; "OK" sets it; a later screen starts empty', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = userEvent.setup();
    const { router } = renderWithFakeCamera();
    const field = await screen.findByRole<HTMLInputElement>('textbox', { name: TITLE });
    expect(field).toHaveValue(LINKED);
    // The selection is polled, since it may be set after the field is found; 0 to the full length
    // means that the whole address is selected.
    await waitFor(() => expect([field.selectionStart, field.selectionEnd]).toEqual([0, LINKED.length]));
    expect(testGlobals().endPoint).toBe('UNSET');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(testGlobals().endPoint).toBe(LINKED);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Nothing here takes the address out of the history, yet the next screen's field must be
    // empty: the link is offered once, not on each capture screen.
    setEndPoint('UNSET');
    act(() => router.pushNamed('TakePicture'));
    expect(await screen.findByRole('textbox', { name: TITLE })).toHaveValue('');
  });

  it('typing replaces the offered address, and a dismissal leaves the end point unset', async () => {
    const user = userEvent.setup();
    renderWithFakeCamera();
    const field = await screen.findByRole<HTMLInputElement>('textbox', { name: TITLE });
    // Typing must wait for the selection: with the whole address selected 'x' replaces it,
    // otherwise 'x' would be added to it.
    await waitFor(() => expect(field.selectionEnd).toBe(LINKED.length));
    await user.keyboard('x');
    expect(field).toHaveValue('x');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(testGlobals().endPoint).toBe('UNSET');
  });
});
