import { describe, expect, it, vi } from 'vitest';
import { offerBytes, readFileBytes } from './file_bytes';

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A file that counts how often its own bytes are asked for. */
function countedFile(content: string) {
  const file = new Blob([content], { type: 'image/jpeg' });
  const read = vi.fn(async () => bytesOf(content));
  Object.defineProperty(file, 'arrayBuffer', { value: read });
  return { file, read };
}

describe('readFileBytes', () => {
  it('takes the bytes offered for a file once, without asking the file; a later read asks it', async () => {
    const { file, read } = countedFile('jpeg bytes');
    const offered = bytesOf('jpeg bytes');
    offerBytes(file, offered);
    const first = await readFileBytes(file);
    expect(first.buffer).toBe(offered);
    expect(read).not.toHaveBeenCalled();
    const second = await readFileBytes(file);
    expect(text(second)).toBe('jpeg bytes');
    expect(second.buffer).not.toBe(offered);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing was offered', undefined],
    ['the bytes offered are of another length', 'other'],
  ])('asks the file itself when %s', async (_name, offered) => {
    const { file, read } = countedFile('jpeg bytes');
    if (offered !== undefined) offerBytes(file, bytesOf(offered));
    expect(text(await readFileBytes(file))).toBe('jpeg bytes');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('keeps bytes offered for one file away from another', async () => {
    const { file: one } = countedFile('same size');
    const { file: other, read } = countedFile('same size');
    offerBytes(one, bytesOf('same size'));
    await readFileBytes(other);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
