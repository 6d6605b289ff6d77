// @vitest-environment node
import { request } from 'node:https';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from '../testing/jpeg_fixture';
import { prepareTls, type PreparedTls } from '../tls/prepare_tls.mjs';
import { startReceiver, type Receiver } from './receiver.mjs';

/**
 * Runs one receiver over TLS through real https requests, then a second without TLS over plain
 * http. The https tests share a receiver, a certificate authority and an uploads folder that are
 * made once before the first test and removed after the last. The plain http test starts and
 * closes its own receiver but uses the same folder. Because the folder is shared, the test that
 * counts stored photos relies on no other test here storing one.
 */
let receiver: Receiver;
let tls: PreparedTls;
let folder: string;
let tlsDir: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'uploads-'));
  tlsDir = await mkdtemp(join(tmpdir(), 'tls-'));
  // TLS comes first because the receiver is handed both the result and its authority. The extra
  // DNS name is also passed in `names`, and the page test looks for it.
  tls = await prepareTls({ dir: tlsDir, host: '127.0.0.1', extra: [{ dns: 'snapwell.test' }] });
  receiver = await startReceiver({ port: 0, uploadsDir: folder, log: () => {}, tls, authority: tls.authority, names: ['snapwell.test'] });
});

afterAll(async () => {
  // The receiver closes before its folders go, so it isn't serving from directories that are being
  // deleted.
  await receiver.close();
  await rm(folder, { recursive: true, force: true });
  await rm(tlsDir, { recursive: true, force: true });
});

/** A request over https that trusts the test's own authority alone. */
function send(method: string, path: string, body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    // `ca` replaces Node's default roots, so a certificate from elsewhere fails the handshake and
    // rejects through 'error'.
    const req = request(`${receiver.url}${path}`, { method, ca: tls.authority.pem }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a Buffer because the DER certificate is binary and is compared byte for
      // byte.
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

describe('the receiver over https', () => {
  it('says https in its addresses', () => {
    expect(receiver.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(receiver.endPoint).toBe(`${receiver.url}/upload`);
  });

  it('offers the authority\'s certificate, DER, as a CA certificate to install', async () => {
    const reply = await send('GET', '/snapwell-ca.crt');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(reply.headers['content-disposition']).toBe('attachment; filename="snapwell-ca.crt"');
    expect(reply.body.equals(tls.authority.der)).toBe(true);
    const head = await send('HEAD', '/snapwell-ca.crt');
    // HEAD announces the full certificate length while sending no body.
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([200, 0, String(tls.authority.der.length)]);
    expect((await send('POST', '/snapwell-ca.crt', 'x')).status).toBe(405);
  });

  it('links it from its page with the Android steps, what trusting it means, and its fingerprint', async () => {
    const page = (await send('GET', '/')).body.toString();
    expect(page).toContain('<a href="/snapwell-ca.crt" download="snapwell-ca.crt">');
    expect(page).toContain('Settings → Security → Encryption &amp; credentials → Install a certificate → CA certificate');
    expect(page).toContain('for any site');
    expect(page).toContain(tls.authority.fingerprint);
    expect(page).toContain('https://snapwell.test:');
  });

  it('stores a photo sent over https', async () => {
    const reply = await send('POST', '/upload', jpeg(2000).toString('base64'));
    expect(reply.status).toBe(201);
    // Names starting with a dot are left out of the count.
    expect((await readdir(folder)).filter((name) => !name.startsWith('.'))).toHaveLength(1);
  });
});

describe('the receiver over plain http', () => {
  it('has no certificate to offer', async () => {
    const plain = await startReceiver({ port: 0, uploadsDir: folder, log: () => {} });
    try {
      expect((await fetch(`${plain.url}/snapwell-ca.crt`)).status).toBe(404);
      expect(await (await fetch(`${plain.url}/`)).text()).not.toContain('snapwell-ca.crt');
    } finally {
      await plain.close();
    }
  });
});
