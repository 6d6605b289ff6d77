// The live feed of the gallery page (GET /events): every stored photo on connect, oldest first,
// then each new one as it is stored. Clients are few and bounded; one that stops reading is dropped
// before its backlog can grow.
const MAX_BACKLOG = 256 * 1024;
const HEARTBEAT_MS = 25_000;

export function createPhotoFeed(store, maxClients = 32) {
  const clients = new Set();
  const send = (res, photo) => {
    res.write(`event: photo\ndata: ${JSON.stringify(photo)}\n\n`);
    if (res.writableLength > MAX_BACKLOG) res.destroy();
  };
  const unsubscribe = store.onAdded((photo) => {
    for (const res of clients) send(res, photo);
  });
  // Proxies and some browsers give up on a stream that says nothing for long.
  const heartbeat = setInterval(() => {
    for (const res of clients) res.write(': still here\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    /** Takes one GET /events; false when there are already as many clients as allowed. */
    open(req, res) {
      if (clients.size >= maxClients) return false;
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
      res.on('close', () => clients.delete(res));
      for (const photo of store.list()) send(res, photo);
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
