import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The app's life-cycle events: the app leaving the foreground and coming back. */
export interface AppLifecycle {
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * Over `appStateChange`: on Android it follows the activity, in a browser the page's visibility.
 * Only the two states the app acts on are reported.
 */
export const capacitorAppLifecycle: AppLifecycle = {
  addListener(listener) {
    let removed = false;
    let handle: PluginListenerHandle | undefined;
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) listener(isActive ? 'resumed' : 'inactive');
    }).then((h) => {
      if (removed) void h.remove();
      else handle = h;
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  },
};
