import { diagnoseFailure, redirectFailure, type ProbePlatform } from './diagnose';
import { aborted, failureBeforeSending } from './failures';
import { UPLOAD_CONTENT_TYPE, type HttpReply, type PostControl, type PostText, type TextBody } from './types';

export type FetchPlatform = ProbePlatform;

const browserPlatform = (): FetchPlatform => ({
  fetch: (input, init) => globalThis.fetch(input, init),
  facts: () => ({
    pageProtocol: globalThis.location?.protocol ?? '',
    onLine: globalThis.navigator?.onLine ?? true,
    pageOrigin: globalThis.location?.origin,
  }),
});

/**
 * The POST through the page's own `fetch`. The body goes out with a fixed length. A redirect is
 * not followed: the browser would resend a 301/302/303 as a GET without the photo and report the
 * final page's status as if it had been delivered. The outcome is the status line; the reply's
 * body is not read (a body that trickles must hold neither the outcome nor the connection), and
 * dropping it closes the connection. No cache mode is set: a POST is never cached, and
 * "no-store" would add pragma and cache-control headers to the request.
 */
export function fetchPost(platform: FetchPlatform = browserPlatform()): PostText {
  return async (url: URL, body: TextBody, control: PostControl = {}): Promise<HttpReply> => {
    const { signal } = control;
    const early = failureBeforeSending(url, platform.facts(), true);
    if (early) throw early;
    if (signal?.aborted) throw aborted(url);
    let response: Response;
    try {
      response = await platform.fetch(url, {
        method: 'POST',
        headers: { 'content-type': UPLOAD_CONTENT_TYPE },
        body,
        redirect: 'manual',
        // No cookies or auth of this origin travel to the upload service.
        credentials: 'omit',
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      throw await diagnoseFailure(url, error, platform, signal);
    }
    response.body?.cancel().catch(() => {});
    if (response.type === 'opaqueredirect') throw await redirectFailure(url, platform);
    // Outside a page (no CORS), a redirect comes back readable, with where it leads.
    const location = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
    if (location === null || !URL.canParse(location, url)) return { status: response.status };
    return { status: response.status, location: new URL(location, url).href };
  };
}
