// The cameras' listing is the first wait of start-up, and the platform answers it in its own
// process: asked by the page's own script at the top of the page, before the drawing is parsed
// and long before the app's code has loaded, its answer is there by the time start-up wants it.

/** Where the page's script leaves the listing for start-up, shared by the two builds. */
const LISTING = Symbol.for('snapwell.listingAhead');

type WithListing = typeof globalThis & { [LISTING]?: Promise<MediaDeviceInfo[]> };

/**
 * Starts the platform's listing of media devices, where there is a camera API; it asks the user
 * for nothing. Called once, by the page's script in the page's head.
 */
export function listAhead(scope: WithListing = globalThis, media: MediaDevices | undefined = scope.navigator?.mediaDevices): void {
  if (!media?.enumerateDevices || scope[LISTING]) return;
  const listing = media.enumerateDevices();
  // A failure belongs to start-up, which takes the listing over; untaken, it fails quietly.
  listing.catch(() => {});
  scope[LISTING] = listing;
}

/** The listing started ahead, once: the first caller owns it, and later ones list anew. */
export function takeListingAhead(scope: WithListing = globalThis): Promise<MediaDeviceInfo[]> | undefined {
  const listing = scope[LISTING];
  scope[LISTING] = undefined;
  return listing;
}
