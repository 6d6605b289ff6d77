import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Router } from './router/router';

/** On Android, the hardware back button is the router's back action. Elsewhere it does nothing. */
export function bindHardwareBack(router: Router): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listener = App.addListener('backButton', () => void router.back());
  return () => void listener.then((handle) => handle.remove());
}
