/*
 * Checks which pages register the service worker and that a refusal by the browser does not reach
 * the caller. Each unwanted row differs from the qualifying host in one field, so a failing row
 * points at the condition that broke.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, wantsServiceWorker, type ServiceWorkerHost } from './service_worker';

const container = () => ({ register: vi.fn(async () => ({ scope: '/' }) as unknown as ServiceWorkerRegistration) });
const https: ServiceWorkerHost = { protocol: 'https:', isSecureContext: true, isNativePlatform: false, container: container() };

describe('the service worker', () => {
  it.each([
    ['a page over https', https, true],
    ['a page over plain http, even a secure one on localhost', { ...https, protocol: 'http:' }, false],
    ['the Android shell', { ...https, isNativePlatform: true }, false],
    ['an https page the browser does not hold secure', { ...https, isSecureContext: false }, false],
    ['a browser without service workers', { ...https, container: undefined }, false],
  ])('%s: registered %s', async (_, host, wanted) => {
    expect(wantsServiceWorker(host)).toBe(wanted);
    // The rows spread from one host share its mock, so a fresh one keeps call counts from adding
    // up across rows. The row without a container stays undefined and only has to resolve without
    // throwing.
    const own = host.container ? container() : undefined;
    await registerServiceWorker({ ...host, container: own });
    if (own) expect(own.register).toHaveBeenCalledTimes(wanted ? 1 : 0);
    if (wanted) expect(own?.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('reports a refused registration and lets the app go on', async () => {
    // The mock rejects asynchronously, as a real registration does, so this passes only while the
    // code awaits register inside its try.
    const refusing = { register: vi.fn(async () => Promise.reject(new DOMException('no', 'SecurityError'))) };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(registerServiceWorker({ ...https, container: refusing })).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('The app could not be kept for offline starts:', expect.any(DOMException));
  });
});
