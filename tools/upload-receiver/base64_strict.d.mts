export function isCanonicalBase64(text: Uint8Array): boolean;
export function decodeStrictBase64(text: Uint8Array): Buffer | undefined;
export function encodedLength(byteCount: number): number;

export interface Base64Decoder {
  /** The bytes decoded from this piece, or undefined once the text is known to be malformed. */
  push(piece: Uint8Array): Buffer | undefined;
  /** Whether the whole text was canonical padded base64. */
  end(): boolean;
}
export function createBase64Decoder(): Base64Decoder;
