import { SESSION_SETTINGS } from './custom_code/widgets/camera_photo_state';
import { cameras, endPoint, setCameras, setEndPoint } from './globals';
import { availableCameras } from './platform/camera/list_cameras';
import { openAhead } from './platform/camera/web_camera_session';

// The screens' code is most of the bundle: it loads and runs while the cameras are listed and
// the first one opens, rather than before either can start.
function loadUi() {
  return Promise.all([
    import('react-dom/client'),
    import('./app_state'),
    import('./my_app'),
    import('./platform/app_state_scope'),
    import('./quarvo/quarvo_theme'),
  ]);
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const ui = loadUi();
  setCameras(await availableCameras());
  // The capture screen opens the first camera the moment it exists; asking now lets the camera
  // start while the rest of start-up and the first render run. Its session takes the stream over.
  const first = cameras[0];
  if (first) openAhead(first, SESSION_SETTINGS);
  const [{ createRoot }, { QuarvoAppState }, { MyApp }, { AppStateScope }, { QuarvoTheme }] = await ui;
  const root = createRoot(container);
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
