import { failureBeforeSending, unreachable, type NetworkFacts } from './failure_text';
import { HttpFailure, UPLOAD_CONTENT_TYPE, type HttpReply, type PostText, type TextBody } from './types';

export interface FetchPlatform {
  readonly fetch: typeof fetch;
  readonly facts: () => NetworkFacts;
}

const browserPlatform = (): FetchPlatform => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  facts: () => ({ pageProtocol: globalThis.location?.protocol ?? '', onLine: globalThis.navigator?.onLine ?? true }),
});

/**
 * The POST through the page's own `fetch`. The body goes out with a fixed length; the
 * browser follows redirects by itself. The reply body is read to its end before the outcome
 * comes, so that "ended" means the same on every platform.
 */
export function fetchPost(platform: FetchPlatform = browserPlatform()): PostText {
  return async (url: URL, body: TextBody): Promise<HttpReply> => {
    const early = failureBeforeSending(url, platform.facts());
    if (early) throw early;
    let response: Response;
    try {
      response = await platform.fetch(url, {
        method: 'POST',
        headers: { 'content-type': UPLOAD_CONTENT_TYPE },
        body,
        redirect: 'follow',
        // No cookies or auth of this origin travel to the upload service.
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      throw toFailure(url, error, platform);
    }
    try {
      await response.arrayBuffer();
    } catch (error) {
      throw toFailure(url, error, platform);
    }
    return { status: response.status };
  };
}

function toFailure(url: URL, error: unknown, platform: FetchPlatform): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // The connection may have dropped because the device went offline meanwhile.
  const offline = failureBeforeSending(url, platform.facts());
  if (offline) return offline;
  // Browsers say only "Failed to fetch"; Node's fetch names the cause (ECONNREFUSED ...).
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
  return unreachable(url, cause);
}
