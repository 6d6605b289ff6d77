// The web build's service worker (built by the PWA plugin into /sw.js) keeps every file of the
// build, so that the app starts with its server out of reach and the browser offers to install
// it. Only a page served over https gets one: the Android shell has its files on the phone
// already, and a page over plain http on the network gets no camera, which is the whole app.

export const SERVICE_WORKER_URL = '/sw.js';

/** What decides whether a page registers the worker; the browser's own by default. */
export interface ServiceWorkerHost {
  readonly protocol: string;
  readonly isSecureContext: boolean;
  readonly isNativePlatform: boolean;
  readonly container: Pick<ServiceWorkerContainer, 'register'> | undefined;
}

export function wantsServiceWorker(host: ServiceWorkerHost): boolean {
  return host.protocol === 'https:' && host.isSecureContext && !host.isNativePlatform && host.container !== undefined;
}

/**
 * Registers the worker where it is wanted. A new build's worker waits until no page of the app
 * is open any more (the workbox default, no skipWaiting): it takes over at the next start,
 * never under a page that is taking or sending a photo. A failure is reported, not thrown: the
 * app works without the worker, only not offline.
 */
export async function registerServiceWorker(host: ServiceWorkerHost): Promise<ServiceWorkerRegistration | undefined> {
  if (!wantsServiceWorker(host) || !host.container) return undefined;
  try {
    return await host.container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    console.debug('The app could not be kept for offline starts:', error);
    return undefined;
  }
}
