// @vitest-environment node
// `npm start`'s two servers as one process, as a user runs them: which Host names they answer
// (a rebound name gets 421), which pages may upload (no Origin, the app's own origins, the
// receiver's, --allow-origin), and that every answer the app may read carries its CORS header.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from './testing/jpeg_fixture';
import { rawExchange, rawRequest } from './testing/raw_http';

const SERVE = fileURLToPath(new URL('./serve.mjs', import.meta.url));
const GIVEN_NAME = 'snapwell-box.example';
const OTHER_ORIGIN = 'http://localhost:8080';

let child: ChildProcess;
let printed = '';
let folder: string;
let appPort: number;
let receiverPort: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'trust-'));
  child = spawn(
    process.execPath,
    [SERVE, '--port', '0', '--receiver-port', '0', '--uploads', folder, '--host-name', GIVEN_NAME, '--allow-origin', OTHER_ORIGIN],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { PATH: process.env.PATH ?? '' } },
  );
  await new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      printed += chunk.toString();
      const app = /Snapwell is served at http:\/\/127\.0\.0\.1:(\d+)\//.exec(printed);
      const receiver = /End point to type on this machine: http:\/\/127\.0\.0\.1:(\d+)\/upload/.exec(printed);
      if (!app || !receiver) return;
      appPort = Number(app[1]);
      receiverPort = Number(receiver[1]);
      done();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`npm start's servers ended with ${code}: ${printed}`)));
  });
});

afterAll(async () => {
  child.kill();
  await rm(folder, { recursive: true, force: true });
});

const photo = jpeg(800).toString('base64');
const stored = async () => (await readdir(folder)).filter((name) => name.endsWith('.jpg') && !name.startsWith('.'));

