/** A picture whose object URL is made, and whose load has begun, as soon as it came. */
export interface LoadedAhead {
  readonly url: string;
  /** The copy that loads it; the element given the same URL then shows it without waiting. */
  readonly loading: HTMLImageElement;
}

// A picture taken before its load was begun is marked so: begun then, nobody would revoke its URL.
const ahead = new WeakMap<Blob, LoadedAhead | 'taken'>();

/**
 * Starts loading `picture` at once, before the screen that shows it is built: an image element
 * given a URL whose picture is already in draws it in its first frame; given a new one, it loads
 * it in a task of its own and draws it a frame or more later. Whoever shows the picture takes the
 * URL with `takeLoadedAhead`, and with it the duty to revoke it.
 */
export function loadAhead(picture: Blob): void {
  if (ahead.has(picture) || typeof URL.createObjectURL !== 'function' || typeof Image === 'undefined') return;
  const url = URL.createObjectURL(picture);
  const loading = new Image();
  loading.src = url;
  ahead.set(picture, { url, loading });
}

/** The URL and load begun for `picture`, handed over once; undefined where none was begun (none will be then). */
export function takeLoadedAhead(picture: Blob): LoadedAhead | undefined {
  const loaded = ahead.get(picture);
  ahead.set(picture, 'taken');
  return loaded === 'taken' ? undefined : loaded;
}
