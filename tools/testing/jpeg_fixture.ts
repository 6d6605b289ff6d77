// JPEG-shaped bytes for the receiver's tests: the segments the receiver looks at (start of image,
// an APP0, a baseline start of frame, a scan header), filler as the scan, and the end marker.
import type { Writable } from 'node:stream';

const HEAD = Buffer.from([
  0xff, 0xd8,
  0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
  0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x10, 0x00, 0x10, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
  0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00,
]);
const END = Buffer.from([0xff, 0xd9]);
export const SMALLEST_JPEG = HEAD.length + END.length;

/** A JPEG-shaped buffer of exactly `length` bytes, its scan filled with varied bytes. */
export function jpeg(length: number): Buffer {
  if (length < SMALLEST_JPEG) throw new Error(`a fixture JPEG needs at least ${SMALLEST_JPEG} bytes`);
  const bytes = Buffer.alloc(length);
  HEAD.copy(bytes);
  for (let i = HEAD.length; i < length - 2; i++) bytes[i] = (i * 7919) & 0x7f;
  END.copy(bytes, length - 2);
  return bytes;
}

/**
 * Writes the base64 text of a `length`-byte JPEG to `out` without holding it: the scan is zeros,
 * whose text is "AAAA" per three bytes, sent in pieces as the stream drains. Resolves when written.
 */
export async function writeJpegText(out: Writable, length: number, piece = 64 * 1024): Promise<void> {
  const head = Buffer.concat([HEAD, Buffer.alloc((3 - (HEAD.length % 3)) % 3)]);
  const tailLength = 2 + ((length - head.length - 2) % 3);
  const tail = Buffer.concat([Buffer.alloc(tailLength - 2), END]);
  let middle = (length - head.length - tail.length) / 3;
  const block = Buffer.from('AAAA'.repeat(piece / 4), 'latin1');
  const write = (chunk: Buffer) => (out.write(chunk) ? Promise.resolve() : new Promise<void>((done) => out.once('drain', done)));
  await write(Buffer.from(head.toString('base64'), 'latin1'));
  while (middle > 0) {
    const groups = Math.min(middle, block.length / 4);
    await write(block.subarray(0, groups * 4));
    middle -= groups;
  }
  await write(Buffer.from(tail.toString('base64'), 'latin1'));
}

/** The base64 length of a `length`-byte body. */
export const textLength = (length: number) => 4 * Math.ceil(length / 3);
