import { CameraError } from './types';

/**
 * The camera API is missing: browsers offer it only to secure pages (https:// or localhost),
 * which a page opened by its local-network address is not.
 */
export function cameraApiMissing(isSecureContext: boolean): CameraError {
  return new CameraError(
    'CameraNotSupported',
    isSecureContext
      ? 'This browser offers no camera access.'
      : 'Browsers give the camera only to secure pages. Open the app through https:// or localhost, or use the Android app.',
  );
}
