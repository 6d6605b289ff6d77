import type { Server } from 'node:http';

/** Stops a loopback server now: open keep-alive connections would hold `close` up. */
export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}
