// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';
import { base64Blob } from './base64_blob';

/**
 * Since 151 is odd, the values run through all 256 bytes before repeating; the first three are 3,
 * 154 and 49.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 151 + 3) & 0xff);

describe('the base64 body in slices', () => {
  it.each([0, 1, 2, 3, 4, 29, 30, 31, 32, 33, 1000])('gives the same text as one encoding for %i bytes', async (length) => {
    let yields = 0;
    const blob = await base64Blob(bytes(length), {
      sliceBytes: 30,
      yieldNow: async () => {
        yields++;
      },
    });
    expect(await blob.text()).toBe(encodeBase64(bytes(length)));
    expect(blob.size).toBe(4 * Math.ceil(length / 3));
    // No yield comes before the first slice: 31 bytes make slices of 30 and 1 with one yield, and
    // 0 bytes would give -1 without the max.
    expect(yields).toBe(Math.max(0, Math.ceil(length / 30) - 1));
  });

  it('yields to the event loop between slices with the default yield', async () => {
    // Two full default slices and 5 bytes over, so the default yield runs twice.
    const input = bytes(3 * 512 * 1024 * 2 + 5);
    await expect(base64Blob(input).then((blob) => blob.text())).resolves.toBe(encodeBase64(input));
  });

  it('refuses a slice size that would put padding inside the text', async () => {
    await expect(base64Blob(bytes(10), { sliceBytes: 4 })).rejects.toThrow(RangeError);
  });
});
