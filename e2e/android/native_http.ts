import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** What the app hands `CapacitorHttp` (the fields this host understands). */
export interface HttpCallOptions {
  readonly url?: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly data?: unknown;
  readonly responseType?: string;
  readonly connectTimeout?: number;
  readonly readTimeout?: number;
  readonly disableRedirects?: boolean;
}

/** One answer of the plugin: its reply object, or the error it rejects the call with. */
export type PluginAnswer =
  | { readonly success: true; readonly data?: unknown }
  | { readonly success: false; readonly error: { readonly message: string; readonly code?: string } };

// Android's HttpURLConnection sends its own User-Agent unless the caller names one.
const STACK_USER_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 15; Simulated Build/AP3A)';

const reject = (message: string, code: string): PluginAnswer => ({ success: false, error: { message, code } });

/** The plugin turns a Java exception into its message and its class's simple name. */
function javaFailure(error: NodeJS.ErrnoException, url: URL): PluginAnswer {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  switch (error.code) {
    case 'ECONNREFUSED':
      return reject(`Failed to connect to /${url.hostname.replace(/^\[|\]$/g, '')}:${port}`, 'ConnectException');
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return reject(`Unable to resolve host "${url.hostname}": No address associated with hostname`, 'UnknownHostException');
    case 'ECONNRESET':
      return reject('unexpected end of stream', 'IOException');
    default:
      return reject(error.message, 'IOException');
  }
}

function joinHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) joined[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}

// HttpURLConnection follows these unless told not to; it gives up after this many.
const FOLLOWED = new Set([300, 301, 302, 303, 307, 308]);
const MAX_FOLLOW_UPS = 20;

/**
 * `CapacitorHttp.request` (and its `post`, `get` ... forms) as the Android plugin answers it:
 * a real request from this process with the method, headers, body and time-outs the app gave,
 * the whole reply read as text, the connection dropped at the end. Redirects are followed as
 * HttpURLConnection does (a POST answered 300-303 goes on as a GET without its body, never to
 * another scheme), unless `disableRedirects` hands them back as they come.
 */
export async function nativeHttp(methodName: string, options: HttpCallOptions): Promise<PluginAnswer> {
  let answer = await nativeHop(methodName, options);
  for (let hop = 0; hop < MAX_FOLLOW_UPS && !options.disableRedirects; hop++) {
    const reply = answer.success ? (answer.data as { status: number; headers: Record<string, string>; url: string }) : undefined;
    const location = reply && FOLLOWED.has(reply.status) ? reply.headers.location : undefined;
    if (!reply || location === undefined) return answer;
    const next = new URL(location, reply.url);
    if (next.protocol !== new URL(reply.url).protocol) return answer;
    const asGet = reply.status <= 303;
    answer = await nativeHop(asGet ? 'get' : methodName, { ...options, url: next.href, ...(asGet ? { method: 'GET', data: undefined } : {}) });
  }
  return answer;
}

function nativeHop(methodName: string, options: HttpCallOptions): Promise<PluginAnswer> {
  let url: URL;
  try {
    url = new URL(options.url ?? '');
  } catch {
    return Promise.resolve(reject(`no protocol: ${options.url ?? ''}`, 'MalformedURLException'));
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return Promise.resolve(reject(`unknown protocol: ${url.protocol.replace(':', '')}`, 'MalformedURLException'));
  }
  const method = (methodName === 'request' ? (options.method ?? 'GET') : methodName).toUpperCase();
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent')) headers['User-Agent'] = STACK_USER_AGENT;
  const mutates = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);
  const body = mutates && typeof options.data === 'string' ? Buffer.from(options.data, 'utf8') : undefined;
  if (body) headers['Content-Length'] = String(body.length);

  return new Promise((settle) => {
    let settled = false;
    const done = (answer: PluginAnswer) => {
      if (settled) return;
      settled = true;
      request.destroy();
      settle(answer);
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // A connection of its own, closed when the call ends, as the plugin's disconnect() does.
    const request = send(url, { method, headers, agent: false });
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    if (options.connectTimeout) {
      connectTimer = setTimeout(() => done(reject('failed to connect', 'SocketTimeoutException')), options.connectTimeout);
      request.once('socket', (socket) => socket.once('connect', () => clearTimeout(connectTimer)));
    }
    if (options.readTimeout) request.setTimeout(options.readTimeout, () => done(reject('timeout', 'SocketTimeoutException')));
    request.on('error', (error) => {
      clearTimeout(connectTimer);
      done(javaFailure(error, url));
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => done(javaFailure(error, url)));
      response.on('end', () => {
        clearTimeout(connectTimer);
        const status = response.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = joinHeaders(response.headers);
        const json = (replyHeaders['content-type'] ?? '').includes('application/json');
        let data: unknown = text;
        if (json) {
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
        }
        done({
          success: true,
          data: { status, headers: replyHeaders, url: url.href, data, ...(status >= 400 ? { error: true } : {}) },
        });
      });
    });
    request.end(body);
  });
}
