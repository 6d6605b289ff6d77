// @vitest-environment node
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest } from '../testing/raw_http';
import { jpeg } from '../testing/jpeg_fixture';
import { startReceiver, type Receiver, type ReceiverOptions } from './receiver.mjs';

/**
 * Sends hand-written HTTP over raw sockets to check how the receiver handles broken request lines,
 * too many uploads, vanished senders, stalled connections and a connection cap. Each test starts
 * its own receiver on a fresh folder with its own limits, and `running` records what the teardown
 * has to release. Every test also sends an ordinary request after the trouble, to show that the
 * receiver still serves.
 */
const running: { receiver: Receiver; folder: string; sockets: Socket[] }[] = [];

/**
 * Options are spread last, so a test can override the defaults. The run is recorded before it is
 * returned, so it gets cleaned up even when the test fails.
 */
async function start(options: ReceiverOptions = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'receiver-limits-'));
  const receiver = await startReceiver({ port: 0, uploadsDir: folder, log: () => {}, ...options });
  const run = { receiver, folder, sockets: [] as Socket[] };
  running.push(run);
  return run;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later teardown doesn't close
  // the same receiver twice.
  for (const { receiver, folder, sockets } of running.splice(0)) {
    // Held sockets go first, so that closing the receiver has no open connection of the test to
    // wait for.
    for (const socket of sockets) socket.destroy();
    await receiver.close();
    await rm(folder, { recursive: true, force: true });
  }
});

/**
 * Base64 is plain ASCII, so the string length is also the byte count for Content-Length: 300 bytes
 * become 400 characters.
 */
function upload(body: Buffer, target = '/upload') {
  const text = body.toString('base64');
  return `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`;
}

function open(port: number, sockets: Socket[]): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port }, () => done(socket));
    // This listener stays on after connecting. A later reset then calls `fail` on a settled
    // promise, which does nothing, instead of being thrown as an unhandled 'error' event.
    socket.on('error', fail);
    // Recorded before the connection is made, so teardown also reaches a socket that never
    // connects.
    sockets.push(socket);
  });
}

