import { createRoot } from 'react-dom/client';
import { QuarvoAppState } from './app_state';
import { endPoint, setCameras, setEndPoint } from './globals';
import { MyApp } from './my_app';
import { AppStateScope } from './platform/app_state_scope';
import { availableCameras } from './platform/camera/list_cameras';
import { QuarvoTheme } from './quarvo/quarvo_theme';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  setCameras(await availableCameras());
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
