import { Capacitor } from '@capacitor/core';
import { registerServiceWorker } from './service_worker';

/** Registers the service worker of this page, where it is wanted. */
export function registerInBrowser(): Promise<ServiceWorkerRegistration | undefined> {
  return registerServiceWorker({
    protocol: location.protocol,
    isSecureContext: window.isSecureContext,
    isNativePlatform: Capacitor.isNativePlatform(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  });
}
