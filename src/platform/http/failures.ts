import { HttpFailure } from './types';
import { UNSAFE_PORTS } from './unsafe_ports';

export interface NetworkFacts {
  /** The protocol of the page the app runs in ("https:", "http:", "capacitor:" ...). */
  readonly pageProtocol: string;
  /** false when the platform knows the device is offline. */
  readonly onLine: boolean;
  /** The page's own origin, which a service's CORS header must name; absent outside a page. */
  readonly pageOrigin?: string;
}

/** The longest address Chromium takes; a longer one fails with net::ERR_INVALID_URL unsent. */
export const BROWSER_MAX_URL_CHARS = 2 * 1024 * 1024;

// Browsers treat these as potentially trustworthy, so an https page may still reach them.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The port the request would go to. */
function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** The error as the platform named it, for the brackets after the text. */
export function errorName(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The reasons not to send at all: an address the HTTP stack cannot use (a browser refuses more
 * of them than a native stack does), an http:// address on an https page (the browser blocks
 * mixed content), a device without network. The address's own faults come first.
 */
export function failureBeforeSending(url: URL, facts: NetworkFacts, browser = false): HttpFailure | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return new HttpFailure({ code: 'bad-scheme', url }, `URL scheme "${url.protocol.slice(0, -1)}" is not supported`);
  }
  const refused = browser ? browserRefusal(url) : undefined;
  if (refused) return refused;
  if (facts.pageProtocol === 'https:' && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    return new HttpFailure({ code: 'mixed-content', url }, 'blocked:mixed-content');
  }
  if (!facts.onLine) return offline(false);
  return undefined;
}

/** What a browser refuses to send to, though another HTTP stack would. */
function browserRefusal(url: URL): HttpFailure | undefined {
  if (url.username || url.password) {
    return new HttpFailure({ code: 'credentials', url }, 'TypeError: Request cannot be constructed from a URL that includes credentials');
  }
  if (url.href.length > BROWSER_MAX_URL_CHARS) {
    return new HttpFailure({ code: 'invalid-url', url, maxLength: BROWSER_MAX_URL_CHARS }, 'net::ERR_INVALID_URL');
  }
  const port = portOf(url);
  if (UNSAFE_PORTS.has(port)) return new HttpFailure({ code: 'unsafe-port', url, port }, 'net::ERR_UNSAFE_PORT');
  return undefined;
}

/** No network: before sending, nothing went out; during the request, the network went away. */
export function offline(duringRequest: boolean): HttpFailure {
  return new HttpFailure({ code: 'offline', duringRequest }, 'net::ERR_INTERNET_DISCONNECTED');
}

/** An https address whose server answered plain http. */
export function notHttps(url: URL): HttpFailure {
  return new HttpFailure({ code: 'not-https', url }, 'net::ERR_SSL_PROTOCOL_ERROR');
}

/** The server answers, but the request broke off while the photo was going out or coming back. */
export function interrupted(url: URL, detail: string): HttpFailure {
  return new HttpFailure({ code: 'interrupted', url }, detail);
}

/** The address answers with a redirect; `target` is where it leads, when the page may read it. */
export function redirects(url: URL, target?: string): HttpFailure {
  return new HttpFailure(target ? { code: 'redirects', url, target } : { code: 'redirects', url }, 'response type "opaqueredirect"');
}

/** The server answered but did not let this page read the reply: the upload may have landed. */
export function unreadable(url: URL, detail: string, pageOrigin?: string): HttpFailure {
  return new HttpFailure(pageOrigin ? { code: 'unreadable', url, pageOrigin } : { code: 'unreadable', url }, detail);
}

/** The service takes each connection and cuts it off before any reply. */
export function reset(url: URL, detail: string): HttpFailure {
  return new HttpFailure({ code: 'reset', url }, detail);
}

/** The app stopped the request; nobody is shown this, it only ends the request's story. */
export function aborted(url: URL): HttpFailure {
  return new HttpFailure({ code: 'aborted', url }, 'AbortError');
}

/** A request that went out and found no server to answer it. */
export function unreachable(url: URL, detail: string, { mayBeCut = false }: { mayBeCut?: boolean } = {}): HttpFailure {
  return new HttpFailure({ code: 'unreachable', url, mayBeCut }, detail);
}
