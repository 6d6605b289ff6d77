// The photos in the uploads folder, read from the folder itself on every look, so that what is
// shown follows what is there: photos deleted or copied in while the receiver runs included. Only
// regular files under the names this receiver gives are photos; a symbolic link, a folder or any
// other name is never listed nor served, and names come from that rule, never from a path a
// client sends. The names sort in the order the photos came, which is the listing's order.
import { constants } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const STORED_NAME = /^photo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.jpg$/;
const DRAFT_NAME = /^\.photo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.jpg\.part$/;

function newName(time) {
  return `photo-${time.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.jpg`;
}

/** Removes the drafts an earlier run left when it was stopped in the middle of an upload. */
export async function removeStaleDrafts(folder) {
  const names = (await readdir(folder)).filter((name) => DRAFT_NAME.test(name));
  await Promise.all(names.map((name) => rm(join(folder, name), { force: true })));
  return names.length;
}

export function openPhotoStore(folder) {
  const listeners = new Set();

  /** The names of the photos, oldest first; none when the folder is gone. */
  async function names() {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
      throw error;
    }
    return entries.filter((entry) => entry.isFile() && STORED_NAME.test(entry.name)).map((entry) => entry.name).sort();
  }

  /** The photo under `name`, or undefined when it is no longer a regular file there. */
  async function describe(name) {
    try {
      const info = await lstat(join(folder, name));
      return info.isFile() ? { name, bytes: info.size, time: info.mtime.toISOString() } : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    folder,
    /** The newest `limit` photos older than `before` (a name), newest first; `more` when older ones remain. */
    async page({ before, limit }) {
      const all = await names();
      let end = all.length;
      if (before !== undefined) {
        let low = 0;
        while (low < end) {
          const middle = (low + end) >> 1;
          if (all[middle] < before) low = middle + 1;
          else end = middle;
        }
      }
      const photos = [];
      while (end > 0 && photos.length < limit) {
        const photo = await describe(all[--end]);
        if (photo) photos.push(photo);
      }
      return { photos, more: end > 0 };
    },
    /** The photos stored after `after` (a name), oldest first; undefined when there are more than `limit`. */
    async newerThan(after, limit) {
      const newer = (await names()).filter((name) => name > after);
      if (newer.length > limit) return undefined;
      const photos = [];
      for (const name of newer) {
        const photo = await describe(name);
        if (photo) photos.push(photo);
      }
      return photos;
    },
    /**
     * Opens the photo `name` for reading, without following a link: resolves with its file handle
     * and size, or undefined.
     */
    async openPhoto(name) {
      if (!STORED_NAME.test(name)) return undefined;
      let handle;
      try {
        handle = await open(join(folder, name), constants.O_RDONLY | constants.O_NOFOLLOW);
        const info = await handle.stat();
        if (info.isFile()) return { handle, bytes: info.size };
      } catch {
        // Gone, a link, or not readable: no such photo.
      }
      await handle?.close();
      return undefined;
    },
    /**
     * A temporary file to write a photo into; `keep` moves it into place under a new name. The
     * folder is made again first if it went away.
     */
    async draft() {
      await mkdir(folder, { recursive: true });
      const time = new Date();
      const name = newName(time);
      const path = join(folder, `.${name}.part`);
      return {
        path,
        async keep(bytes) {
          await rename(path, join(folder, name));
          const photo = { name, bytes, time: time.toISOString() };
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
