import { createContext } from 'react';
import { capacitorAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { CameraController } from '../../platform/camera/camera_controller';

/** The facilities the camera view uses; the app root hands in the app's, a test its own. */
export interface CameraPhotoPlatform {
  /** The app's one owner of the camera. */
  readonly camera: CameraController;
  readonly lifecycle: AppLifecycle;
  /** One entry of the app's log. */
  readonly log: (line: string) => void;
}

/** The facilities of the app in a browser. */
export function browserCameraPhotoPlatform(camera: CameraController = CameraController.inBrowser()): CameraPhotoPlatform {
  return { camera, lifecycle: capacitorAppLifecycle, log: (line) => console.log(line) };
}

export const CameraPhotoPlatformContext = createContext<CameraPhotoPlatform | undefined>(undefined);
