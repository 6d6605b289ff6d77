export interface ObjectUrls {
  readonly create: (blob: Blob) => string;
  readonly revoke: (url: string) => void;
}

export interface PhotoLease {
  readonly url: string;
  release(): void;
}

interface Entry {
  readonly bytes: Uint8Array;
  readonly url: string;
  users: number;
}

// The camera's own file for the bytes read from it: a URL made from it spares the browser a
// second copy of the photo on its way to the image decoder.
const filesOf = new WeakMap<Uint8Array, Blob>();

/** Records that `bytes` are all of `file`'s bytes, unchanged. */
export function rememberPhotoFile(bytes: Uint8Array, file: Blob): void {
  filesOf.set(bytes, file);
}

/**
 * The one object URL of the photo buffer, shared by every preview screen. A new buffer revokes
 * the old URL at once (screens already showing it keep their decoded picture until they are
 * built again), and the last release revokes the current one, so at most one URL lives.
 */
export class PhotoUrls {
  private current: Entry | undefined;

  constructor(private readonly urls: ObjectUrls) {}

  acquire(bytes: Uint8Array): PhotoLease {
    let entry = this.current;
    if (entry?.bytes !== bytes) {
      if (entry) this.urls.revoke(entry.url);
      // The picture file the camera wrote is a JPEG; the type only helps the decoder choose.
      const file = filesOf.get(bytes) ?? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      entry = { bytes, url: this.urls.create(file), users: 0 };
      this.current = entry;
    }
    entry.users += 1;
    const held = entry;
    let released = false;
    return {
      url: held.url,
      release: () => {
        if (released) return;
        released = true;
        if (this.current !== held) return;
        held.users -= 1;
        if (held.users === 0) {
          this.urls.revoke(held.url);
          this.current = undefined;
        }
      },
    };
  }

  /** How many object URLs are alive now: 0 or 1. */
  get liveCount(): number {
    return this.current ? 1 : 0;
  }
}

export const photoUrls = new PhotoUrls({
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
});