function post(headers: string, body = photo) {
  return rawExchange(receiverPort, `POST /upload HTTP/1.1\r\n${headers}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
}

describe('the addresses printed', () => {
  it('use one form, 127.0.0.1', () => {
    const hosts = [...printed.matchAll(/https?:\/\/([^/:\s]+)/g)].map((match) => match[1]);
    expect(hosts.length).toBeGreaterThanOrEqual(3);
    expect(new Set(hosts)).toEqual(new Set(['127.0.0.1']));
  });
});

describe('Host names', () => {
  const cases: [string, string, number | 'ok'][] = [
    ['127.0.0.1 with the port', 'Host: 127.0.0.1:PORT\r\n', 'ok'],
    ['localhost', 'Host: localhost:PORT\r\n', 'ok'],
    ['IPv6 loopback', 'Host: [::1]:PORT\r\n', 'ok'],
    ["the machine's own name", `Host: ${hostname()}\r\n`, 'ok'],
    ['a name given with --host-name, in capitals and with its trailing dot', `Host: ${GIVEN_NAME.toUpperCase()}.:PORT\r\n`, 'ok'],
    ['a rebound name', 'Host: attacker.example:PORT\r\n', 421],
    ['a name that only ends like a given one', `Host: evil-${GIVEN_NAME}\r\n`, 421],
    ['two Host headers', 'Host: 127.0.0.1\r\nHost: attacker.example\r\n', 400],
  ];
  for (const server of ['receiver', 'app'] as const) {
    it.each(cases)(`the ${server} server and %s`, async (_name, host, expected) => {
      const port = server === 'app' ? appPort : receiverPort;
      const target = server === 'app' ? '/assets/missing.js' : '/photos.json';
      const reply = await rawExchange(port, `GET ${target} HTTP/1.1\r\n${host.replaceAll('PORT', String(port))}Connection: close\r\n\r\n`);
      if (expected === 'ok') expect(reply.status).toBe(server === 'app' ? 404 : 200);
      else expect(reply.status).toBe(expected);
      if (expected === 421) expect(reply.body).toBe('This server does not answer for that host name\n');
    });
  }

  it('a rebound name reads no photo list and stores nothing', async () => {
    const before = await stored();
    expect((await post('Host: attacker.example\r\n')).status).toBe(421);
    expect(await stored()).toEqual(before);
  });
});

describe('origins', () => {
  const app = () => `http://127.0.0.1:${appPort}`;
  const cases: [string, () => string | undefined, number, (origin: string) => string | null][] = [
    ['no Origin (the Android app, curl)', () => undefined, 201, () => null],
    ["the app's own origin", app, 201, (origin) => origin],
    ["the app's origin under localhost", () => `http://localhost:${appPort}`, 201, (origin) => origin],
    ["the receiver's own origin", () => `http://127.0.0.1:${receiverPort}`, 201, (origin) => origin],
    ['an origin given with --allow-origin', () => OTHER_ORIGIN, 201, (origin) => origin],
    ['a foreign page', () => 'http://attacker.example', 403, (origin) => origin],
    ['another port of this machine', () => `http://127.0.0.1:${appPort === 65535 ? 1 : appPort + 1}`, 403, (origin) => origin],
    ['a sandboxed page', () => 'null', 403, (origin) => origin],
  ];
  it.each(cases)('an upload from %s', async (_name, originOf, status, allowOriginOf) => {
    const origin = originOf();
    const before = await stored();
    const reply = await post(`Host: 127.0.0.1:${receiverPort}\r\n${origin ? `Origin: ${origin}\r\n` : ''}`);
    expect(reply.status).toBe(status);
    const header = /\r\naccess-control-allow-origin: ([^\r]*)/i.exec(reply.head)?.[1] ?? null;
    expect(header).toBe(allowOriginOf(origin ?? ''));
    expect(await stored()).toHaveLength(before.length + (status === 201 ? 1 : 0));
    if (status === 403) expect(reply.body).toBe(`Pages from ${origin} may not use this receiver: start it with --allow-origin ${origin} to allow them\n`);
  });

  it.each([
    ["the app's origin", () => `http://127.0.0.1:${appPort}`, 204],
    ['a foreign origin', () => 'http://attacker.example', 403],
  ])('a private-network preflight from %s', async (_name, originOf, status) => {
    const origin = originOf();
    const reply = await rawExchange(
      receiverPort,
      `OPTIONS /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${origin}\r\nAccess-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: content-type\r\nAccess-Control-Request-Private-Network: true\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(status);
    const allowed = status === 204;
    expect(/\r\naccess-control-allow-origin: /i.test(reply.head)).toBe(allowed);
    expect(/\r\naccess-control-allow-private-network: true/i.test(reply.head)).toBe(allowed);
  });

  it.each([
    ['a wrong Host', `GET / HTTP/1.1\r\nHost: attacker.example\r\nOrigin: ORIGIN\r\n\r\n`, 421],
    ['a transfer coding other than chunked', `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ORIGIN\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n`, 501],
    ['a request line of HTTP/2.0', `GET / HTTP/2.0\r\nHost: 127.0.0.1\r\nOrigin: ORIGIN\r\n\r\n`, 505],
    ['a malformed target', `GET /%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ORIGIN\r\n\r\n`, 400],
    ['a header the parser refuses', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ORIGIN\r\nBad Header: x\r\n\r\n`, 400],
    ['a path that does not exist', `POST /uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ORIGIN\r\nContent-Length: 0\r\n\r\n`, 404],
  ])('the app reads the answer to %s', async (_name, request, status) => {
    const origin = `http://127.0.0.1:${appPort}`;
    const reply = await rawExchange(receiverPort, request.replace('ORIGIN', origin));
    expect(reply.status).toBe(status);
    expect(reply.head).toMatch(new RegExp(`\\r\\naccess-control-allow-origin: ${origin.replaceAll('.', '\\.')}\\r\\n`, 'i'));
  });

  it('a page of another origin reads no photo list, and a GET without Origin is served without a CORS header', async () => {
    const foreign = await rawRequest(receiverPort, `GET /photos.json HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://attacker.example\r\nConnection: close\r\n\r\n`);
    expect(foreign.status).toBe(403);
    const plain = await rawRequest(receiverPort, `GET /photos.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(plain.status).toBe(200);
    expect(plain.head).not.toMatch(/access-control-allow-origin/i);
  });
});
