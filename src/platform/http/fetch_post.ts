import { diagnoseFailure, type ProbePlatform } from './diagnose';
import { failureBeforeSending } from './failure_text';
import { UPLOAD_CONTENT_TYPE, type HttpReply, type PostText, type TextBody } from './types';

export type FetchPlatform = ProbePlatform;

const browserPlatform = (): FetchPlatform => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  facts: () => ({ pageProtocol: globalThis.location?.protocol ?? '', onLine: globalThis.navigator?.onLine ?? true }),
});

/**
 * The POST through the page's own `fetch`. The body goes out with a fixed length; the
 * browser follows redirects by itself. The reply body is read to its end before the outcome
 * comes, so that "ended" means the same on every platform. No cache mode is set: a POST is
 * never cached, and "no-store" would add pragma and cache-control headers to the request.
 */
export function fetchPost(platform: FetchPlatform = browserPlatform()): PostText {
  return async (url: URL, body: TextBody): Promise<HttpReply> => {
    const early = failureBeforeSending(url, platform.facts(), true);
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
      });
      await response.arrayBuffer();
    } catch (error) {
      throw await diagnoseFailure(url, error, platform);
    }
    return { status: response.status };
  };
}
