// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './encoding.mjs';
import { startStaticServer } from './static_server.mjs';
import { rawRequest } from './testing/raw_http';

let root: string;
const servers: { close: () => void }[] = [];
let url: string;
let precompressedUrl: string;
/**
 * 2000 words drawn from only 97 different ones, so each recurs about 20 times. That repetition is
 * what lets the test below demand a compressed size under a quarter of the original.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word${i % 97}`))};\n`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="/assets/app-Ab12Cd.js"></script>');
  await writeFile(join(root, 'assets', 'app-Ab12Cd.js'), script);
  // 4000 equal bytes would shrink well, so a reply without content-encoding shows that the file's
  // extension decides, not its content.
  await writeFile(join(root, 'assets', 'font-Zz99.woff2'), Buffer.alloc(4000, 7));
  await writeFile(join(root, 'manifest.webmanifest'), '{"name":"Snapwell"}');
  // Two servers share one root: the first compresses on request, the second has its text files
  // compressed before startStaticServer resolves.
  for (const precompress of [false, true]) {
    const started = await startStaticServer({ root, precompress });
    servers.push(started.server);
    if (precompress) precompressedUrl = started.url;
    else url = started.url;
  }
});

afterAll(async () => {
  for (const server of servers) server.close();
  await rm(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The default for base is evaluated at each call, so it sees the url that beforeAll has set by
 * then. Node's client does not decompress replies, which lets the tests compare content-length
 * with the bytes actually sent.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', base = url): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decode = (reply: Reply) => {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.body).toString();
  if (coding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
};

describe('the app server', () => {
  // The second column is the expected content-encoding header, undefined when the file goes out as
  // it is. A coding without a q value counts as 1, so "br;q=0.5, gzip" gives gzip; at equal weight
  // brotli wins, and q=0 refuses a coding.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('compresses a hashed asset as "%s" allows (%s) and caches it for a year', async (accept, coding) => {
    const reply = await get('/assets/app-Ab12Cd.js', { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed replies too, since a cache must not hand one browser's variant
    // to another that accepts different codings.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply)).toBe(script);
    if (coding) expect(reply.body.length).toBeLessThan(script.length / 4);
  });

  // Compares the decoded text, because brotli output made at start uses a higher quality than
  // output made on request and may differ byte for byte.
  it('gives the same bytes when everything was compressed at start', async () => {
    const reply = await get('/assets/app-Ab12Cd.js', { 'accept-encoding': 'br' }, 'GET', precompressedUrl);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decode(reply)).toBe(script);
  });

  // /takePicture matches no file and gets index.html, so it carries that page's type and no-cache
  // rather than an error.
  it.each([
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/takePicture', 'no-cache', 'text/html; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/assets/font-Zz99.woff2', 'public, max-age=31536000, immutable', 'font/woff2'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl, type) => {
    const reply = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toBe(type);
    // Fonts are compressed already.
    expect(reply.headers['content-encoding']).toBe(type === 'font/woff2' ? undefined : 'br');
  });

  // The tag includes the coding, so the repeat request must send the same accept-encoding to get a
  // 304. It is also built from size and modification time: the new page has another length, so its
  // tag changes even if both writes fall in the same millisecond. The new page stays in place for
  // the tests that follow.
  it('revalidates index.html with its ETag, and serves a new build at once', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const tag = String(first.headers.etag);
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tag })).status).toBe(304);
    await writeFile(join(root, 'index.html'), '<!doctype html><p>a new build, of a new length');
    const fresh = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(fresh.status).toBe(200);
    expect(decode(fresh)).toContain('a new build');
  });

  // Sent as raw request lines because a URL-based client would tidy or reject such targets first.
  // In the last case the leading ".." steps stop at the root, so /../../../etc/passwd becomes
  // etc/passwd inside it; no such file exists there, and the answer is index.html with 200.
  it.each([
    ['a missing hashed asset', 'GET /assets/app-Old000.js HTTP/1.1', 404],
    ['another method', 'POST / HTTP/1.1', 405],
    ['a target URL parsers stumble on', 'GET //[ HTTP/1.1', 400],
    ['a target with a host in it', 'GET //user@/x HTTP/1.1', 400],
    ['a bad escape', 'GET /%zz HTTP/1.1', 400],
    ['a way out of the root', 'GET /../../../etc/passwd HTTP/1.1', 200],
  ])('answers %s with %i and keeps serving', async (_name, line, status) => {
    const reply = await rawRequest(Number(new URL(url).port), `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(reply.status).toBe(status);
    expect(reply.wellFormed).toBe(true);
    // Status 200 alone would also fit a leaked file, so the type is checked to show that the app's
    // page came back.
    if (status === 200) expect(reply.head).toContain('content-type: text/html');
    expect((await get('/')).status).toBe(200);
  });

  // Uses a server of its own over an empty directory, where even the index.html fallback is
  // missing. The finally block closes it and removes the directory when an expectation fails as
  // well.
  it('says so when the app is not built', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'static-empty-'));
    const { server, url: emptyUrl } = await startStaticServer({ root: empty });
    try {
      const reply = await get('/', {}, 'GET', emptyUrl);
      expect(reply.status).toBe(500);
      expect(reply.body.toString()).toContain('npm run build');
    } finally {
      server.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe('content-coding negotiation', () => {
  // Here "identity" means no compression. Coding names match in any case, the smallest non-zero
  // weight still accepts a coding (0.001 for br), and a malformed header such as ",,;;q=" falls
  // back to identity instead of throwing.
  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.9', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0', 'identity'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
    ['br;q=0.001', 'br'],
    [',,;;q=', 'identity'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
