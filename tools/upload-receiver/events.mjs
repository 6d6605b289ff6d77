// The live feed of the gallery page (GET /events?after=NAME): the photos stored after the page's
// newest one (so that none that came while it loaded is missed), then each new one as it is
// stored. More than a page's worth since then is a "reset" event: the page reloads its listing
// instead. Clients are few and bounded, per address too; one that stops reading is dropped before
// its backlog can grow.
import { clientAddress } from '../safe_server.mjs';

const MAX_BACKLOG = 256 * 1024;
const HEARTBEAT_MS = 25_000;
/** Photos replayed at connect at most; the page loads more than that from the listing. */
export const MAX_REPLAY = 100;

export function createPhotoFeed(store, { maxClients = 32, maxPerClient = Math.max(1, Math.ceil(maxClients / 4)) } = {}) {
  const clients = new Set();
  const perClient = new Map();
  const replaying = new WeakSet();
  const send = (res, photo) => {
    res.write(`event: photo\ndata: ${JSON.stringify(photo)}\n\n`);
    if (res.writableLength > MAX_BACKLOG) res.destroy();
  };
  const unsubscribe = store.onAdded((photo) => {
    for (const res of clients) if (!replaying.has(res)) send(res, photo);
  });
  // Proxies and some browsers give up on a stream that says nothing for long.
  const heartbeat = setInterval(() => {
    for (const res of clients) res.write(': still here\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    /**
     * Takes one GET /events; `after` is the newest name the page has (undefined: only what comes
     * from now on). Resolves false when there are already as many clients as allowed, overall or
     * from that address.
     */
    async open(req, res, after) {
      const from = clientAddress(req.socket);
      if (clients.size >= maxClients || (perClient.get(from) ?? 0) >= maxPerClient) return false;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      // A HEAD gets the head alone; a stream would never end it.
      if (req.method === 'HEAD') {
        res.end();
        return true;
      }
      res.write('retry: 1000\n\n');
      clients.add(res);
      perClient.set(from, (perClient.get(from) ?? 0) + 1);
      res.on('close', () => {
        clients.delete(res);
        const left = (perClient.get(from) ?? 1) - 1;
        if (left > 0) perClient.set(from, left);
        else perClient.delete(from);
      });
      if (after === undefined) return true;
      // Photos stored while the folder is read are sent by the listener once replaying ends; the
      // replay's own copy of any of them is skipped by the page, which knows each name once.
      replaying.add(res);
      const queued = [];
      const hold = store.onAdded((photo) => queued.push(photo));
      try {
        const missed = await store.newerThan(after, MAX_REPLAY);
        if (missed === undefined) res.write('event: reset\ndata: {}\n\n');
        else for (const photo of missed) send(res, photo);
      } finally {
        hold();
        replaying.delete(res);
      }
      for (const photo of queued) if (!res.destroyed) send(res, photo);
      return true;
    },
    close() {
      unsubscribe();
      clearInterval(heartbeat);
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
