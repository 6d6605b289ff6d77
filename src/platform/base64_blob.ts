import { encodeBase64Bytes } from './base64';
import { yieldToEventLoop } from './yield_to_event_loop';

// A multiple of 3, so every slice but the last encodes without padding; a few ms of work.
export const SLICE_BYTES = 3 * 512 * 1024;

/**
 * The base64 text of `bytes` as a Blob, built slice by slice so that no single task holds the
 * main thread for long. Its content is exactly `encodeBase64(bytes)`. The browser sends a Blob
 * body from its own storage, faster than a string body of the same text; and a Blob of bytes is
 * made several times faster than one of a string.
 */
export async function base64Blob(
  bytes: Uint8Array,
  { sliceBytes = SLICE_BYTES, yieldNow = yieldToEventLoop }: { sliceBytes?: number; yieldNow?: () => Promise<void> } = {},
): Promise<Blob> {
  if (sliceBytes % 3 !== 0) throw new RangeError('The slice size must be a multiple of 3');
  const parts: Blob[] = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    if (start > 0) await yieldNow();
    parts.push(new Blob([encodeBase64Bytes(bytes.subarray(start, start + sliceBytes))]));
  }
  return new Blob(parts);
}
