import { errorName, interrupted, notHttps, offline, redirects, unreachable, unreadable, type NetworkFacts } from './failure_text';
import { HttpFailure } from './types';

export interface ProbePlatform {
  readonly fetch: typeof fetch;
  readonly facts: () => NetworkFacts;
  /** However the probes go, the user hears the cause within this long (5 s unless told). */
  readonly probeLimitMs?: number;
}

const PROBE_LIMIT_MS = 5_000;

// Node's fetch names the cause (ECONNREFUSED ...); a browser says only "Failed to fetch".
function detailOf(error: unknown): string {
  if (error instanceof Error && error.cause instanceof Error) return error.cause.message;
  return errorName(error);
}

/**
 * Tells why a fetch that went out ended without a reply. A browser gives the page the same bare
 * "Failed to fetch" for every cause, so the address is asked again with bodiless HEAD requests,
 * which show whether a server answered at all; the photo is never sent a second time.
 */
export async function diagnoseFailure(url: URL, error: unknown, platform: ProbePlatform): Promise<HttpFailure> {
  if (error instanceof HttpFailure) return error;
  const detail = detailOf(error);
  if (!platform.facts().onLine) return offline(true);
  const signal = AbortSignal.timeout(platform.probeLimitMs ?? PROBE_LIMIT_MS);
  const answer = (target: URL, init: RequestInit) =>
    platform.fetch(target, { method: 'HEAD', credentials: 'omit', cache: 'no-store', signal, ...init }).then(
      (response) => response.type,
      () => undefined,
    );

  // Only a cors request that does not follow redirects sees one; it needs the server's CORS
  // header, and a server that sends it and still failed the upload broke the connection off.
  const cors = await answer(url, { mode: 'cors', redirect: 'manual' });
  if (cors === 'opaqueredirect') return redirects(url);
  if (cors !== undefined) return interrupted(url, detail);
  // A no-cors request resolves whenever a server answered, CORS header or not.
  if ((await answer(url, { mode: 'no-cors' })) !== undefined) return unreadable(url, 'CORS: MissingAllowOriginHeader');
  if (url.protocol === 'https:') {
    const plain = new URL(url.href);
    plain.protocol = 'http:';
    if ((await answer(plain, { mode: 'no-cors' })) !== undefined) return notHttps(url);
  }
  // The network may have gone while the probes ran.
  if (!platform.facts().onLine) return offline(true);
  return unreachable(url, detail);
}
