import { describe, expect, it } from 'vitest';
import { fontBytes } from './page_fonts';

describe("the bytes of the page's own faces", () => {
  // Every byte value, and lengths that end the base64 text with two, one and no padding signs.
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);
  const cases = [every, every.subarray(0, 1), every.subarray(0, 2), every.subarray(0, 3), new Uint8Array()];
  const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  const decoders = [
    { name: 'the built-in decoder', fromBase64: (text: string) => new Uint8Array(Buffer.from(text, 'base64')) },
    { name: 'atob, where there is no built-in decoder', fromBase64: undefined },
  ];

  it.each(decoders)('come out as they went in, through $name', ({ fromBase64 }) => {
    for (const bytes of cases) expect([...fontBytes(toBase64(bytes), fromBase64)]).toEqual([...bytes]);
  });
});
