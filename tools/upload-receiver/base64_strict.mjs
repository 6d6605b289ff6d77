// @ts-check
// Node's Buffer.from(text, 'base64') skips characters it does not know and accepts missing
// padding, so the text is checked against RFC 4648 first: standard alphabet, "=" padding only
// at the end, no line breaks or spaces, and zero bits where padding cuts a group short.

/**
 * @typedef {object} Base64Decoder
 * @property {(piece: Uint8Array) => Buffer | undefined} push The bytes decoded from this piece, or undefined once the text is known to be malformed.
 * @property {() => boolean} end Whether the whole text was canonical padded base64.
 */

const VALUES = new Int16Array(256).fill(-1);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = 0x3d;
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
const ONLY_PADDING = /^=*$/;
const EMPTY = Buffer.alloc(0);

/**
 * Whether `text` (the raw body bytes) is canonical padded base64.
 * @param {Uint8Array} text
 * @returns {boolean}
 */
export function isCanonicalBase64(text) {
  const decoder = createBase64Decoder();
  return decoder.push(text) !== undefined && decoder.end();
}

/**
 * Decodes canonical base64, or returns undefined for anything else.
 * @param {Uint8Array} text
 * @returns {Buffer | undefined}
 */
export function decodeStrictBase64(text) {
  const decoder = createBase64Decoder();
  const bytes = decoder.push(text);
  return bytes !== undefined && decoder.end() ? bytes : undefined;
}

/**
 * The base64 length of n bytes.
 * @param {number} byteCount
 * @returns {number}
 */
export function encodedLength(byteCount) {
  return 4 * Math.ceil(byteCount / 3);
}

/**
 * Whether the padded last group `group` (4 characters, 1 or 2 of them "=") leaves its spare bits zero.
 * @param {Uint8Array} group
 */
function padBitsAreZero(group) {
  const value = (/** @type {number} */ at) => VALUES[group[at] ?? 0] ?? -1;
  if (group[2] === PAD) return group[3] === PAD && (value(1) & 0x0f) === 0;
  return (value(2) & 0x03) === 0;
}

/**
 * A decoder for text that arrives in pieces. Base64 decodes in groups of four characters, so
 * all it keeps between pieces is the 0 to 3 characters of an unfinished group.
 * `push` returns the bytes decoded so far from a piece, or undefined once the text is known
 * to be malformed; `end` tells whether the text as a whole was canonical.
 * @returns {Base64Decoder}
 */
export function createBase64Decoder() {
  let carry = EMPTY;
  let finished = false;
  let broken = false;

  /** @param {Uint8Array} piece */
  function push(piece) {
    if (broken) return undefined;
    if (piece.length === 0) return EMPTY;
    if (finished) return fail();
    const text = carry.length === 0 ? asBuffer(piece) : Buffer.concat([carry, piece]);
    // One native scan per piece: a loop over the bytes in script costs several times as much.
    const chars = text.toString('latin1');
    if (NOT_BASE64.test(chars)) return fail();
    const padAt = chars.indexOf('=');
    if (padAt >= 0) {
      // Padding may only fill the last one or two places of the very last group.
      const groupStart = padAt - (padAt % 4);
      if (padAt % 4 < 2 || text.length > groupStart + 4 || !ONLY_PADDING.test(chars.slice(padAt))) return fail();
      if (text.length === groupStart + 4) {
        if (!padBitsAreZero(text.subarray(groupStart))) return fail();
        finished = true;
        carry = EMPTY;
        return decode(chars);
      }
    }
    const whole = text.length - (text.length % 4);
    carry = Buffer.from(text.subarray(whole));
    return decode(chars.slice(0, whole));
  }

  function fail() {
    broken = true;
    carry = EMPTY;
    return undefined;
  }

  return {
    push,
    end: () => !broken && carry.length === 0,
  };
}

/** @param {Uint8Array} bytes */
function asBuffer(bytes) {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** @param {string} chars */
function decode(chars) {
  return chars.length === 0 ? EMPTY : Buffer.from(chars, 'base64');
}
