// Node's Buffer.from(text, 'base64') skips characters it does not know and accepts missing
// padding, so the text is checked against RFC 4648 first: standard alphabet, "=" padding only
// at the end, no line breaks or spaces, and zero bits where padding cuts a group short.

const VALUES = new Int16Array(256).fill(-1);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d;

/** Whether `text` (the raw body bytes) is canonical padded base64. */
export function isCanonicalBase64(text) {
  const length = text.length;
  if (length % 4 !== 0) return false;
  if (length === 0) return true;
  let padding = 0;
  if (text[length - 1] === PAD) padding = text[length - 2] === PAD ? 2 : 1;
  const dataEnd = length - padding;
  for (let i = 0; i < dataEnd; i++) {
    if (VALUES[text[i]] < 0) return false;
  }
  // The last data character may only use the bits that still belong to a byte.
  const last = VALUES[text[dataEnd - 1]];
  if (padding === 2 && (last & 0x0f) !== 0) return false;
  if (padding === 1 && (last & 0x03) !== 0) return false;
  return true;
}

/** Decodes canonical base64, or returns undefined for anything else. */
export function decodeStrictBase64(text) {
  if (!isCanonicalBase64(text)) return undefined;
  return Buffer.from(text.toString('latin1'), 'base64');
}

/** The base64 length of n bytes. */
export function encodedLength(byteCount) {
  return 4 * Math.ceil(byteCount / 3);
}
