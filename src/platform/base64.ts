// Base64 of RFC 4648: standard alphabet, "=" padding, no line breaks.

type NativeEncoder = (this: Uint8Array) => string;

function nativeEncoder(): NativeEncoder | undefined {
  const candidate = (Uint8Array.prototype as { toBase64?: unknown }).toBase64;
  return typeof candidate === 'function' ? (candidate as NativeEncoder) : undefined;
}

/** Uses the engine's own encoder where it has one (about ten times faster than the fallback). */
export function encodeBase64(bytes: Uint8Array, native: NativeEncoder | undefined = nativeEncoder()): string {
  return native ? native.call(bytes) : encodeBase64Fallback(bytes);
}

// A multiple of 3, so that no chunk but the last gets padding; small enough for fromCharCode's
// argument list and for btoa's intermediate string.
const CHUNK = 3 * 8192;

/** The same text as the native encoder, through `btoa` in chunks. */
export function encodeBase64Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, Math.min(start + CHUNK, bytes.length));
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}

/** How many base64 characters n bytes give. */
export function base64Length(byteCount: number): number {
  return 4 * Math.ceil(byteCount / 3);
}
