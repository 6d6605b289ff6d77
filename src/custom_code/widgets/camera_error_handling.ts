import type { CameraErrorCode } from '../../platform/camera/types';

/** What the camera view makes of one code. */
export interface CodeHandling {
  /**
   * The user's own words for it, shown and not logged. A code without is shown as "Error: " and
   * the code, with the platform's words below, and logged the same way.
   */
  readonly message?: string;
  /** A capture refused because no camera is open (yet): the shutter says why. */
  readonly notOpen?: true;
}

/** Every code the facility reports, with what the view does with it. */
export const CAMERA_ERROR_HANDLING: Readonly<Record<CameraErrorCode, CodeHandling>> = {
  CameraAccessDenied: { message: 'You have denied camera access.' },
  CameraAccessDeniedWithoutPrompt: { message: 'Please go to Settings app to enable camera access.' },
  CameraAccessRestricted: { message: 'Camera access is restricted.' },
  AudioAccessDenied: { message: 'You have denied audio access.' },
  AudioAccessDeniedWithoutPrompt: { message: 'Please go to Settings app to enable audio access.' },
  AudioAccessRestricted: { message: 'Audio access is restricted.' },
  CameraNotFound: {},
  AudioNotFound: {},
  CameraNotReadable: {},
  AudioNotReadable: {},
  CameraAborted: {},
  AudioAborted: {},
  CameraFailed: {},
  AudioFailed: {},
  CameraNotSupported: {},
  CameraListingFailed: {},
  CameraNotInitialized: { notOpen: true },
  CameraNotReady: { notOpen: true },
  CameraReleased: {},
  CameraStopped: {},
  CaptureInProgress: {},
  CaptureFailed: {},
  CaptureDropped: {},
  CameraSettingFailed: {},
  InvalidPoint: {},
};

/** How the view handles `code`; a code from outside the list is handled as one without words of its own. */
export function handlingOf(code: CameraErrorCode): CodeHandling {
  const handling: CodeHandling | undefined = CAMERA_ERROR_HANDLING[code];
  return handling ?? {};
}

/** The codes with a message of their own, and their messages. */
export const CAMERA_MESSAGES: Readonly<Partial<Record<CameraErrorCode, string>>> = Object.fromEntries(
  Object.entries(CAMERA_ERROR_HANDLING).flatMap(([code, { message }]) => (message === undefined ? [] : [[code, message]])),
);
