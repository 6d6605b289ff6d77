// @ts-check
// The upload service for trying the app on one machine: POST /upload with a photo as base64 text,
// and at GET / a page that shows the photos as they arrive.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, statfs, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createHostCheck } from '../host_check.mjs';
import { baseUrl, clientAddress, createSafeServer, listen, plainAnswer } from '../safe_server.mjs';
import { endPointsToType, UPLOAD_PATH } from './addresses.mjs';
import { encodedLength } from './base64_strict.mjs';
import { createPhotoFeed } from './events.mjs';
import { addressQrSvg, isPhoneAddress } from './address_qr.mjs';
import { AUTHORITY_PATH, serveAuthority } from './authority_section.mjs';
import { secureServerOptions } from '../tls/secure_server.mjs';
import { GALLERY_ICON, GALLERY_POLICY, galleryPage } from './gallery_page.mjs';
import { createOriginPolicy } from './origins.mjs';
import { openPhotoStore, removeStaleDrafts, STORED_NAME } from './photo_store.mjs';
import { lowSpace, storageFault } from './storage_faults.mjs';
import { receiveUpload, SenderGone, SLOW_UPLOAD, UploadRefused } from './upload.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/**
 * @typedef {object} ReceiverOptions
 * @property {string} [host]
 * @property {number} [port]
 * @property {string} [uploadsDir]
 * @property {number} [maxBytes] The largest decoded photo accepted, in bytes.
 * @property {number} [maxUploads] Uploads received at once; more get 503.
 * @property {number} [maxUploadsPerClient] Uploads received at once from one address; a quarter of maxUploads by default.
 * @property {number} [maxFeeds] Live feeds of the gallery open at once (a quarter of them from one address).
 * @property {number} [minFree] Free bytes the folder's disk keeps: below that, uploads get 507.
 * @property {readonly string[]} [hostNames] Names of this machine besides the ones it knows itself (the Host check).
 * @property {readonly string[]} [allowOrigins] Origins whose pages may upload, besides the receiver's own and the app's; "*" for any.
 * @property {readonly number[]} [appPorts] Ports of the app server beside the receiver: its pages, on any name of the machine, may upload.
 * @property {{ graceMs: number, bytesPerSecond: number }} [slowUpload] The slowest average an upload may keep after its first moments; tests use short ones.
 * @property {Partial<import('../safe_server.mjs').ServerLimits>} [limits] Time-outs and the connection cap, for tests that cannot wait for the real ones.
 * @property {(line: string) => void} [log]
 * @property {import('../safe_server.mjs').ServerFactory} [createServer]
 * @property {import('node:http').ServerOptions} [serverOptions]
 * @property {import('../tls/secure_server.mjs').TlsOptions} [tls] Serve over HTTPS with this key and certificate.
 * @property {{ der: Buffer, fingerprint: string }} [authority] The local authority's certificate (DER), offered at /snapwell-ca.crt with its fingerprint.
 * @property {string[]} [names] This machine's names the user gave for its certificate, shown to phones first (over https).
 */
/**
 * @typedef {object} Receiver
 * @property {import('node:http').Server} server
 * @property {string} url
 * @property {number} port
 * @property {string} endPoint
 * @property {string} uploadsDir
 * @property {(hostHeader: string | undefined) => boolean} hostAllowed
 * @property {() => Promise<void>} close
 */

export { UPLOAD_PATH };
export const DEFAULT_PORT = 5050;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_UPLOADS = 8;
/** The free space kept on the uploads folder's disk, in photos of the largest size. */
export const MIN_FREE_PHOTOS = 4;
const RETRY_AFTER_SECONDS = '2';
const PAGE_SIZE = 60;
const MAX_PAGE_SIZE = 200;

const PREFLIGHT = {
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
};

/** @type {Readonly<Record<number, string>>} */
const REFUSALS = {
  400: 'The body is not base64 text (RFC 4648, standard alphabet, "=" padding, no line breaks)\n',
  408: 'The photo came too slowly: check the network, then send it again\n',
  415: 'The decoded bytes are not a JPEG\n',
};

