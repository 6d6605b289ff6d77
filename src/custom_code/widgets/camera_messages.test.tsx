/*
 * Pins how a failed camera opening is reported, code by code. A scripted fake facility fails the
 * opening with a given code, the view is rendered, and the message bar and the collected log are
 * read back. Codes with wording of their own are checked against the list below, the rest against
 * the generic error form.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setCameras, setEndPoint } from '../../test/globals';
import { fakeCamera, FakeCameraFacility } from '../../platform/camera/fake_camera';
import { CameraError, type CameraErrorCode } from '../../platform/camera/types';
import { renderWithFakeCamera } from './camera_photo_test_app';
import { CAMERA_MESSAGES } from './camera_photo_state';
import { CAMERA_ERROR_HANDLING } from './camera_error_handling';

// The user's own words for each refusal, written out here rather than read from the app's table,
// so that a changed message fails.
const MESSAGES = [
  ['CameraAccessDenied', 'You have denied camera access.'],
  ['CameraAccessDeniedWithoutPrompt', 'Please go to Settings app to enable camera access.'],
  ['CameraAccessRestricted', 'Camera access is restricted.'],
  ['AudioAccessDenied', 'You have denied audio access.'],
  ['AudioAccessDeniedWithoutPrompt', 'Please go to Settings app to enable audio access.'],
  ['AudioAccessRestricted', 'Audio access is restricted.'],
] as const;

beforeEach(() => {
  setEndPoint('http://127.0.0.1:1/upload');
  setCameras([fakeCamera('cam-a')]);
});

describe('the camera messages', () => {
  it('are exactly these six, and no other code has a message of its own', () => {
    // Equality works both ways: a code missing from the app's table fails, and so does an extra
    // one.
    expect(CAMERA_MESSAGES).toEqual(Object.fromEntries(MESSAGES));
  });

  it.each(MESSAGES)('%s puts exactly "%s" in the message bar, and nothing in the log', async (code, message) => {
    // The error carries platform words on purpose: the exact match on the bar's text shows that
    // they are left out for these codes.
    const { log } = renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError(code, 'words of the platform')] }));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe(message);
    expect(log).toEqual([]);
  });

  // Every other code the facility reports: the code itself in the bar and in the log.
  const unworded = (Object.keys(CAMERA_ERROR_HANDLING) as CameraErrorCode[]).filter((code) => CAMERA_ERROR_HANDLING[code].message === undefined);

  // The codes come from the handling table, whose type demands an entry for each code, so a new
  // code without a message is tested here with no change. Codes that belong to captures are made
  // to fail an opening too, since the wording depends on the code alone.
  it.each(unworded)('%s, failing an opening, shows and logs the code and the platform\'s words', async (code) => {
    const { log } = renderWithFakeCamera(new FakeCameraFacility({ openings: [new CameraError(code, 'words of the platform')] }));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toContain(`Error: ${code}`);
    expect(log).toEqual([`Error: ${code}\nError Message: words of the platform`]);
  });
});
