// @vitest-environment node
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRequestTarget } from './request_target.mjs';
import { createSafeServer, listen } from './safe_server.mjs';
import { rawRequest } from './testing/raw_http';

/**
 * Set once in beforeAll and shared by the request tests; the table at the end calls the parser
 * directly and uses neither.
 */
let server: Server;
let port: number;
const logged: string[] = [];

beforeAll(async () => {
  server = createSafeServer(
    async (_req, res, { path }) => {
      // The handler is async, so this throw also reaches the server as a rejected promise; /reject
      // differs in failing at an await.
      if (path === '/throw') throw new Error('thrown at once');
      if (path === '/reject') await Promise.reject(new Error('rejected later'));
      if (path === '/half') {
        // The headers promise 100 bytes but only the 4 of "part" are written before the throw. As
        // status 200 has already been sent, the failure can no longer become a 500.
        res.writeHead(200, { 'content-length': '100' });
        res.write('part');
        throw new Error('thrown mid-reply');
      }
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`path ${path}`);
    },
    { log: (line) => logged.push(line) },
  );
  // Port 0 lets the system pick a free port, and listen resolves with the one that was bound.
  port = await listen(server, '127.0.0.1', 0);
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const get = (path: string) => rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);

describe('the servers’ shared request handling', () => {
  it.each(['/throw', '/reject'])('answers a failure in %s with 500 for that request only', async (path) => {
    expect((await get(path)).status).toBe(500);
    // Reading the last log line works because the tests run one after another; requests sent at
    // the same time could put another line there.
    expect(logged.at(-1)).toMatch(new RegExp(`^request failed: GET ${path}: `));
    expect((await get('/fine')).status).toBe(200);
  });

  it('cuts a reply that fails half-way, and serves the next', async () => {
    const reply = await get('/half');
    expect(reply.status).toBe(200);
    expect((await get('/fine')).status).toBe(200);
  });
});

describe('request targets', () => {
  // Each row pairs a raw target with its parsed form, undefined meaning refused. Accepted parts
  // stay as sent: %20 is not decoded, the double slash in /a//b/ is kept, and the query loses only
  // its question mark.
  it.each([
    ['/upload', { path: '/upload', query: '' }],
    ['/upload?name=a%20b&x=1', { path: '/upload', query: 'name=a%20b&x=1' }],
    ['/a//b/', { path: '/a//b/', query: '' }],
    ['/photos/photo-1.jpg', { path: '/photos/photo-1.jpg', query: '' }],
    ['http://127.0.0.1:5050/upload?x', { path: '/upload', query: 'x' }],
    ['//[/upload', undefined],
    ['//a:99999/upload', undefined],
    ['http://[::1/upload', undefined],
    ['//user@/upload', undefined],
    ['http://user@host/upload', undefined],
    ['/up load', undefined],
    ['/upload%', undefined],
    ['/upload%g0', undefined],
    ['/a"b', undefined],
    ['/a#b', undefined],
    ['*', undefined],
    ['upload', undefined],
    ['ftp://host/upload', undefined],
    ['', undefined],
  ])('%j → %j', (target, expected) => {
    expect(parseRequestTarget(target)).toEqual(expected);
  });
});
