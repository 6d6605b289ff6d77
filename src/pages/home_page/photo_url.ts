export interface ObjectUrls {
  readonly create: (blob: Blob) => string;
  readonly revoke: (url: string) => void;
  /**
   * Starts loading and decoding the picture behind `url` ahead of the element that will show it;
   * the returned function lets go of that early copy. Absent: nothing is done ahead.
   */
  readonly warm?: (url: string) => () => void;
}

export interface PhotoLease {
  readonly url: string;
  release(): void;
}

interface Entry {
  /** The bytes shown; unset while a photo file is prepared and not yet read. */
  bytes: Uint8Array | undefined;
  readonly file: Blob | undefined;
  readonly url: string;
  users: number;
  cool: (() => void) | undefined;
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

  /**
   * The camera has just handed over `file`, whose bytes are still being read: its picture is
   * loaded and decoded meanwhile, so the preview that shows those bytes can draw it in its first
   * frame. Until a preview takes it, it is the one URL.
   */
  prepare(file: Blob): void {
    if (this.current?.file === file) return;
    this.replace({ bytes: undefined, file, url: this.urls.create(file), users: 0, cool: undefined });
    const entry = this.current as Entry;
    entry.cool = this.urls.warm?.(entry.url);
  }

  acquire(bytes: Uint8Array): PhotoLease {
    let entry = this.current;
    const file = filesOf.get(bytes);
    if (entry && entry.bytes === undefined && file !== undefined && entry.file === file) {
      entry.bytes = bytes;
      // The caller puts the URL on its element in the same task; once it has, the early copy
      // has done its work and the element holds the picture itself.
      const cool = entry.cool;
      entry.cool = undefined;
      if (cool) queueMicrotask(cool);
    }
    if (entry?.bytes !== bytes) {
      // The picture file the camera wrote is a JPEG; the type only helps the decoder choose.
      const blob = file ?? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      entry = { bytes, file, url: this.urls.create(blob), users: 0, cool: undefined };
      this.replace(entry);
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
        if (held.users === 0) this.replace(undefined);
      },
    };
  }

  /** How many object URLs are alive now: 0 or 1. */
  get liveCount(): number {
    return this.current ? 1 : 0;
  }

  private replace(next: Entry | undefined): void {
    const old = this.current;
    if (old) {
      old.cool?.();
      this.urls.revoke(old.url);
    }
    this.current = next;
  }
}

/**
 * Has the engine load the picture into its own cache while the preview is built, so that the
 * preview's element finds it loaded there. A preload link, not an element of its own: an image
 * loaded off the page was kept alive by the engine, and was decoded at its full size besides.
 */
function preload(url: string): () => void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  document.head.appendChild(link);
  return () => link.remove();
}

export const photoUrls = new PhotoUrls({
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
  warm: typeof document === 'undefined' ? undefined : preload,
});
