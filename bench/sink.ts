import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer } from './close_server';

/** A loopback peer that reads each body whole and answers 201, so only the client side is timed. */
export async function startSink(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }).end();
      return;
    }
    req.resume();
    req.on('end', () => res.writeHead(201, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('ok'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  return { url, close: () => closeServer(server) };
}
