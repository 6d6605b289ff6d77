import type { Root } from 'react-dom/client';
import type { QuarvoAppState } from './app_state';
import { MyApp } from './my_app';
import { AppStateScope } from './platform/app_state_scope';

export { prepareToolkitThemes } from './my_app';

/** Draws the app into `root`, around the app state that start-up made. */
export function renderApp(root: Root, appState: QuarvoAppState): void {
  root.render(
    <AppStateScope create={() => appState}>
      <MyApp />
    </AppStateScope>,
  );
}
