import { SESSION_SETTINGS } from './custom_code/widgets/session_settings';
import { Globals } from './globals';
import { availableCameras } from './platform/camera/list_cameras';
import { letGoOpenedAhead, takeListingAhead } from './platform/camera/listing_ahead';
import { CameraError } from './platform/camera/types';
import { CameraController } from './platform/camera/camera_controller';
import { whenIdle } from './platform/when_idle';
import { dropFirstPaint, showInFirstPaintFrame } from './pages/take_picture/first_paint';

// The screens' code is most of the bundle: it loads and runs while the cameras are listed and
// the first one opens, rather than before either can start, and after the page's first frame.
function loadUi() {
  return Promise.all([
    import('react-dom/client'),
    import('./app_state'),
    // The page's entry holds no markup of the app's: the renderer is fetched with the screens.
    import('./app_root'),
    import('./quarvo/quarvo_theme'),
    // The preferences store fetches its browser code on first use, in the middle of start-up.
    import('@capacitor/preferences/dist/esm/web'),
  ]).then((modules) => {
    // Work of the first render done while the cameras are still being listed: the toolkit themes.
    // The title's face needs no load: the page declares it from its own bytes (page_fonts).
    modules[2].prepareToolkitThemes();
    return modules;
  });
}

// The longest that the screens' code waits for the camera's first image. Their loading and first
// run take the main thread for long on a slow phone, and the camera's image would queue behind
// them; until a camera plays there is no photo to take, and the page's own dialog takes typing.
const CAMERA_FIRST_MS = 1500;

// The service worker's first install fetches the whole build: after start-up, when nothing waits.
const OFFLINE_AFTER_MS = 5000;

// Should the paint never be reported, the app loads anyway after this long.
const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the page's first paint has reached the screen: the capture screen and its dialog
 * that the build drew into the page are shown before the screens' code is fetched and takes the
 * main thread.
 * A hidden page paints nothing, so it does not wait.
 */
function afterFirstPaint(): Promise<void> {
  if (document.visibilityState === 'hidden' || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => done());
    const timer = setTimeout(() => done(), FIRST_PAINT_WAIT_MS);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    document.addEventListener('visibilitychange', done);
    observer.observe({ type: 'paint', buffered: true });
  });
}

// The one owner of the camera, from the head start on; the app root hands it to the camera views.
const camera = CameraController.inBrowser();

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // The screens' code waits for the first paint and for the camera's first image in the page's
  // own frame: its loading and first run are the longest tasks of start-up, and the camera's
  // answer must not queue behind them. Some cameras take long to open (or wait for the user to
  // allow them), so the wait is bounded.
  let cameraShown = () => {};
  const cameraFirst = new Promise<void>((done) => {
    const timer = setTimeout(done, CAMERA_FIRST_MS);
    cameraShown = () => {
      clearTimeout(timer);
      done();
    };
  });
  const painted = afterFirstPaint();
  // The frame's video is made only once the camera has opened: the first video in a page makes
  // the engine parse its media rules and style the element, long enough on a slow phone to hold
  // back the camera's own answers, which come on this thread while it opens.
  const ui = Promise.all([painted, cameraFirst]).then(loadUi);
  const globals = new Globals();
  // What the page's own script asked for: the listing, the permission states and, on a start that
  // shows the capture screen, the first camera listed, already opening.
  const ahead = takeListingAhead();
  try {
    globals.cameras = await availableCameras(undefined, undefined, undefined, ahead);
  } catch (error) {
    // Start-up goes on without cameras; the capture view tells the user why there are none.
    globals.cameras = [];
    globals.cameraListingProblem = error instanceof CameraError ? error : new CameraError('CameraListingFailed', String(error));
  }
  const opened = await ahead?.opened;
  // The capture screen opens the first camera the moment it exists; asking now lets the camera
  // start while the rest of start-up and the first render run. Its session takes the stream over.
  // A start that shows no camera (the preview) opens none, and lets go of any opened for it.
  const first = globals.cameras[0];
  let opening: Promise<MediaStream> | undefined;
  if (first && (ahead?.showsCamera ?? true)) opening = camera.openAhead(first, SESSION_SETTINGS, opened);
  else void letGoOpenedAhead(opened);
  if (opening) void showInFirstPaintFrame(opening, () => camera.holdAhead()).then(cameraShown);
  else cameraShown();
  const [{ createRoot }, { QuarvoAppState }, { renderApp }, { QuarvoTheme }] = await ui;
  const root = createRoot(container);
  try {
    await QuarvoTheme.initialize();
  } catch (error) {
    // Without a readable store the theme mode follows the system, as with no entry at all.
    console.warn('The preferences could not be read:', error);
  }
  const appState = new QuarvoAppState();
  await appState.initializePersistedState();
  globals.endPointFlow.endPoint = 'UNSET';
  console.log(globals.endPoint);
  renderApp(root, appState, globals, camera);
  // The first screen has claimed the page's own drawing by now if it is the capture screen; any
  // other screen leaves nothing of it over the app.
  setTimeout(() => dropFirstPaint(), 0);
  whenIdle(() => void import('./platform/offline/register_in_browser').then(({ registerInBrowser }) => registerInBrowser()), OFFLINE_AFTER_MS);
}

main().catch((error: unknown) => {
  // The page's own dialog would otherwise stay up over a start that never came, and the camera
  // opened ahead stay open for nobody.
  dropFirstPaint();
  void camera.stop();
  throw error;
});
