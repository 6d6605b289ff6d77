// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg } from '../testing/jpeg_fixture';
import { isCanonicalBase64 } from './base64_strict.mjs';
import { startReceiver, type Receiver } from './receiver.mjs';
import { endPointsToType, parseSize, receiverSettings } from './settings.mjs';

/**
 * A multiple of 3, so a photo of exactly this size encodes to 4000 characters without padding,
 * while one byte more takes 4004 and passes the text limit.
 */
const LIMIT = 3000;
/** The app server's origin, as `npm start` runs it beside the receiver: only a header here. */
const APP_PORT = 5173;
const APP = `http://127.0.0.1:${APP_PORT}`;


let receiver: Receiver;
let folder: string;
/**
 * The receiver logs a stored photo before it answers, so a test that has the reply can already
 * read the line here.
 */
const logLines: string[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'receiver-'));
  // Port 0 lets the system pick a free port; requests must therefore go to receiver.url, which
  // holds the bound one. The free space demanded follows maxBytes: 4 * 3000 = 12000 bytes.
  receiver = await startReceiver({ port: 0, uploadsDir: folder, maxBytes: LIMIT, appPorts: [APP_PORT], log: (line) => logLines.push(line) });
});

afterAll(async () => {
  // Closed before the folder goes, because an upload makes a missing folder again.
  await receiver.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Lists dot files too, so a draft left behind breaks the before-and-after comparisons. Sorted
 * because readdir promises no order.
 */
const stored = async () => (await readdir(folder)).sort();

/**
 * Sends the app's origin unless headers overrides it. fetch throws when a GET or HEAD has a body,
 * so the body is dropped for those.
 */
async function post(body: string, path = '/upload', method = 'POST', headers: Record<string, string> = {}) {
  const response = await fetch(`${receiver.url}${path}`, {
    method,
    headers: { 'content-type': 'text/plain; charset=utf-8', origin: APP, ...headers },
    body: method === 'GET' || method === 'HEAD' ? undefined : body,
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe('the upload receiver', () => {
  it('stores a good upload whole under a name of its own and answers 201', async () => {
    const before = await stored();
    const photo = jpeg(LIMIT);
    // The name in the query must have no effect: the upload route looks at the path alone, and the
    // stored name is made from the time and random bytes.
    const reply = await post(photo.toString('base64'), '/upload?name=../../evil.jpg');
    expect(reply.status).toBe(201);
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP);
    const { file, bytes } = JSON.parse(reply.text) as { file: string; bytes: number };
    expect(bytes).toBe(LIMIT);
    expect(file).toMatch(/^photo-[\w-]+\.jpg$/);
    expect(await stored()).toEqual([...before, file].sort());
    expect(Buffer.compare(await readFile(join(folder, file)), photo)).toBe(0);
    expect(logLines.at(-1)).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT[\\d:.]+Z stored ${file}, ${LIMIT} bytes, from 127\\.0\\.0\\.1$`));
  });

  it.each([
    ['not base64 at all', 'hello, world!', 400],
    ['base64 with a line break', `${jpeg(60).toString('base64').slice(0, 40)}\n${jpeg(60).toString('base64').slice(40)}`, 400],
    ['base64 without its padding', jpeg(61).toString('base64').replace(/=+$/, ''), 400],
    ['the URL-safe alphabet', Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xff, 0xd9]).toString('base64url'), 400],
    ['padding in the middle', 'QQ==QUFB', 400],
    ['non-zero bits under the padding', '/9j/4R==', 400],
    ['a trailing newline', `${jpeg(60).toString('base64')}\n`, 400],
    ['bytes that are not a JPEG', Buffer.from('just text, no picture').toString('base64'), 415],
    ['start and end markers with no frame between', Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'), 415],
    ['a JPEG cut short before its end marker', jpeg(90).subarray(0, 60).toString('base64'), 415],
    ['an empty body', '', 415],
    ['a photo one byte above the limit', jpeg(LIMIT + 1).toString('base64'), 413],
  ])('refuses %s and writes nothing', async (_name, body, status) => {
    const before = await stored();
    const reply = await post(body);
    // Base64 is judged before the picture: an empty body is valid base64 of zero bytes, so it gets
    // 415, not 400. In "/9j/4R==" the R is 17, binary 010001; two bits finish the byte 0xE1 and
    // the remaining 0001 should be zeros, hence 400.
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP);
    expect(await stored()).toEqual(before);
  });

  it('answers 413 as soon as a chunked body grows past the limit, without waiting for its end', async () => {
    const before = await stored();
    const status = await new Promise<number>((done, fail) => {
      // Without a content-length the body goes out chunked, so the check of the declared length
      // does not apply and the limit has to act while reading. No Origin is sent, which the policy
      // allows.
      const req = request(`${receiver.url}/upload`, { method: 'POST', headers: { 'content-type': 'text/plain' } }, (res) => {
        // Settles the promise before the request is destroyed, so a later socket error can no
        // longer fail the test.
        done(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      req.on('error', fail);
      // Never ended: only the limit can produce the reply.
      req.write('A'.repeat(4 * LIMIT));
    });
    expect(status).toBe(413);
    expect(await stored()).toEqual(before);
  });

  it('answers 413 from the declared length alone', async () => {
    const status = await new Promise<number>((done, fail) => {
      // Declares 30000 bytes against a text limit of 4000, so the receiver refuses before it
      // counts the upload as running or opens a draft.
      const req = request(`${receiver.url}/upload`, { method: 'POST', headers: { 'content-length': String(10 * LIMIT) } }, (res) => {
        done(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      req.on('error', fail);
      // Node holds the headers back until the first write or the end; neither happens here, so
      // they must be pushed out by hand.
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it.each([
    ['GET', '/upload', 405, 'POST, OPTIONS'],
    ['PUT', '/upload', 405, 'POST, OPTIONS'],
    ['POST', '/', 405, 'GET, HEAD'],
    ['POST', '/uploads', 404, null],
    ['GET', '/favicon.ico', 404, null],
  ])('answers %s %s with %i', async (method, path, status, allow) => {
    const before = await stored();
    const reply = await post(jpeg(100).toString('base64'), path, method);
    expect(reply.status).toBe(status);
    // A missing header reads as null, which the 404 rows expect. An unknown path is refused before
    // its method is looked at, so POST /uploads gives 404, not 405.
    expect(reply.headers.get('allow')).toBe(allow);
    // Readable by the app, so that it can tell a wrong path from a receiver that is not there.
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP);
    expect(await stored()).toEqual(before);
  });

  it('answers a preflight with 204 and the headers a page needs', async () => {
    const response = await fetch(`${receiver.url}/upload`, {
      method: 'OPTIONS',
      headers: {
        origin: APP,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
        'access-control-request-private-network': 'true',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
    // Sent only because the request asked for it with access-control-request-private-network.
    expect(response.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('leaves no temporary file behind', async () => {
    // Relies on running after the uploads above in the same folder, so it also covers drafts of
    // refused ones. A draft starts with a dot and ends in .part, which the pattern rejects.
    expect((await stored()).filter((name) => !/^photo-.*\.jpg$/.test(name))).toEqual([]);
  });
});

describe('strict base64', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUE=', true],
    ['QUFB', true],
    ['QR==', false],
    ['QUF=', false],
    ['Q===', false],
    ['QUFB\r\n', false],
    ['QU FB', false],
    ['QUF', false],
    ['-_-_', false],
  ])('%j is canonical: %s', (text, expected) => {
    // latin1 turns each character into one byte, as it would arrive in a body. "QQ==" and "QR=="
    // both decode to 0x41, but R leaves 0001 under the padding, so just the first is canonical.
    expect(isCanonicalBase64(Buffer.from(text, 'latin1'))).toBe(expected);
  });
});

describe('receiver settings', () => {
  it('takes flags over the environment over the defaults', () => {
    // minFree is derived, not fixed: four photos of maxBytes each.
    expect(receiverSettings({}, {})).toEqual({
      host: '127.0.0.1',
      port: 5050,
      uploadsDir: 'uploads',
      maxBytes: 64 * 1024 * 1024,
      maxUploads: 8,
      minFree: 4 * 64 * 1024 * 1024,
      hostNames: [],
      allowOrigins: [],
    });
    // The flag's 6000 beats the environment's 7000, while host and maxBytes have no flag and come
    // from the environment. minFree follows the smaller maxBytes down to 4 MiB.
    expect(receiverSettings({ 'receiver-port': '6000' }, { UPLOAD_PORT: '7000', UPLOAD_MAX_BYTES: '1MiB', HOST: '0.0.0.0' })).toEqual({
      host: '0.0.0.0',
      port: 6000,
      uploadsDir: 'uploads',
      maxBytes: 1024 * 1024,
      maxUploads: 8,
      minFree: 4 * 1024 * 1024,
      hostNames: [],
      allowOrigins: [],
    });
    expect(() => receiverSettings({ 'receiver-port': 'abc' }, {})).toThrow(/port/);
  });

  it.each([
    ['1024', 1024],
    ['64MiB', 64 * 1024 * 1024],
    ['10 MB', 10_000_000],
  ])('reads the size %s', (text, bytes) => {
    // MiB counts in steps of 1024 and MB in steps of 1000; a space before the unit is accepted.
    expect(parseSize(text)).toBe(bytes);
  });

  it('names the addresses a phone should use only when listening on the network', () => {
    // A made-up interface table, so that the result does not depend on the network of the machine
    // running the test.
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '', mac: '', cidr: null }],
      eth0: [{ address: '198.51.100.7', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null }],
    } as const;
    // The cast goes through unknown because the constant's readonly literal type does not fit the
    // parameter.
    const shape = interfaces as unknown as Parameters<typeof endPointsToType>[2];
    expect(endPointsToType('127.0.0.1', 5050, shape)).toEqual({ local: 'http://127.0.0.1:5050/upload', phone: [] });
    expect(endPointsToType('0.0.0.0', 5050, shape)).toEqual({
      local: 'http://127.0.0.1:5050/upload',
      phone: ['http://198.51.100.7:5050/upload'],
    });
  });
});
