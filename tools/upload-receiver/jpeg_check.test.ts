// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { jpeg, SMALLEST_JPEG } from '../testing/jpeg_fixture';
import { createJpegCheck, isJpeg, isStartOfFrame } from './jpeg_check.mjs';

/**
 * Spaces let the rows below group bytes by segment. They must be stripped, because Buffer.from
 * stops at the first character that is not hex and would silently cut the data short.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');

describe('the JPEG check', () => {
  // A segment's length counts its own two bytes: 000b is 11, so nine bytes of body follow, and
  // 0008 after ffda leaves six. Keep to that when adding a row, or it will fail for another reason
  // than its title says.
  it.each([
    ['the fixture JPEG', jpeg(200), true],
    ['the smallest fixture JPEG', jpeg(SMALLEST_JPEG), true],
    ['a progressive frame (SOF2) and fill bytes before a marker', hex('ffd8 ffffc2 000b 0800100010 01 011100 ffda 0008 01 0100 003f00 1234 ffd9'), true],
    ['start and end markers alone', hex('ffd8ffd9'), false],
    ['an end marker before any frame', hex('ffd8 ffe0 0004 0000 ffd9 ffc0 000b 0800100010 01011100 ffda 0008 01 0100 003f00 ffd9'), false],
    ['a scan before its frame', hex('ffd8 ffda 0008 01 0100 003f00 00 ffd9'), false],
    ['a DHT (C4), which is no frame', hex('ffd8 ffc4 0004 0000 ffda 0008 01 0100 003f00 00 ffd9'), false],
    ['a segment length below 2', hex('ffd8 ffe0 0001 ffc0 000b 0800100010 01011100 ffda 0008 01 0100 003f00 ffd9'), false],
    ['bytes that are not a marker where one belongs', hex('ffd8 00 ffc0 000b 0800100010 01011100 ffda 0008 01 0100 003f00 ffd9'), false],
    ['a cut-off upload', jpeg(200).subarray(0, 150), false],
    ['no start marker', Buffer.concat([hex('00'), jpeg(100)]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
    // The same answer when the bytes come one at a time.
    const check = createJpegCheck();
    // Each push carries one byte, so the parser's state and the last two bytes must survive from
    // call to call.
    for (const byte of bytes) check.push(Buffer.from([byte]));
    expect(check.isJpeg()).toBe(expected);
  });

  it('counts C0–C3, C5–C7, C9–CB and CD–CF as frames', () => {
    // Tries all 256 byte values, so c4, c8 and cc are shown to be left out.
    const frames = Array.from({ length: 256 }, (_, code) => code).filter(isStartOfFrame);
    expect(frames.map((code) => code.toString(16))).toEqual(['c0', 'c1', 'c2', 'c3', 'c5', 'c6', 'c7', 'c9', 'ca', 'cb', 'cd', 'ce', 'cf']);
  });
});
