import type { Root } from 'react-dom/client';
import type { QuarvoAppState } from './app_state';
import type { Globals } from './globals';
import { GlobalsScope } from './globals_scope';
import { MyApp } from './my_app';
import { AppStateScope } from './platform/app_state_scope';

export { prepareToolkitThemes } from './my_app';

/** Draws the app into `root`, around the app state and the app-wide variables that start-up made. */
export function renderApp(root: Root, appState: QuarvoAppState, globals: Globals): void {
  root.render(
    <GlobalsScope globals={globals}>
      <AppStateScope create={() => appState}>
        <MyApp />
      </AppStateScope>
    </GlobalsScope>,
  );
}
