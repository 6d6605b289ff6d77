import { HttpFailure } from './types';

export interface NetworkFacts {
  /** The protocol of the page the app runs in ("https:", "http:", "capacitor:" ...). */
  readonly pageProtocol: string;
  /** false when the platform knows the device is offline. */
  readonly onLine: boolean;
}

// Browsers treat these as potentially trustworthy, so an https page may still reach them.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The reasons an address cannot be sent to, told before anything goes out.
 * Browsers report all of these as the same bare "Failed to fetch".
 */
export function failureBeforeSending(url: URL, facts: NetworkFacts): HttpFailure | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return new HttpFailure(
      'bad-scheme',
      `The address ${url.href} does not start with http:// or https://, so nothing can be sent to it. Type an address such as http://<server>:5050/upload.`,
    );
  }
  if (!url.hostname) {
    return new HttpFailure('no-host', `The address ${url.href} names no server. Type an address such as http://<server>:5050/upload.`);
  }
  if (facts.pageProtocol === 'https:' && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    return new HttpFailure(
      'mixed-content',
      `This page is served over https and the browser does not let it send to the plain http:// address ${url.origin}. Serve the upload over https, or open the app over http.`,
    );
  }
  if (!facts.onLine) {
    return new HttpFailure('offline', `The device is offline, so ${url.origin} cannot be reached. Connect to the network and try again.`);
  }
  return undefined;
}

/** The text for a request that went out and ended without a readable reply. */
export function unreachable(url: URL, detail?: string): HttpFailure {
  const cause = detail ? ` (${detail})` : '';
  return new HttpFailure(
    'unreachable',
    `No reply could be read from ${url.origin}${cause}: the server is not running or not reachable from this device, refused the connection, or did not allow this page to read its reply (Access-Control-Allow-Origin). Check the address and that the upload service is running.`,
  );
}
