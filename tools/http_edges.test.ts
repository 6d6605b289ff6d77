// @vitest-environment node
// The corners of HTTP/1.1 both servers meet, answered as a careful server answers them, and the
// next request on a new connection served as usual.
import type { Server } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static_server.mjs';
import { jpeg } from './testing/jpeg_fixture';
import { storedName } from './testing/photo_folder';
import { rawExchange } from './testing/raw_http';
import { startReceiver, type Receiver } from './upload-receiver/receiver.mjs';

/**
 * Months count from zero in Date.UTC, so this is 2 February 2026.
 */
const PHOTO = storedName(new Date(Date.UTC(2026, 1, 2)));
let receiver: Receiver;
let app: { server: Server; url: string };
let folder: string;
let root: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'edges-uploads-'));
  root = await mkdtemp(join(tmpdir(), 'edges-app-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(root, 'assets', 'app-Ab12Cd.js'), 'export const app = 1;\n');
  // The photo is put in the folder directly, not uploaded, so the tests of existing files do not
  // depend on the upload path.
  await writeFile(join(folder, PHOTO), jpeg(500));
  receiver = await startReceiver({ port: 0, uploadsDir: folder, log: () => {} });
  app = await startStaticServer({ root, log: () => {} });
});

afterAll(async () => {
  await receiver.close();
  // close hands any error to its callback, which is the promise's resolve function, so the
  // clean-up goes on to remove the folders either way.
  await new Promise((done) => app.server.close(done));
  await rm(folder, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
});

/** The server under test, a file it serves and one it does not have. */
function serverNamed(name: string) {
  return name === 'receiver'
    ? { port: receiver.port, existing: `/photos/${PHOTO}`, missing: '/photos/photo-2026-02-02T00-00-00-000Z-ffffffff.jpg' }
    : { port: Number(new URL(app.url).port), existing: '/assets/app-Ab12Cd.js', missing: '/assets/app-Missing.js' };
}

// The table holds only names because it is read while tests are collected, before beforeAll has
// started a server. Each test looks up its port through serverNamed when it runs.
describe.each(['receiver', 'app server'])('HTTP edges: the %s', (name) => {
  it.each([
    ['a transfer coding the parser does not take', 'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: gzip\r\n\r\nxyz', 501],
    ['a coding before chunked', 'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: gzip, chunked\r\n\r\n3\r\nxyz\r\n0\r\n\r\n', 501],
    ['an HTTP/2.0 request line', 'GET / HTTP/2.0\r\nHost: 127.0.0.1\r\n\r\n', 505],
    ['an HTTP/3.0 request line', 'GET / HTTP/3.0\r\nHost: 127.0.0.1\r\n\r\n', 505],
    ['an HTTP/9.9 request line', 'GET / HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n', 505],
    ['a request line without a version', 'GET /\r\nHost: 127.0.0.1\r\n\r\n', 400],
    ['a bare request line without a version', 'GET /\r\n\r\n', 400],
    ['two Host headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: 127.0.0.1\r\n\r\n', 400],
  ])('answers %s with its status, well formed', async (_name, request, status) => {
    const { port } = serverNamed(name);
    // None of these requests asks for the connection to be closed, so the Connection: close
    // expected below is the server's own decision.
    const reply = await rawExchange(port, request);
    expect(reply.status).toBe(status);
    expect(reply.wellFormed).toBe(true);
    expect(reply.head).toMatch(/\r\nconnection: close/i);
    // A refusal must cost only its own connection: a plain request on a new one still gets the
    // index page or the receiver's own answer with 200.
    expect((await rawExchange(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).status).toBe(200);
  });

  it('answers If-None-Match: * with 304 for a file that exists, and 404 for one that does not', async () => {
    const { port, existing, missing } = serverNamed(name);
    const ask = (path: string, method = 'GET') => rawExchange(port, `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nIf-None-Match: *\r\nConnection: close\r\n\r\n`);
    // HEAD has to give the same status and etag as GET. The body must be empty for both, since a
    // 304 carries none.
    for (const method of ['GET', 'HEAD']) {
      const reply = await ask(existing, method);
      expect(reply.status).toBe(304);
      expect(reply.body).toBe('');
      expect(reply.head).toMatch(/\r\netag: "[^"]+"/i);
    }
    // The asterisk matches any existing version of a file, so with no file there is nothing to
    // match and the ordinary 404 stands.
    expect((await ask(missing)).status).toBe(404);
  });

  it('answers a request in full when bytes that are no request follow it on the connection', async () => {
    const { port, existing } = serverNamed(name);
    // The receiver's live feed is an answer that never ends; a file is one that does.
    const targets = name === 'receiver' ? [existing, '/events'] : [existing];
    for (const target of targets) {
      // The GET is complete at its blank line, so the parser fails only on the bytes after it. The
      // server's clientError handler then finds an answer still under way and closes the
      // connection after that answer, where a 400 written at once would cut into it.
      const reply = await rawExchange(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nnot a request\r\n\r\n`);
      expect(reply.status, target).toBe(200);
      expect(reply.wellFormed, target).toBe(true);
    }
    // The remaining case needs a handler that waits for an upload body, so it runs for the
    // receiver alone.
    if (name !== 'receiver') return;
    // Broken framing in the request's own body is that request's fault, answered at once.
    const broken = await rawExchange(port, 'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n4\r\n/9j/\r\nzz\r\n\r\n');
    // The first chunk is sound, 4 bytes of "/9j/", but "zz" is no hexadecimal chunk size. The
    // request is therefore still incomplete when the parser fails, which keeps it out of the
    // branch that lets a running answer finish.
    expect(broken.status).toBe(400);
  });
});
