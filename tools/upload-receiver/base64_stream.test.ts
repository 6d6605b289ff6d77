// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { writeJpegText } from '../testing/jpeg_fixture';
import { createBase64Decoder, decodeStrictBase64 } from './base64_strict.mjs';
import { isJpeg } from './jpeg_check.mjs';

/** Decodes `text` in pieces cut at `cuts`; undefined when the decoder refuses it. */
function decodeInPieces(text: Buffer, cuts: number[]): Buffer | undefined {
  const decoder = createBase64Decoder();
  const out: Buffer[] = [];
  let from = 0;
  // The text's length serves as the last cut, so an empty list of cuts pushes everything at once.
  // Cuts must be in ascending order.
  for (const cut of [...cuts, text.length]) {
    const bytes = decoder.push(text.subarray(from, cut));
    // An empty Buffer is truthy, so a piece that completes no group is not mistaken for a refusal.
    if (!bytes) return undefined;
    out.push(bytes);
    from = cut;
  }
  // A text that stops inside a group is refused by end() alone: push just keeps the 1 to 3
  // characters left over.
  return decoder.end() ? Buffer.concat(out) : undefined;
}

/** Every way to cut `text` once, and every way to cut it twice. */
function splits(length: number): number[][] {
  // The empty list is the uncut text. Cuts at 0, at the end or twice at one place are included, so
  // empty pieces are tried too; a text of 20 characters gives 1 + 21 + 231 = 253 ways.
  const all: number[][] = [[]];
  for (let a = 0; a <= length; a++) {
    all.push([a]);
    for (let b = a; b <= length; b++) all.push([a, b]);
  }
  return all;
}

/**
 * The bytes fb ef 3e encode as "++8+" and the first three as "/9j/", so both characters that the
 * URL-safe alphabet replaces occur in the text.
 */
const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xef, 0x3e, 0x7f, 0x80, 0x00, 0xff, 0xd9]);

describe('stream decoding', () => {
  it.each([
    ['no padding', bytes.subarray(0, 12)],
    ['one "="', bytes.subarray(0, 14)],
    ['two "="', bytes.subarray(0, 13)],
    ['one group', bytes.subarray(0, 3)],
    ['nothing', Buffer.alloc(0)],
  ])('gives the one-shot bytes wherever the text is cut (%s)', (_name, expected) => {
    const text = Buffer.from(expected.toString('base64'), 'latin1');
    expect(decodeStrictBase64(text)).toEqual(expected);
    for (const cuts of splits(text.length)) expect(decodeInPieces(text, cuts), `cut at ${cuts.join(', ')}`).toEqual(expected);
  });

  // Thirteen bytes leave one over after four groups of three, so this text has 20 characters and
  // ends in "==".
  const good = bytes.subarray(0, 13).toString('base64');
  // In "QR==" the R is 17, whose low four bits are 0001, and in "QUF=" the F is 5, whose low two
  // bits are 01: bits that belong to no byte.
  it.each([
    ['a line break', `${good.slice(0, 8)}\n${good.slice(8)}`],
    ['a CR LF at the end', `${good}\r\n`],
    ['a space', `${good.slice(0, 4)} ${good.slice(4)}`],
    ['no padding', good.replace(/=+$/, '')],
    ['padding in the middle', `QQ==${good}`],
    ['three "="', 'QQ==='],
    ['"=" in the first half of a group', 'QUFBQ==='],
    ['text after the padding', `${good}QUFB`],
    ['the URL-safe alphabet', bytes.toString('base64url')],
    ['non-zero bits under "=="', 'QR=='],
    ['non-zero bits under "="', 'QUF='],
    ['a group cut short', good.slice(0, -1)],
    ['a byte above ASCII', `${good.slice(0, 4)}\u00e9${good.slice(4)}`],
  ])('refuses %s wherever the text is cut', (_name, text) => {
    // As latin1 the é is the single byte e9; UTF-8 would make it two.
    const raw = Buffer.from(text, 'latin1');
    expect(decodeStrictBase64(raw)).toBeUndefined();
    for (const cuts of splits(raw.length)) expect(decodeInPieces(raw, cuts), `cut at ${cuts.join(', ')}`).toBeUndefined();
  });

  it('decodes a large text in socket-sized pieces to the bytes of its JPEG', async () => {
    const out = new PassThrough();
    const decoder = createBase64Decoder();
    const parts: Buffer[] = [];
    // A refused piece adds the word "refused" to the output, so the length check below fails.
    out.on('data', (chunk: Buffer) => parts.push(decoder.push(chunk) ?? Buffer.from('refused')));
    await writeJpegText(out, 300_001, 1000);
    out.end();
    const decoded = Buffer.concat(parts);
    expect(decoder.end()).toBe(true);
    expect(decoded.length).toBe(300_001);
    expect(isJpeg(decoded)).toBe(true);
  });
});
