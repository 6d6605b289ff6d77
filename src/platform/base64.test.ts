/*
 * Compares the base64 encoders with Node's over one shared table of inputs, then checks the choice
 * of encoder and the length formula. The table covers each remainder of a division by three, since
 * that decides the padding, along with sizes around a chunk border. The comparison with the
 * engine's own encoder runs only where the engine has one.
 */
import { describe, expect, it } from 'vitest';
import { base64Length, encodeBase64, encodeBase64Bytes, encodeBase64Fallback } from './base64';

/**
 * A xorshift generator: the same seed gives the same bytes on every run, so a failure can be
 * repeated.
 */
function randomBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Zero would stay zero through every shift and xor, so a zero seed is replaced by 1.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

// The reference: Node's encoder, which follows RFC 4648 with padding and no line breaks.
const reference = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

const nativeInEngine = (Uint8Array.prototype as { toBase64?: () => string }).toBase64;

/**
 * The two-byte case gives '+/8=', which covers both characters beyond letters and digits as well
 * as the padding. The view starts at byte 3 of its buffer, so an encoder that read the whole
 * buffer would fail.
 */
const cases: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['1 byte', Uint8Array.of(0xff)],
  ['2 bytes', Uint8Array.of(0xfb, 0xff)],
  ['3 bytes', Uint8Array.of(0x00, 0x10, 0x83)],
  ['4 bytes', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)],
  ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ['one chunk exactly', randomBytes(3 * 8192, 7)],
  ['one chunk and one byte', randomBytes(3 * 8192 + 1, 8)],
  ['one chunk and two bytes', randomBytes(3 * 8192 + 2, 9)],
  ['200 kB of random bytes', randomBytes(200_001, 10)],
  ['a view into a larger buffer', randomBytes(1000, 11).subarray(3, 500)],
];

describe('base64', () => {
  it.each(cases)('the fallback encodes %s like RFC 4648', (_name, bytes) => {
    const text = encodeBase64Fallback(bytes);
    expect(text).toBe(reference(bytes));
    expect(text).toHaveLength(base64Length(bytes.length));
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  });

  it.each(cases)('the byte encoder writes the text of %s as ASCII bytes', (_name, bytes) => {
    const out = encodeBase64Bytes(bytes);
    expect(out).toHaveLength(base64Length(bytes.length));
    expect(new TextDecoder().decode(out)).toBe(reference(bytes));
  });

  it.runIf(nativeInEngine !== undefined).each(cases)('the engine encoder gives the same text for %s', (_name, bytes) => {
    expect(encodeBase64(bytes)).toBe(encodeBase64Fallback(bytes));
  });

  it('uses the engine encoder when there is one and the fallback otherwise', () => {
    const bytes = Uint8Array.of(1, 2, 3, 4);
    const calls: Uint8Array[] = [];
    // A plain function, not an arrow: the encoder receives the bytes as `this`.
    const fake = function (this: Uint8Array) {
      calls.push(this);
      return 'native';
    };
    expect(encodeBase64(bytes, fake)).toBe('native');
    expect(calls).toEqual([bytes]);
    // Three bytes fill the group 'AQID'; the fourth stands alone and becomes 'BA=='.
    expect(encodeBase64(bytes, undefined)).toBe('AQIDBA==');
  });

  // Each started group of three bytes costs four characters: 5,242,880 bytes make 1,747,627
  // groups, hence 6,990,508.
  it.each([
    [0, 0],
    [1, 4],
    [2, 4],
    [3, 4],
    [4, 8],
    [5 * 1024 * 1024, 6_990_508],
  ])('%i bytes give %i characters', (bytes, chars) => {
    expect(base64Length(bytes)).toBe(chars);
  });
});
