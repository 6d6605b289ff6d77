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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

// Every 12 bits of input give two characters: one table entry holds both, in the byte order of
// the 16-bit view they are written through.
let pairs: Uint16Array | undefined;
function pairTable(): Uint16Array {
  if (pairs) return pairs;
  pairs = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    const first = ALPHABET.charCodeAt(i >> 6);
    const second = ALPHABET.charCodeAt(i & 63);
    pairs[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
  }
  return pairs;
}

/**
 * The same text as `encodeBase64`, as ASCII bytes. A body made of these bytes skips turning a
 * string of megabytes into bytes, which in a browser costs several times the encoding itself.
 */
export function encodeBase64Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const table = pairTable();
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(base64Length(length));
  const quads = new Uint16Array(out.buffer, 0, out.length >> 1);
  let j = 0;
  for (let i = 0; i < whole; i += 3) {
    const group = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    quads[j++] = table[group >> 12] as number;
    quads[j++] = table[group & 4095] as number;
  }
  if (whole < length) {
    const two = whole + 1 < length;
    const group = ((bytes[whole] as number) << 16) | ((two ? (bytes[whole + 1] as number) : 0) << 8);
    const at = 2 * j;
    out[at] = ALPHABET.charCodeAt(group >> 18);
    out[at + 1] = ALPHABET.charCodeAt((group >> 12) & 63);
    out[at + 2] = two ? ALPHABET.charCodeAt((group >> 6) & 63) : PAD;
    out[at + 3] = PAD;
  }
  return out;
}

/** How many base64 characters n bytes give. */
export function base64Length(byteCount: number): number {
  return 4 * Math.ceil(byteCount / 3);
}
