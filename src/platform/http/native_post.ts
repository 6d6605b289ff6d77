import { CapacitorHttp } from '@capacitor/core';
import { failureBeforeSending, unreachable } from './failure_text';
import { UPLOAD_CONTENT_TYPE, type HttpReply, type PostText, type TextBody } from './types';

/**
 * The POST through Android's own HTTP stack: no CORS and no mixed-content rule apply there, so
 * only the address's form is checked before sending.
 */
export function nativePost(post: typeof CapacitorHttp.post = (options) => CapacitorHttp.post(options)): PostText {
  return async (url: URL, body: TextBody): Promise<HttpReply> => {
    const early = failureBeforeSending(url, { pageProtocol: 'native:', onLine: globalThis.navigator?.onLine ?? true });
    if (early) throw early;
    // The bridge carries strings only.
    const data = typeof body === 'string' ? body : await body.text();
    try {
      const reply = await post({
        url: url.href,
        headers: { 'content-type': UPLOAD_CONTENT_TYPE },
        data,
        // The reply is read whole and dropped; text keeps the bridge from parsing it.
        responseType: 'text',
      });
      return { status: reply.status };
    } catch (error) {
      throw unreachable(url, error instanceof Error ? error.message : String(error));
    }
  };
}
