/** What the app takes from a reply: its status, and where a redirect points. */
export interface HttpReply {
  readonly status: number;
  /** A redirect's target as an absolute address, when the stack tells it. */
  readonly location?: string;
}

export type HttpFailureCode =
  /** The address carries a user name or password; the browser refuses to send to it. */
  | 'credentials'
  /** The address's port is one the browser never connects to. */
  | 'unsafe-port'
  /** The address's scheme is neither http nor https. */
  | 'bad-scheme'
  /** An https page may not send to an http:// address (mixed content). */
  | 'mixed-content'
  /** The device has no network connection. */
  | 'offline'
  /** An https address whose server speaks plain http. */
  | 'not-https'
  /** The address is one the HTTP stack cannot take (too long, say). */
  | 'invalid-url'
  /** The address answers with a redirect, which an upload never follows. */
  | 'redirects'
  /** The server answers, but the connection broke off during the request. */
  | 'interrupted'
  /** The server answered, but the page may not read its reply (no CORS header). */
  | 'unreadable'
  /** The server could not be reached: not running, refused the connection, no route, name not found. */
  | 'unreachable'
  /** The server accepts connections and cuts every one of them off. */
  | 'reset'
  /** The app stopped the request itself (its time limit, or the user went back). */
  | 'aborted';

/** What the platform found out about a request that ended without a reply: a code, and the facts its words need. */
export type HttpFailureFacts =
  | { readonly code: 'credentials'; readonly url: URL }
  | { readonly code: 'unsafe-port'; readonly url: URL; readonly port: number }
  | { readonly code: 'bad-scheme'; readonly url: URL }
  | { readonly code: 'mixed-content'; readonly url: URL }
  | { readonly code: 'offline'; readonly duringRequest: boolean }
  | { readonly code: 'not-https'; readonly url: URL }
  | { readonly code: 'invalid-url'; readonly url: URL; readonly maxLength: number }
  /** `target`: where the redirect leads, when the page may read it. */
  | { readonly code: 'redirects'; readonly url: URL; readonly target?: string }
  | { readonly code: 'interrupted'; readonly url: URL }
  /** `pageOrigin`: the origin the service's CORS header must name, where known. */
  | { readonly code: 'unreadable'; readonly url: URL; readonly pageOrigin?: string }
  | { readonly code: 'reset'; readonly url: URL }
  /** `mayBeCut`: a browser reports a refused connection and one cut off at once alike. */
  | { readonly code: 'unreachable'; readonly url: URL; readonly mayBeCut: boolean }
  | { readonly code: 'aborted'; readonly url: URL };

/**
 * A request that ended without a reply, as a typed value: the screens put it in words. `detail` is
 * the platform's own name for the error, for whoever helps the user.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly facts: HttpFailureFacts,
    readonly detail: string,
  ) {
    super(`${facts.code} (${detail})`);
  }

  get code(): HttpFailureCode {
    return this.facts.code;
  }

  /** An address to offer the user instead of the one that failed (where a redirect leads). */
  get offer(): string | undefined {
    return this.facts.code === 'redirects' ? this.facts.target : undefined;
  }
}

/** The request body: base64 text, as a string or as a Blob of that text. */
export type TextBody = string | Blob;

export interface PostControl {
  /** Stops the request: its connection closes and no outcome of it is read any more. */
  readonly signal?: AbortSignal;
  /** The longest the caller waits for the reply; a stack that cannot be stopped is told it. */
  readonly limitMs?: number;
}

/**
 * One POST of a text body; resolves with the reply's status as soon as the status line is in, or
 * rejects with an HttpFailure. Redirects are never followed: a redirected POST does not deliver.
 */
export type PostText = (url: URL, body: TextBody, control?: PostControl) => Promise<HttpReply>;

/** The request's one header of ours; its length is fixed, never chunked. */
export const UPLOAD_CONTENT_TYPE = 'text/plain; charset=utf-8';
