export function isCanonicalBase64(text: Uint8Array): boolean;
export function decodeStrictBase64(text: Uint8Array): Buffer | undefined;
export function encodedLength(byteCount: number): number;