describe('the receiver against malformed and hostile requests', () => {
  it.each([
    ['POST //[/upload HTTP/1.1'],
    ['POST //a:99999/upload HTTP/1.1'],
    ['POST http://[::1/upload HTTP/1.1'],
    ['POST //user@/upload HTTP/1.1'],
    ['GET //[ HTTP/1.1'],
    ['POST /upload%zz HTTP/1.1'],
    ['POST /up[load] HTTP/1.1'],
    ['GET * HTTP/1.1'],
    ['GARBAGE'],
  ])('answers "%s" with 400 and then stores the next upload', async (line) => {
    const { receiver, folder } = await start();
    // The one-byte body matches its Content-Length, so the fault lies in the request line alone.
    const reply = await rawRequest(receiver.port, `${line}\r\nHost: 127.0.0.1\r\nContent-Length: 1\r\n\r\nx`);
    expect(reply.status).toBe(400);
    expect(reply.wellFormed).toBe(true);
    expect((await rawRequest(receiver.port, upload(jpeg(300)))).status).toBe(201);
    // The listing is unfiltered, so a temporary file left by the refused request would fail this
    // too.
    expect(await readdir(folder)).toHaveLength(1);
  });

  it('answers 503 with Retry-After beyond the uploads in flight, and takes uploads again once they end', async () => {
    const { receiver, folder, sockets } = await start({ maxUploads: 2, maxUploadsPerClient: 2 });
    const photo = jpeg(3000).toString('base64');
    const head = `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${photo.length}\r\n\r\n`;
    const slow = await Promise.all([open(receiver.port, sockets), open(receiver.port, sockets)]);
    // The listeners are attached before anything is written, so no reply is missed. The first
    // chunk is enough, as only the status line is checked.
    const replies = slow.map(
      (socket) => new Promise<string>((done) => socket.once('data', (chunk: Buffer) => done(chunk.toString('latin1')))),
    );
    for (const socket of slow) socket.write(head + photo.slice(0, 1000));
    // Both are in flight once the receiver has made their temporary files.
    await expect.poll(async () => (await readdir(folder)).length, { timeout: 20_000 }).toBe(2);
    const own = `http://127.0.0.1:${receiver.port}`;
    // With a string pattern, replace changes only the first match, which is the blank line ending
    // the headers, so Origin becomes the last header.
    const busy = await rawRequest(receiver.port, upload(jpeg(300)).replace('\r\n\r\n', `\r\nOrigin: ${own}\r\n\r\n`));
    expect(busy.status).toBe(503);
    expect(busy.head).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(busy.head).toContain(`\r\naccess-control-allow-origin: ${own}\r\n`);
    for (const socket of slow) socket.write(photo.slice(1000));
    for (const reply of await Promise.all(replies)) expect(reply).toMatch(/^HTTP\/1\.1 201 /);
    expect((await rawRequest(receiver.port, upload(jpeg(300)))).status).toBe(201);
    // Three photos are the two slow ones and the one after them; the upload refused with 503 left
    // none.
    expect((await readdir(folder)).filter((name) => name.endsWith('.jpg') && !name.startsWith('.'))).toHaveLength(3);
  });

  it('removes the temporary file of an upload whose sender goes away half-way', async () => {
    const { receiver, folder, sockets } = await start();
    const photo = jpeg(30_000).toString('base64');
    const socket = await open(receiver.port, sockets);
    // 30,000 bytes make 40,000 characters of base64, so this sends half and the receiver keeps
    // waiting for the rest.
    socket.write(`POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${photo.length}\r\n\r\n${photo.slice(0, 20_000)}`);
    await expect.poll(async () => (await readdir(folder)).length, { timeout: 20_000 }).toBe(1);
    socket.destroy();
    await expect.poll(async () => (await readdir(folder)).length, { timeout: 20_000 }).toBe(0);
    expect((await rawRequest(receiver.port, upload(jpeg(300)))).status).toBe(201);
  });

  it('closes connections that send their headers a byte at a time, and idle ones', { timeout: 60_000 }, async () => {
    // The limits are cut to fractions of a second, so the time-outs strike within the test's own
    // time.
    const { receiver, sockets } = await start({ limits: { headersTimeout: 400, requestTimeout: 800, idleTimeout: 400, connectionsCheckingInterval: 100 } });
    const slow = await Promise.all(Array.from({ length: 20 }, () => open(receiver.port, sockets)));
    const idle = await open(receiver.port, sockets);
    const request = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ' + 'a'.repeat(10_000);
    const replies = new Map<Socket, string>();
    for (const socket of [...slow, idle]) socket.on('data', (chunk: Buffer) => replies.set(socket, (replies.get(socket) ?? '') + chunk.toString('latin1')));
    let sent = 0;
    // Every 50 ms each slow socket gets one more character. The request has over 10,000 of them,
    // so its headers would need more than 500 seconds to finish.
    const drip = setInterval(() => {
      for (const socket of slow) if (socket.writable) socket.write(request[sent % request.length] ?? 'a');
      sent++;
    }, 50);
    const stillOpen = () => [...slow, idle].filter((socket) => !socket.closed);
    try {
      await expect.poll(() => stillOpen().length, { timeout: 30_000 }).toBe(0);
    } catch {
      // Reached when the poll gives up: comparing the leftover sockets with an empty list puts
      // their state into the failure message.
      const states = stillOpen().map((socket) => ({ idle: socket === idle, read: replies.get(socket) ?? '', written: socket.bytesWritten }));
      expect(states, 'connections left open').toEqual([]);
    } finally {
      clearInterval(drip);
    }
    // A slow connection may get a 408 or be closed without a word, but no other answer is
    // accepted.
    for (const socket of slow) expect(replies.get(socket) ?? '').toMatch(/^(HTTP\/1\.1 408 |$)/);
    // Closed by the time-outs, long before the headers could have ended.
    expect(sent).toBeLessThan(request.length);
    // The receiver itself is still there.
    expect((await rawRequest(receiver.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).status).toBe(200);
  });

  it('drops connections beyond its cap at once and serves again when they go', async () => {
    const { receiver, sockets } = await start({ limits: { maxConnections: 4 } });
    const held = await Promise.all(Array.from({ length: 4 }, () => open(receiver.port, sockets)));
    // An unfinished request keeps each of the four connections occupied, so the next one exceeds
    // the cap.
    for (const socket of held) socket.write('GET / HTTP/1.1\r\n');
    const extra = await rawRequest(receiver.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(extra.status).toBe(0);
    for (const socket of held) socket.destroy();
    // The receiver learns of the destroyed sockets a little later, so early attempts may still be
    // dropped and the request is repeated.
    await expect
      .poll(async () => (await rawRequest(receiver.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).status, { timeout: 20_000 })
      .toBe(200);
  });
});
