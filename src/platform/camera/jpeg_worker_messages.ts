/** A photo to re-encode as JPEG (a Blob travels as a handle, not as its bytes). */
export interface JpegWorkerRequest {
  readonly photo: Blob;
  readonly quality: number;
}

/**
 * The photo as JPEG, with all its bytes where the worker could read them (they travel, not a copy
 * of them), or why it could not be made.
 */
export type JpegWorkerReply = { readonly jpeg: Blob; readonly bytes?: ArrayBuffer } | { readonly error: string };
