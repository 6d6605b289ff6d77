import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { aborted, failureBeforeSending, reset, unreachable } from './failures';
import { UPLOAD_CONTENT_TYPE, type HttpReply, type PostControl, type PostText, type TextBody } from './types';

/** A redirect's Location, whatever case the stack gives its name in, made absolute. */
function locationOf(reply: HttpResponse, url: URL): string | undefined {
  if (reply.status < 300 || reply.status > 399) return undefined;
  const entry = Object.entries(reply.headers ?? {}).find(([name]) => name.toLowerCase() === 'location');
  if (!entry) return undefined;
  try {
    return new URL(String(entry[1]), url).href;
  } catch {
    return undefined;
  }
}

/** Rejects once `signal` fires: the native call cannot be stopped from here, only let go of. */
function whenStopped(signal: AbortSignal | undefined, url: URL): Promise<never> | undefined {
  if (!signal) return undefined;
  return new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(aborted(url));
    else signal.addEventListener('abort', () => reject(aborted(url)), { once: true });
  });
}

/**
 * The POST through Android's own HTTP stack: no CORS and no mixed-content rule apply there, so
 * only the address's form is checked before sending. Redirects are off, so a 3xx comes back as
 * its status. The plugin call cannot be cancelled: its own connect and read time-outs, set to the
 * caller's limit, are what closes a connection to a service that never answers.
 */
export function nativePost(post: typeof CapacitorHttp.post = (options) => CapacitorHttp.post(options)): PostText {
  return async (url: URL, body: TextBody, control: PostControl = {}): Promise<HttpReply> => {
    const { signal, limitMs } = control;
    const early = failureBeforeSending(url, { pageProtocol: 'native:', onLine: globalThis.navigator?.onLine ?? true });
    if (early) throw early;
    // The bridge carries strings only.
    const data = typeof body === 'string' ? body : await body.text();
    if (signal?.aborted) throw aborted(url);
    const call = post({
      url: url.href,
      headers: { 'content-type': UPLOAD_CONTENT_TYPE },
      data,
      // The reply is read whole by the plugin and dropped; text keeps the bridge from parsing it.
      responseType: 'text',
      disableRedirects: true,
      ...(limitMs ? { connectTimeout: limitMs, readTimeout: limitMs } : {}),
    }).then(
      (reply): HttpReply => {
        const location = locationOf(reply, url);
        return location ? { status: reply.status, location } : { status: reply.status };
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        throw /reset|end of stream|broken pipe/i.test(message) ? reset(url, message) : unreachable(url, message);
      },
    );
    const stopped = whenStopped(signal, url);
    return stopped ? Promise.race([call, stopped]) : call;
  };
}
