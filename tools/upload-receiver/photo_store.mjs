// The photos this receiver stored: the only files it will ever hand out. Names come from its own
// listing, never from a request, so no path a client sends reaches the file system.
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const STORED_NAME = /^photo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.jpg$/;

function newName(time) {
  return `photo-${time.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.jpg`;
}

export async function openPhotoStore(folder) {
  const photos = new Map();
  const listeners = new Set();
  for (const name of (await readdir(folder)).filter((entry) => STORED_NAME.test(entry)).sort()) {
    try {
      const info = await stat(join(folder, name));
      if (info.isFile()) photos.set(name, { name, bytes: info.size, time: info.mtime.toISOString() });
    } catch {
      // Gone between the listing and the look: nothing to show.
    }
  }

  return {
    /** Oldest first, the order they came in. */
    list: () => [...photos.values()],
    /** The file of a stored photo, or undefined for any other name. */
    fileOf: (name) => (photos.has(name) ? join(folder, name) : undefined),
    get: (name) => photos.get(name),
    /** A temporary file to write a photo into; `keep` moves it into place under a new name. */
    draft() {
      const time = new Date();
      const name = newName(time);
      const path = join(folder, `.${name}.part`);
      return {
        path,
        async keep(bytes) {
          await rename(path, join(folder, name));
          const photo = { name, bytes, time: time.toISOString() };
          photos.set(name, photo);
          for (const listener of listeners) listener(photo);
          return photo;
        },
        discard: () => rm(path, { force: true }),
      };
    },
    onAdded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
