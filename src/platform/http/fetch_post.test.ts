// @vitest-environment node
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchPost } from './fetch_post';
import { nativePost } from './native_post';
import { HttpFailure } from './types';

interface Seen {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

const seen: Seen[] = [];
let base = '';
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    seen.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
    const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    if (req.url?.startsWith('/moved')) res.writeHead(307, { location: '/final?status=201' }).end();
    else res.writeHead(status, { 'content-type': 'text/plain' }).end('x'.repeat(100_000));
  });
});

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const onlineHttpPage = () => ({ pageProtocol: 'http:', onLine: true });
const post = fetchPost({ fetch: globalThis.fetch, facts: onlineHttpPage });

async function failureOf(outcome: Promise<unknown>): Promise<HttpFailure> {
  const error = await outcome.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('the fetch POST', () => {
  it.each([
    ['an empty body', ''],
    ['a short body', 'QUJD'],
    ['a 1 MB body', 'A'.repeat(1_000_000)],
  ])('sends %s with a fixed length and our one content type', async (_name, body) => {
    seen.length = 0;
    await expect(post(new URL(`${base}/upload?status=201`), body)).resolves.toEqual({ status: 201 });
    const [request] = seen;
    expect(request?.body).toBe(body);
    expect(request?.headers['content-length']).toBe(String(body.length));
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it.each([299, 300, 404, 500])('gives status %i as it came', async (status) => {
    await expect(post(new URL(`${base}/upload?status=${status}`), 'QQ==')).resolves.toEqual({ status });
  });

  it('follows a 307 with the same body', async () => {
    seen.length = 0;
    await expect(post(new URL(`${base}/moved`), 'QUJD')).resolves.toEqual({ status: 201 });
    expect(seen.map((r) => [r.path, r.body])).toEqual([
      ['/moved', 'QUJD'],
      ['/final?status=201', 'QUJD'],
    ]);
  });

  it('names the address and the cause when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const failure = await failureOf(post(new URL(`http://127.0.0.1:${port}/upload`), 'QQ=='));
    expect(failure.code).toBe('unreachable');
    expect(failure.message).toContain(`http://127.0.0.1:${port}`);
    expect(failure.message).toContain('ECONNREFUSED');
  });

  it.each([
    ['ftp://127.0.0.1/upload', { pageProtocol: 'http:', onLine: true }, 'bad-scheme', 'does not start with http:// or https://'],
    ['http://upload-service.invalid:5050/upload', { pageProtocol: 'https:', onLine: true }, 'mixed-content', 'plain http:// address http://upload-service.invalid:5050'],
    ['http://127.0.0.1:5050/upload', { pageProtocol: 'http:', onLine: false }, 'offline', 'The device is offline'],
  ])('refuses %s before sending anything', async (address, facts, code, text) => {
    let sent = 0;
    const guarded = fetchPost({
      fetch: () => {
        sent++;
        return Promise.reject(new Error('must not be sent'));
      },
      facts: () => facts,
    });
    const failure = await failureOf(guarded(new URL(address), 'QQ=='));
    expect([failure.code, sent]).toEqual([code, 0]);
    expect(failure.message).toContain(text);
  });

  it('lets an https page reach a loopback http address', async () => {
    const fromHttpsPage = fetchPost({ fetch: globalThis.fetch, facts: () => ({ pageProtocol: 'https:', onLine: true }) });
    await expect(fromHttpsPage(new URL(`${base}/upload?status=201`), '')).resolves.toEqual({ status: 201 });
  });
});

describe('the native POST', () => {
  it('hands the body, our content type and the address to the native stack', async () => {
    const calls: unknown[] = [];
    const post = nativePost(async (options) => {
      calls.push(options);
      return { status: 299, data: '', headers: {}, url: options.url };
    });
    await expect(post(new URL('http://127.0.0.1:5050/upload'), 'QUJD')).resolves.toEqual({ status: 299 });
    expect(calls).toEqual([
      { url: 'http://127.0.0.1:5050/upload', headers: { 'content-type': 'text/plain; charset=utf-8' }, data: 'QUJD', responseType: 'text' },
    ]);
  });

  it('turns a native failure into one that names the address and the cause', async () => {
    const post = nativePost(() => Promise.reject(new Error('Failed to connect to /127.0.0.1:5050')));
    const failure = await failureOf(post(new URL('http://127.0.0.1:5050/upload'), ''));
    expect(failure.code).toBe('unreachable');
    expect(failure.message).toContain('http://127.0.0.1:5050 (Failed to connect to /127.0.0.1:5050)');
  });
});
