/** What the app takes from a reply: only its status. */
export interface HttpReply {
  readonly status: number;
}

export type HttpFailureCode =
  /** The address's scheme is neither http nor https. */
  | 'bad-scheme'
  /** The address names no server. */
  | 'no-host'
  /** An https page may not send to an http:// address (mixed content). */
  | 'mixed-content'
  /** The device has no network connection. */
  | 'offline'
  /** The server could not be reached, refused the connection or did not let this page read its reply. */
  | 'unreachable';

/** A request that ended without a reply; `message` is meant for the user. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly code: HttpFailureCode,
    message: string,
  ) {
    super(message);
  }
}

/** The request body: base64 text, as a string or as a Blob of that text. */
export type TextBody = string | Blob;

/** One POST of a text body; resolves with the reply's status or rejects with an HttpFailure. */
export type PostText = (url: URL, body: TextBody) => Promise<HttpReply>;

/** The request's one header of ours; its length is fixed, never chunked. */
export const UPLOAD_CONTENT_TYPE = 'text/plain; charset=utf-8';
