// An uploads folder with many photos in it, made quickly: the same bytes under names the receiver
// would have given, one second apart, oldest first.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inPool } from './raw_http';

/** The name the receiver gives a photo stored at `time`. */
export function storedName(time: Date, index = 0): string {
  return `photo-${time.toISOString().replace(/[:.]/g, '-')}-${(index >>> 0).toString(16).padStart(8, '0')}.jpg`;
}

/** Writes `count` copies of `bytes` into `folder`; resolves with their names, oldest first. */
export async function fillFolder(folder: string, count: number, bytes: Buffer, start = Date.UTC(2026, 0, 1)): Promise<string[]> {
  const names = Array.from({ length: count }, (_, index) => storedName(new Date(start + index * 1000), index));
  await inPool(names, 64, (name) => writeFile(join(folder, name), bytes));
  return names;
}
