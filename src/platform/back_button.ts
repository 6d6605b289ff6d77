import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Router } from './router/router';

/** What the hardware back needs of the Android shell. */
export interface BackButtonShell {
  readonly isNative: () => boolean;
  readonly onBackButton: (listener: () => void) => Promise<PluginListenerHandle>;
  readonly minimize: () => Promise<void>;
}

const capacitorShell: BackButtonShell = {
  isNative: () => Capacitor.isNativePlatform(),
  onBackButton: (listener) => App.addListener('backButton', listener),
  minimize: () => App.minimizeApp(),
};

/**
 * On Android, the hardware back button is the router's back action. Both screens refuse it, which
 * would leave the user no way out but Home; so a refused back sends the app to the background, as
 * Android does for a root screen, and everything is as it was when the user comes back.
 * A dialog or the overlay on top still closes. In a browser this does nothing.
 */
export function bindHardwareBack(router: Router, shell: BackButtonShell = capacitorShell): () => void {
  if (!shell.isNative()) return () => {};
  let removed = false;
  const onBack = async () => {
    if (removed) return;
    if (!(await router.back())) await shell.minimize();
  };
  const listener = shell.onBackButton(() => void onBack());
  return () => {
    removed = true;
    void listener.then((handle) => handle.remove());
  };
}
