/** What the app takes from a reply: only its status. */
export interface HttpReply {
  readonly status: number;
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
  /** The server answered with redirects that led to no reply. */
  | 'redirects'
  /** The server answers, but the connection broke off during the request. */
  | 'interrupted'
  /** The server answered, but the page may not read its reply (no CORS header). */
  | 'unreadable'
  /** The server could not be reached: not running, refused the connection, no route, name not found. */
  | 'unreachable';

/**
 * A request that ended without a reply. `message` is meant for the user and ends with `detail`
 * in brackets: the platform's own name for the error, for whoever helps them.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly code: HttpFailureCode,
    text: string,
    readonly detail: string,
  ) {
    super(`${text} (${detail})`);
  }
}

/** The request body: base64 text, as a string or as a Blob of that text. */
export type TextBody = string | Blob;

/** One POST of a text body; resolves with the reply's status or rejects with an HttpFailure. */
export type PostText = (url: URL, body: TextBody) => Promise<HttpReply>;

/** The request's one header of ours; its length is fixed, never chunked. */
export const UPLOAD_CONTENT_TYPE = 'text/plain; charset=utf-8';
