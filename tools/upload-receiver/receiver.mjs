// The upload service for trying the app on one machine: POST /upload with a photo as base64 text,
// and at GET / a page that shows the photos as they arrive.
import { createReadStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { baseUrl, createSafeServer, listen, plainAnswer } from '../safe_server.mjs';
import { endPointsToType, UPLOAD_PATH } from './addresses.mjs';
import { encodedLength } from './base64_strict.mjs';
import { createPhotoFeed } from './events.mjs';
import { addressQrSvg, isPhoneAddress } from './address_qr.mjs';
import { AUTHORITY_PATH, serveAuthority } from './authority_section.mjs';
import { GALLERY_ICON, GALLERY_POLICY, galleryPage } from './gallery_page.mjs';
import { openPhotoStore } from './photo_store.mjs';
import { receiveUpload, UploadRefused } from './upload.mjs';

export { UPLOAD_PATH };
export const DEFAULT_PORT = 5050;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_UPLOADS = 8;
const RETRY_AFTER_SECONDS = '2';

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

const REFUSALS = {
  400: 'The body is not base64 text (RFC 4648, standard alphabet, "=" padding, no line breaks)\n',
  415: 'The decoded bytes are not a JPEG\n',
};

const clock = () => new Date().toISOString();
const remoteOf = (req) => (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');

/**
 * Starts the receiver. `maxBytes` limits the decoded photo; the body is refused with 413 as soon
 * as its text grows past the base64 length of that many bytes. `maxUploads` uploads run at once;
 * more get 503 with Retry-After.
 */
export async function startReceiver({
  host = DEFAULT_HOST,
  port = DEFAULT_PORT,
  uploadsDir = 'uploads',
  maxBytes = DEFAULT_MAX_BYTES,
  maxUploads = DEFAULT_MAX_UPLOADS,
  limits = {},
  log = (line) => console.log(line),
  tls,
  authority,
  names = [],
} = {}) {
  const folder = resolve(uploadsDir);
  await mkdir(folder, { recursive: true });
  const store = await openPhotoStore(folder);
  const feed = createPhotoFeed(store);
  const maxText = encodedLength(maxBytes);
  let inFlight = 0;
  let page = '';

  const upload = (req, res, status, body, extra = {}) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      ...CORS,
      'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      'content-length': Buffer.byteLength(text),
      ...extra,
    });
    res.end(text);
  };

  async function receive(req, res) {
    const from = remoteOf(req);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxText) return refuseTooLarge(req, res, from);
    if (inFlight >= maxUploads) {
      req.resume();
      log(`${clock()} refused an upload from ${from} (503): ${maxUploads} uploads already running`);
      return upload(req, res, 503, `Busy with ${maxUploads} uploads: try again shortly\n`, { 'retry-after': RETRY_AFTER_SECONDS });
    }
    inFlight++;
    const draft = store.draft();
    try {
      const bytes = await receiveUpload(req, draft, maxText);
      const photo = await draft.keep(bytes);
      log(`${clock()} stored ${photo.name}, ${photo.bytes} bytes, from ${from}`);
      upload(req, res, 201, { file: photo.name, bytes: photo.bytes });
    } catch (error) {
      await draft.discard();
      if (!(error instanceof UploadRefused)) {
        if (res.destroyed || req.destroyed) return log(`${clock()} upload from ${from} broke off: ${error.message}`);
        throw error;
      }
      if (error.status === 413) return refuseTooLarge(req, res, from);
      log(`${clock()} refused an upload from ${from} (${error.status}): ${error.message}`);
      upload(req, res, error.status, REFUSALS[error.status]);
    } finally {
      inFlight--;
    }
  }

  function refuseTooLarge(req, res, from) {
    // Answered at once; the rest of the body is read and dropped so that the reply arrives.
    req.resume();
    log(`${clock()} refused an upload from ${from} (413): larger than ${maxBytes} bytes`);
    upload(req, res, 413, `The photo is larger than ${maxBytes} bytes\n`);
  }

  async function servePhoto(req, res, name) {
    const file = store.fileOf(name);
    const photo = store.get(name);
    if (!file || !photo) return plainAnswer(res, 404, 'No such photo\n');
    const stream = createReadStream(file);
    await new Promise((opened, failed) => {
      stream.once('open', opened);
      stream.once('error', failed);
    }).catch(() => {});
    if (stream.destroyed) return plainAnswer(res, 404, 'No such photo\n');
    res.writeHead(200, {
      'content-type': 'image/jpeg',
      'content-length': photo.bytes,
      // Each name is given once, so its bytes never change.
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      stream.destroy();
      return res.end();
    }
    await pipeline(stream, res).catch(() => res.destroy());
  }

  const server = createSafeServer(
    async (req, res, { path }) => {
      if (path === UPLOAD_PATH) {
        if (req.method === 'OPTIONS') {
          // Chromium asks before a page on a public address reaches one on the local network.
          const extra = req.headers['access-control-request-private-network'] === 'true' ? { 'access-control-allow-private-network': 'true' } : {};
          res.writeHead(204, { ...CORS, ...extra }).end();
          return;
        }
        if (req.method !== 'POST') return upload(req, res, 405, 'Only POST is allowed here\n', { allow: 'POST, OPTIONS' });
        return receive(req, res);
      }
      if (authority && path === AUTHORITY_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return plainAnswer(res, 405, 'Only GET is allowed here\n', { allow: 'GET, HEAD' });
        req.resume();
        return serveAuthority(req, res, authority.der);
      }
      const isPage = path === '/' || path === '/events' || path === '/icon.svg' || path.startsWith('/photos/');
      if (!isPage) return plainAnswer(res, 404, `Not found: uploads go to POST ${UPLOAD_PATH}, photos are shown at /\n`);
      if (req.method !== 'GET' && req.method !== 'HEAD') return plainAnswer(res, 405, 'Only GET is allowed here\n', { allow: 'GET, HEAD' });
      req.resume();
      if (path === '/') {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': Buffer.byteLength(page),
          'cache-control': 'no-cache',
          'content-security-policy': GALLERY_POLICY,
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
        });
        return res.end(req.method === 'HEAD' ? undefined : page);
      }
      if (path === '/icon.svg') {
        res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400', 'x-content-type-options': 'nosniff' });
        return res.end(req.method === 'HEAD' ? undefined : GALLERY_ICON);
      }
      if (path === '/events') {
        if (!feed.open(req, res)) plainAnswer(res, 503, 'Too many pages open\n', { 'retry-after': RETRY_AFTER_SECONDS });
        return;
      }
      let name;
      try {
        name = decodeURIComponent(path.slice('/photos/'.length));
      } catch {
        name = '';
      }
      return servePhoto(req, res, name);
    },
    { limits, log, tls },
  );

  const boundPort = await listen(server, host, port);
  const protocol = tls ? 'https' : 'http';
  const url = baseUrl(host, boundPort, protocol);
  const { local, phone } = endPointsToType(host, boundPort, undefined, { protocol, names });
  const reachable = [...phone, local].filter(isPhoneAddress);
  const codes = await Promise.all(reachable.map(async (address) => ({ address, svg: (await addressQrSvg(address)) ?? '' })));
  page = galleryPage([...phone, local], codes, { authority });
  return {
    server,
    url,
    port: boundPort,
    endPoint: `${url}${UPLOAD_PATH}`,
    uploadsDir: folder,
    close: () =>
      new Promise((done) => {
        feed.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
