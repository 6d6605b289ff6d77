import { createRoot } from 'react-dom/client';
import { QuarvoAppState } from './app_state';
import { cameras, endPoint, setCameras, setEndPoint } from './globals';
import { MyApp } from './my_app';
import { AppStateScope } from './platform/app_state_scope';
import { SESSION_SETTINGS } from './custom_code/widgets/camera_photo_state';
import { availableCameras } from './platform/camera/list_cameras';
import { openAhead } from './platform/camera/web_camera_session';
import { QuarvoTheme } from './quarvo/quarvo_theme';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  setCameras(await availableCameras());
  // The capture screen opens the first camera the moment it exists; asking now lets the camera
  // start while the rest of start-up and the first render run. Its session takes the stream over.
  const first = cameras[0];
  if (first) openAhead(first, SESSION_SETTINGS);
  await QuarvoTheme.initialize();
  const appState = new QuarvoAppState();
  await appState.initializePersistedState();
  setEndPoint('UNSET');
  console.log(endPoint);
  root.render(
    <AppStateScope create={() => appState}>
      <MyApp />
    </AppStateScope>,
  );
}

void main();