const clock = () => new Date().toISOString();
/** Text from a request, as a log line may show it: quoted, control characters escaped. */
const shown = (/** @type {unknown} */ text) => JSON.stringify(String(text).slice(0, 200));

/** The uploads folder cannot be used: it is a file, or nothing may be written in it. */
export class UploadsFolderError extends Error {
  /**
   * @param {string} folder
   * @param {'not-a-folder' | 'read-only'} reason
   * @param {unknown} cause
   */
  constructor(folder, reason, cause) {
    super(`the uploads folder ${folder} ${reason === 'not-a-folder' ? 'is not a folder' : 'cannot be written to'}`, { cause });
    this.folder = folder;
    this.reason = reason;
  }
}

/** @param {unknown} error */
const codeOf = (error) => /** @type {NodeJS.ErrnoException} */ (error)?.code;

/** @param {string} folder */
async function prepareFolder(folder) {
  try {
    await mkdir(folder, { recursive: true });
  } catch (error) {
    throw new UploadsFolderError(folder, codeOf(error) === 'EEXIST' || codeOf(error) === 'ENOTDIR' ? 'not-a-folder' : 'read-only', error);
  }
  // Permission bits do not tell: root ignores them, and a read-only mount has any bits it likes.
  const probe = join(folder, `.write-check-${randomBytes(4).toString('hex')}`);
  try {
    await writeFile(probe, '', { flag: 'wx' });
    await rm(probe, { force: true });
  } catch (error) {
    throw new UploadsFolderError(folder, codeOf(error) === 'ENOTDIR' ? 'not-a-folder' : 'read-only', error);
  }
  await removeStaleDrafts(folder);
}

/** @param {string} folder */
async function freeSpace(folder) {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
}

/**
 * Starts the receiver. `maxBytes` limits the decoded photo; the body is refused with 413 as soon
 * as its text grows past the base64 length of that many bytes. `maxUploads` uploads run at once,
 * `maxUploadsPerClient` of them from one address; more get 503 with Retry-After. An upload is
 * refused with 507 while the folder's disk has less than `minFree` bytes free.
 * @param {ReceiverOptions} [options]
 * @returns {Promise<Receiver>}
 */
