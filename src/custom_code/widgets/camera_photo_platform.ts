import { createContext } from 'react';
import { capacitorAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { webCameraFacility } from '../../platform/camera/web_camera_session';
import type { CameraFacility } from '../../platform/camera/types';

/** The facilities the camera view uses; a test hands in its own. */
export interface CameraPhotoPlatform {
  readonly camera: CameraFacility;
  readonly lifecycle: AppLifecycle;
  /** One entry of the app's log. */
  readonly log: (line: string) => void;
}

export const CameraPhotoPlatformContext = createContext<CameraPhotoPlatform>({
  camera: webCameraFacility(),
  lifecycle: capacitorAppLifecycle,
  log: (line) => console.log(line),
});
