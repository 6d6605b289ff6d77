/** A photo to re-encode as JPEG (a Blob travels as a handle, not as its bytes). */
export interface JpegWorkerRequest {
  readonly photo: Blob;
  readonly quality: number;
}

/** The photo as JPEG, or why it could not be made. */
export type JpegWorkerReply = { readonly jpeg: Blob } | { readonly error: string };