export async function startReceiver({
  host = DEFAULT_HOST,
  port = DEFAULT_PORT,
  uploadsDir = 'uploads',
  maxBytes = DEFAULT_MAX_BYTES,
  maxUploads = DEFAULT_MAX_UPLOADS,
  maxUploadsPerClient = Math.max(1, Math.ceil(maxUploads / 4)),
  maxFeeds = 32,
  minFree = MIN_FREE_PHOTOS * maxBytes,
  hostNames = [],
  allowOrigins = [],
  appPorts = [],
  slowUpload = SLOW_UPLOAD,
  limits = {},
  log = (line) => console.log(line),
  createServer,
  serverOptions,
  tls,
  authority,
  names = [],
} = {}) {
  const folder = resolve(uploadsDir);
  await prepareFolder(folder);
  const store = openPhotoStore(folder);
  const feed = createPhotoFeed(store, { maxClients: maxFeeds });
  const maxText = encodedLength(maxBytes);
  const hostAllowed = createHostCheck({ listenHost: host, names: hostNames });
  let boundPort = -1;
  const origins = createOriginPolicy({ allow: allowOrigins, trustedPorts: () => [boundPort, ...appPorts], hostAllowed });
  let inFlight = 0;
  /** @type {Map<string, number>} */
  const perClient = new Map();
  let page = '';

  /** @type {(res: ServerResponse, status: number, body: string | object, extra?: Record<string, string>) => void} */
  const answer = (res, status, body, extra = {}) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, {
      'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      'content-length': Buffer.byteLength(text),
      'x-content-type-options': 'nosniff',
      ...extra,
    });
    res.end(text);
  };

  /** An answer before the whole body came: the rest is read and dropped so that it arrives. */
  /** @type {(req: IncomingMessage, res: ServerResponse, status: number, body: string | object, extra?: Record<string, string>) => void} */
  const answerEarly = (req, res, status, body, extra = {}) => {
    if (!req.complete) req.resume();
    answer(res, status, body, { connection: 'close', ...extra });
  };

  /** @param {string} from */
  function release(from) {
    inFlight--;
    const left = (perClient.get(from) ?? 1) - 1;
    if (left > 0) perClient.set(from, left);
    else perClient.delete(from);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function receive(req, res) {
    const from = clientAddress(req.socket);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxText) return refuseTooLarge(req, res, from);
    const fromThere = perClient.get(from) ?? 0;
    if (inFlight >= maxUploads || fromThere >= maxUploadsPerClient) {
      const why = inFlight >= maxUploads ? `${maxUploads} uploads already running` : `${fromThere} uploads from that address already running`;
      log(`${clock()} refused an upload from ${from} (503): ${why}`);
      return answerEarly(req, res, 503, `Busy with ${why.replace(' already running', '')}: try again shortly\n`, { 'retry-after': RETRY_AFTER_SECONDS });
    }
    inFlight++;
    perClient.set(from, fromThere + 1);
    let draft;
    try {
      // Made again here if it went away, so that statfs reads the right disk.
      await mkdir(folder, { recursive: true });
      const free = await freeSpace(folder);
      if (free < minFree) {
        log(`${clock()} refused an upload from ${from} (507): ${free} bytes free on the disk of ${folder}, fewer than ${minFree}`);
        return answerEarly(req, res, 507, lowSpace(free).text);
      }
      draft = await store.draft();
      const bytes = await receiveUpload(req, draft, maxText, slowUpload);
      const photo = await draft.keep(bytes);
      log(`${clock()} stored ${photo.name}, ${photo.bytes} bytes, from ${from}`);
      answer(res, 201, { file: photo.name, bytes: photo.bytes });
    } catch (caught) {
      await draft?.discard().catch(() => {});
      const error = /** @type {Error & { status?: number }} */ (caught);
      if (error instanceof SenderGone || req.socket.destroyed) return log(`${clock()} upload from ${from} broke off: ${error.message}`);
      if (error instanceof UploadRefused) {
        if (error.status === 413) return refuseTooLarge(req, res, from);
        log(`${clock()} refused an upload from ${from} (${error.status}): ${error.message}`);
        const status = /** @type {number} */ (error.status);
        if (status === 408) return answer(res, 408, REFUSALS[408] ?? '', { connection: 'close' });
        return answerEarly(req, res, status, REFUSALS[status] ?? '');
      }
      const fault = storageFault(error);
      if (!fault) throw error;
      log(`${clock()} could not store an upload from ${from} (${fault.status}): ${error.message}`);
      answerEarly(req, res, fault.status, fault.text);
    } finally {
      release(from);
    }
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} from
   */
  function refuseTooLarge(req, res, from) {
    log(`${clock()} refused an upload from ${from} (413): larger than ${maxBytes} bytes`);
    answerEarly(req, res, 413, `The photo is larger than ${maxBytes} bytes\n`);
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} name
   */
  async function servePhoto(req, res, name) {
    const photo = await store.openPhoto(name);
    if (!photo) return plainAnswer(res, 404, 'No such photo\n');
    const etag = `"${photo.bytes.toString(36)}"`;
    const headers = {
      // Each name is given once, so its bytes never change.
      'cache-control': 'private, max-age=31536000, immutable',
      etag,
      'x-content-type-options': 'nosniff',
    };
    const match = req.headers['if-none-match'];
    if (match?.trim() === '*' || match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      await photo.handle.close();
      res.writeHead(304, headers);
      return res.end();
    }
    res.writeHead(200, { ...headers, 'content-type': 'image/jpeg', 'content-length': photo.bytes });
    if (req.method === 'HEAD') {
      await photo.handle.close();
      return res.end();
    }
    await pipeline(photo.handle.createReadStream({ start: 0, end: Math.max(0, photo.bytes - 1) }), res).catch(() => res.destroy());
  }

  /**
   * @param {ServerResponse} res
   * @param {string} query
   */
  async function listing(res, query) {
    const params = new URLSearchParams(query);
    const before = params.get('before') ?? undefined;
    const limitText = params.get('limit');
    const limit = limitText === null ? PAGE_SIZE : Number(limitText);
    if ((before !== undefined && !STORED_NAME.test(before)) || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE) {
      return plainAnswer(res, 400, `Ask for /photos.json?limit=1..${MAX_PAGE_SIZE}, with before=<a photo's name> for older ones\n`);
    }
    const found = await store.page({ before, limit });
    answer(res, 200, found, { 'cache-control': 'no-store' });
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   * @param {string} origin
   */
  function refuseOrigin(req, res, origin) {
    log(`${clock()} refused a request from ${clientAddress(req.socket)} (403): pages from ${shown(origin)} are not allowed`);
    // A preflight that fails keeps the browser from sending the request at all. Any other request
    // gets a refusal its page may read, and nothing of it is stored.
    /** @type {Record<string, string>} */
    const readable = req.method === 'OPTIONS' ? {} : { 'access-control-allow-origin': origin };
    if (!req.complete) req.resume();
    plainAnswer(res, 403, `Pages from ${origin} may not use this receiver: start it with --allow-origin ${origin} to allow them\n`, { ...readable, connection: 'close' });
  }

  const server = createSafeServer(
    async (req, res, { path, query }) => {
      const origin = req.headers.origin;
      // A request without an Origin is always allowed: a refused one names its page.
      if (!origins.allowed(origin)) return refuseOrigin(req, res, /** @type {string} */ (origin));
      if (path === UPLOAD_PATH) {
        if (req.method === 'OPTIONS') {
          // Chromium asks before a page on a public address reaches one on the local network.
          const extra = req.headers['access-control-request-private-network'] === 'true' ? { 'access-control-allow-private-network': 'true' } : {};
          res.writeHead(204, { ...PREFLIGHT, ...extra }).end();
          return;
        }
        if (req.method !== 'POST') return answerEarly(req, res, 405, 'Only POST is allowed here\n', { allow: 'POST, OPTIONS' });
        return receive(req, res);
      }
      if (authority && path === AUTHORITY_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return answerEarly(req, res, 405, 'Only GET is allowed here\n', { allow: 'GET, HEAD' });
        req.resume();
        return serveAuthority(req, res, authority.der);
      }
      const isPage = path === '/' || path === '/events' || path === '/photos.json' || path === '/icon.svg' || path.startsWith('/photos/');
      if (!isPage) return answerEarly(req, res, 404, `Not found: uploads go to POST ${UPLOAD_PATH}, photos are shown at /\n`);
      if (req.method !== 'GET' && req.method !== 'HEAD') return answerEarly(req, res, 405, 'Only GET is allowed here\n', { allow: 'GET, HEAD' });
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
      if (path === '/photos.json') return listing(res, query);
      if (path === '/events') {
        const after = new URLSearchParams(query).get('after') ?? undefined;
        if (after !== undefined && after !== '' && !STORED_NAME.test(after)) return plainAnswer(res, 400, 'after= takes a photo\'s name\n');
        if (!(await feed.open(req, res, after))) plainAnswer(res, 503, 'Too many pages open\n', { 'retry-after': RETRY_AFTER_SECONDS });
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
    { limits, log, hostAllowed, headersFor: origins.headersFor, ...(tls ? secureServerOptions(tls, limits) : { createServer, serverOptions }) },
  );

  boundPort = await listen(server, host, port);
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
    hostAllowed,
    close: () =>
      new Promise((/** @type {(value?: undefined) => void} */ done) => {
        feed.close();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
