// @ts-check
// A small static server for the built app: files from `root`, index.html for any other path
// so that the app's own routes (/homePage, /takePicture, unknown ones) reach the router.
// Text files go out compressed (brotli or gzip, as the browser accepts), each compressed once
// and kept; hashed build assets are cached by the browser for a year, everything else is
// revalidated on every load so that a new build shows at once.
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { chooseEncoding } from './encoding.mjs';
import { createHostCheck } from './host_check.mjs';
import { baseUrl, createSafeServer, listen, plainAnswer } from './safe_server.mjs';
import { secureServerOptions } from './tls/secure_server.mjs';

/** @typedef {import('./safe_server.mjs').ServerLimits} ServerLimits */
/** @typedef {{ path: string, info: import('node:fs').Stats }} FoundFile */
/** @typedef {{ key: string, bytes: Promise<Buffer>, encoded: Map<string, Promise<Buffer>> }} CacheEntry */

/** @type {Readonly<Record<string, string>>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
/** Formats that are compressed already gain nothing from another pass. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.ico', '.ttf']);
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Brotli's best quality costs about a second of CPU for the whole build: worth it once at start,
// not on a first request that someone waits for, where quality 5 is 10% larger and 40 times faster.
/** @type {Record<'br' | 'gzip', (bytes: Buffer, thorough: boolean) => Promise<Buffer>>} */
const compressors = {
  br: (bytes, thorough) =>
    promisify(brotliCompress)(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: thorough ? 11 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes, thorough) => promisify(gzip)(bytes, { level: thorough ? 9 : 6 }),
};

/**
 * @param {string} root
 * @param {string} urlPath
 * @returns {Promise<FoundFile | undefined>}
 */
async function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = resolve(root, '.' + normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(full);
    return info.isFile() ? { path: full, info } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `root` on host:port (port 0 picks a free one). Resolves with the server and its URL.
 * With `precompress`, every compressible file is compressed at start rather than on first request.
 * `hostAllowed` (by default the machine's own names) and `createServer` and `serverOptions` go to
 * createSafeServer; `tls` ({key, cert}) makes it an HTTPS server.
 * @param {{
 *   root: string,
 *   host?: string,
 *   port?: number,
 *   precompress?: boolean,
 *   limits?: Partial<ServerLimits>,
 *   log?: (line: string) => void,
 *   hostAllowed?: (hostHeader: string | undefined) => boolean,
 *   createServer?: import('./safe_server.mjs').ServerFactory,
 *   serverOptions?: import('node:http').ServerOptions,
 *   tls?: import('./tls/secure_server.mjs').TlsOptions,
 * }} options
 * @returns {Promise<{ server: import('node:http').Server, url: string }>}
 */
export async function startStaticServer({ root, host = '127.0.0.1', port = 0, precompress = false, limits = {}, log, hostAllowed = createHostCheck({ listenHost: host }), createServer, serverOptions, tls }) {
  const base = resolve(root);
  const assets = join(base, 'assets') + sep;
  // path → { key, bytes, br?, gzip? }: one entry per file of the build, replaced when it changes.
  /** @type {Map<string, CacheEntry>} */
  const cache = new Map();

  /** @param {FoundFile} file */
  async function entry(file) {
    const key = `${file.info.size}-${file.info.mtimeMs}`;
    let found = cache.get(file.path);
    if (!found || found.key !== key) {
      found = { key, bytes: readFile(file.path), encoded: new Map() };
      cache.set(file.path, found);
      found.bytes.catch(() => cache.delete(file.path));
    }
    return found;
  }

  /**
   * @param {CacheEntry} found
   * @param {'br' | 'gzip' | 'identity'} coding
   */
  async function encoded(found, coding, thorough = false) {
    if (coding === 'identity') return found.bytes;
    let pending = found.encoded.get(coding);
    if (!pending) {
      pending = found.bytes.then((bytes) => compressors[coding](bytes, thorough));
      found.encoded.set(coding, pending);
    }
    return pending;
  }

  const server = createSafeServer(
    async (req, res, { path }) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return plainAnswer(res, 405, 'Only GET and HEAD are allowed\n', { allow: 'GET, HEAD' });
      }
      req.resume();
      let file = await fileIn(base, path);
      if (!file) {
        // A missing hashed asset is a stale page asking for an old build, not an app route.
        if (path.startsWith('/assets/')) return plainAnswer(res, 404, 'Not found\n');
        file = await fileIn(base, '/index.html');
        if (!file) return plainAnswer(res, 500, 'The app is not built: run npm run build.\n');
      }
      const extension = extname(file.path);
      const immutable = file.path.startsWith(assets);
      const etag = `"${file.info.size.toString(36)}-${Math.floor(file.info.mtimeMs).toString(36)}"`;
      const compressible = COMPRESSIBLE.has(extension);
      const headers = {
        'content-type': TYPES[extension] ?? 'application/octet-stream',
        'cache-control': immutable ? IMMUTABLE : 'no-cache',
        'x-content-type-options': 'nosniff',
        ...(compressible ? { vary: 'Accept-Encoding' } : {}),
      };
      const coding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
      const tag = coding === 'identity' ? etag : `${etag.slice(0, -1)}-${coding}"`;
      const match = req.headers['if-none-match'];
      if (match?.trim() === '*' || match?.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag)) {
        res.writeHead(304, { etag: tag, 'cache-control': headers['cache-control'], ...(compressible ? { vary: 'Accept-Encoding' } : {}) });
        return res.end();
      }
      const body = await encoded(await entry(file), coding);
      res.writeHead(200, {
        ...headers,
        etag: tag,
        'content-length': body.length,
        ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    { limits, log, hostAllowed, ...(tls ? secureServerOptions(tls, limits) : { createServer, serverOptions }) },
  );

  const boundPort = await listen(server, host, port);
  if (precompress) await warm(base, async (path) => {
    const file = await fileIn(base, path);
    // Source maps are for developer tools only: compressed when one asks.
    if (!file || !COMPRESSIBLE.has(extname(file.path)) || file.path.endsWith('.map')) return;
    const found = await entry(file);
    await Promise.all(/** @type {const} */ (['br', 'gzip']).map((coding) => encoded(found, coding, true)));
  });
  return { server, url: baseUrl(host, boundPort, tls ? 'https' : 'http') };
}

/**
 * @param {string} base
 * @param {(path: string) => Promise<void>} compress
 */
async function warm(base, compress) {
  /** @type {string[]} */
  let names;
  try {
    names = await readdir(base, { recursive: true });
  } catch {
    return;
  }
  await Promise.all(names.map((name) => compress('/' + name.split(sep).join('/')).catch(() => {})));
}
