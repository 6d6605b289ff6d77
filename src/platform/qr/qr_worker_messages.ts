/** One frame to decode; the bitmap is transferred, and the worker closes it. */
export interface QrWorkerRequest {
  readonly id: number;
  readonly frame: ImageBitmap;
}

/** The texts of the codes found in frame `id`, or why it could not be read. */
export type QrWorkerReply =
  | { readonly id: number; readonly texts: readonly string[] }
  | { readonly id: number; readonly error: string };
