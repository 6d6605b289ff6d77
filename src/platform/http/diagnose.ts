import { aborted, errorName, interrupted, notHttps, offline, redirects, reset, unreachable, unreadable, type NetworkFacts } from './failures';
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

/** A bodiless request to `target`; its response type, or undefined when it failed. */
function probe(platform: ProbePlatform, target: URL, init: RequestInit, signal: AbortSignal): Promise<Response | undefined> {
  return platform.fetch(target, { method: 'HEAD', credentials: 'omit', cache: 'no-store', signal, ...init }).then(
    (response) => response,
    () => undefined,
  );
}

/**
 * The POST met a redirect, which it does not follow. A bodiless HEAD that does follow it tells
 * where it leads, when every hop lets this page read it (CORS); a HEAD stays a HEAD on every
 * redirect, so nothing is stored on the way.
 */
export async function redirectFailure(url: URL, platform: ProbePlatform): Promise<HttpFailure> {
  const signal = AbortSignal.timeout(platform.probeLimitMs ?? PROBE_LIMIT_MS);
  const followed = await probe(platform, url, { mode: 'cors', redirect: 'follow' }, signal);
  const target = followed?.redirected && followed.url && followed.url !== url.href ? followed.url : undefined;
  return redirects(url, target);
}

/**
 * Tells why a fetch that went out ended without a reply. A browser gives the page the same bare
 * "Failed to fetch" for every cause, so the address is asked again with bodiless HEAD requests,
 * which show whether a server answered at all; the photo is never sent a second time.
 */
export async function diagnoseFailure(url: URL, error: unknown, platform: ProbePlatform, stopped?: AbortSignal): Promise<HttpFailure> {
  if (error instanceof HttpFailure) return error;
  // Stopped by the app: nobody waits for a cause, and no probe goes out.
  if (stopped?.aborted) return aborted(url);
  const detail = detailOf(error);
  if (!platform.facts().onLine) return offline(true);
  const signal = AbortSignal.timeout(platform.probeLimitMs ?? PROBE_LIMIT_MS);
  const answer = async (target: URL, init: RequestInit) => (await probe(platform, target, init, signal))?.type;

  // Only a cors request that does not follow redirects sees one; it needs the server's CORS
  // header, and a server that sends it and still failed the upload broke the connection off.
  const cors = await answer(url, { mode: 'cors', redirect: 'manual' });
  if (cors === 'opaqueredirect') return redirects(url);
  if (cors !== undefined) return interrupted(url, detail);
  // A no-cors request resolves whenever a server answered, CORS header or not.
  if ((await answer(url, { mode: 'no-cors' })) !== undefined) return unreadable(url, 'CORS: MissingAllowOriginHeader', platform.facts().pageOrigin);
  if (url.protocol === 'https:') {
    const plain = new URL(url.href);
    plain.protocol = 'http:';
    if ((await answer(plain, { mode: 'no-cors' })) !== undefined) return notHttps(url);
  }
  // The network may have gone while the probes ran.
  if (!platform.facts().onLine) return offline(true);
  if (/ECONNRESET|socket hang up/i.test(detail)) return reset(url, detail);
  return unreachable(url, detail, { mayBeCut: !(error instanceof Error && error.cause instanceof Error) });
}
