/*
 * Mounts the component tree into a React root that the caller has already created. The objects
 * passed in are not made here: they are wrapped around MyApp as nested providers, so whatever
 * MyApp draws sits inside all of them.
 */
import type { Root } from 'react-dom/client';
import type { QuarvoAppState } from './app_state';
import type { Globals } from './globals';
import { GlobalsScope } from './globals_scope';
import { MyApp } from './my_app';
import { AppStateScope } from './platform/app_state_scope';
import type { CameraController } from './platform/camera/camera_controller';
import { browserCameraPhotoPlatform, CameraPhotoPlatformContext } from './custom_code/widgets/camera_photo_platform';

export { prepareToolkitThemes } from './my_app';

/** Draws the app into `root`, around the app state, the app-wide variables and the camera that start-up made. */
export function renderApp(root: Root, appState: QuarvoAppState, globals: Globals, camera: CameraController): void {
  // The create callback hands back the state it was given instead of building one.
  root.render(
    <GlobalsScope globals={globals}>
      <AppStateScope create={() => appState}>
        <CameraPhotoPlatformContext.Provider value={browserCameraPhotoPlatform(camera)}>
          <MyApp />
        </CameraPhotoPlatformContext.Provider>
      </AppStateScope>
    </GlobalsScope>,
  );
}
