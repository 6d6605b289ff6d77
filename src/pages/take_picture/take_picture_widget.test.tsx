/*
 * Drives the capture screen through the fake camera app and checks when its end point dialog
 * appears, what confirming or closing it leaves in the globals, and how the screen treats back and
 * taps. Each test sets the end point before rendering, because the screen reads it in an effect
 * once it is mounted and decides there whether to ask. The dialog itself opens later, after a
 * drawn frame, so the tests wait for it to appear and let some time pass before they assert its
 * absence.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithFakeCamera } from '../../custom_code/widgets/camera_photo_test_app';
import { testGlobals, setCameras, setEndPoint } from '../../test/globals';
import { fakeCamera } from '../../platform/camera/fake_camera';

const TITLE = "Imposta l'End Point";

beforeEach(() => setCameras([fakeCamera('cam-a')]));

describe('TakePictureWidget', () => {
  it.each([
    { value: 'UNSET', asks: true },
    { value: '', asks: true },
    { value: 'ftp://127.0.0.1/upload', asks: true },
    { value: '127.0.0.1:5050/upload', asks: true },
    { value: 'HTTP://127.0.0.1:5050/upload', asks: false },
    { value: '  http://127.0.0.1:5050/upload\n', asks: false },
    { value: 'http://127.0.0.1:5050/upload', asks: false },
    { value: 'https://127.0.0.1:5050/upload', asks: false },
  ])('with the end point "$value" a new capture screen asks for it: $asks', async ({ value, asks }) => {
    setEndPoint(value);
    renderWithFakeCamera();
    if (asks) expect(await screen.findByRole('dialog', { name: TITLE })).toBeInTheDocument();
    else {
      // The dialog would open from a task posted by a frame callback, so a check straight after
      // the render would pass even if it were on its way.
      await act(() => new Promise((done) => setTimeout(done, 50)));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it.each([
    { way: '"OK"', confirm: (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'OK' })) },
    { way: 'Enter in the field', confirm: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}') },
  ])('$way stores and logs exactly what was typed; the next screen starts with an empty field', async ({ confirm }) => {
    setEndPoint('UNSET');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const user = userEvent.setup();
    const { router } = renderWithFakeCamera();
    const field = await screen.findByRole('textbox', { name: TITLE });
    expect(field).toHaveAttribute('placeholder', expect.stringMatching(/^http:\/\/[\d.]+:5050\/upload$/));
    // No scheme on purpose: confirming stores the text as typed, without checking or completing
    // it.
    await user.type(field, 'host:5050/upload');
    await confirm(user);
    expect(testGlobals().endPoint).toBe('host:5050/upload');
    expect(log.mock.calls).toEqual([['host:5050/upload']]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The stored 'host:5050/upload' is no http address, so the new screen asks again. Its field is
    // empty because each screen builds its own controller and draft.
    act(() => router.pushNamed('TakePicture'));
    expect(await screen.findByRole('textbox', { name: TITLE })).toHaveValue('');
  });

  it('closing the dialog another way leaves the end point alone and does not ask again', async () => {
    setEndPoint('UNSET');
    const user = userEvent.setup();
    renderWithFakeCamera();
    // The typed text reaches only the screen's draft; without a confirmation it must not get to
    // the globals.
    await user.type(await screen.findByRole('textbox', { name: TITLE }), 'http://typed');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(testGlobals().endPoint).toBe('UNSET');
  });

  it('refuses the back action', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    const { router } = renderWithFakeCamera();
    act(() => router.pushNamed('TakePicture'));
    // Compared by identity below: a refused back has to leave the very same stack array, not an
    // equal copy.
    const before = router.stack;
    await act(async () => expect(await router.back()).toBe(false));
    expect(router.stack).toBe(before);
    // A single entry although the route was pushed: a screen that declares it never pops lets the
    // router drop those beneath it.
    expect(router.stack.map((entry) => entry.location)).toEqual(['/takePicture']);
  });

  it('a tap on the screen takes the focus away from the focused control', async () => {
    setEndPoint('http://127.0.0.1:5050/upload');
    renderWithFakeCamera();
    const shutter = screen.getByRole('button', { name: 'Take photo' });
    // Focused by hand, since fireEvent.click dispatches the click alone and moves no focus as a
    // real tap would.
    shutter.focus();
    fireEvent.click(screen.getByRole('heading', { name: 'Scattati una foto!' }));
    expect(document.activeElement).not.toBe(shutter);
    // Losing the focus is not enough: it has to land on an element inside the screen, not fall
    // back to the body.
    expect(document.activeElement?.closest('[data-screen="take-picture"]')).not.toBeNull();
  });
});
