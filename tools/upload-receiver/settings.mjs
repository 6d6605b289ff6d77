// @ts-check
// Settings of the receiver from command-line flags, then the environment, then defaults.
// A value that cannot be used is a UsageError whose message says what to type instead.
import { explainListenError, UsageError } from '../command_line.mjs';
import { normalOrigin } from './origins.mjs';
import { DEFAULT_HOST, DEFAULT_MAX_BYTES, DEFAULT_MAX_UPLOADS, DEFAULT_PORT, MIN_FREE_PHOTOS, UploadsFolderError } from './receiver.mjs';

export { endPointsToType, localBase, localNetworkAddresses, listensWidely } from './addresses.mjs';

/** @typedef {import('../command_line.mjs').Values} Values */
/** @typedef {Record<string, string | undefined>} Environment */
/**
 * @typedef {object} ReceiverSettings
 * @property {string} host
 * @property {number} port
 * @property {string} uploadsDir
 * @property {number} maxBytes
 * @property {number} maxUploads
 * @property {number} minFree
 * @property {string[]} hostNames
 * @property {string[]} allowOrigins
 */

/** @type {Readonly<Record<string, number>>} */
const UNITS = { '': 1, b: 1, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3, kb: 1e3, mb: 1e6, gb: 1e9 };

/**
 * "67108864", "64MiB", "10 MB" → bytes; `zero` allows 0.
 * @param {string | number} text
 * @param {string} [source]
 * @param {{ zero?: boolean }} [options]
 * @returns {number}
 */
export function parseSize(text, source = 'size', { zero = false } = {}) {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(String(text));
  const unit = match && UNITS[(match[2] ?? '').toLowerCase()];
  if (!match || unit === undefined) throw new UsageError(`${source} "${text}" is not a size: type a number of bytes or a size such as 64MiB`);
  const bytes = Math.floor(Number(match[1]) * /** @type {number} */ (unit));
  if (bytes < 0 || (bytes === 0 && !zero)) throw new UsageError(`${source} "${text}" must be ${zero ? 'zero or more' : 'positive'}: type a size such as 64MiB`);
  return bytes;
}

/**
 * A port number; 0 lets the system pick a free one.
 * @param {string | number} text
 * @param {string} source
 * @returns {number}
 */
export function parsePort(text, source) {
  const port = /^\s*\d+\s*$/.test(String(text)) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`${source} "${text}" is not a port: type a number from 1 to 65535`);
  }
  return port;
}

/**
 * @param {string | number} text
 * @param {string} source
 */
function parseCount(text, source) {
  const count = /^\s*-?\d+\s*$/.test(String(text)) ? Number(text) : NaN;
  if (!Number.isInteger(count)) throw new UsageError(`${source} "${text}" is not a count: type a whole number such as 8`);
  if (count < 1) throw new UsageError(`${source} "${text}" must be positive: type a whole number such as 8`);
  return count;
}

/**
 * Values of a repeatable flag, or else of the environment variable (separated by commas or spaces).
 * @param {Values} values
 * @param {string} flag
 * @param {Environment} env
 * @param {string} name
 * @returns {{ text: string, source: string }[]}
 */
function pickList(values, flag, env, name) {
  const given = values[flag];
  if (Array.isArray(given) && given.length > 0) return given.map((text) => ({ text, source: `--${flag}` }));
  if (typeof given === 'string') return [{ text: given, source: `--${flag}` }];
  return String(env[name] ?? '').split(/[\s,]+/).filter(Boolean).map((text) => ({ text, source: name }));
}

/**
 * @param {string} text
 * @param {string} source
 */
function parseHostName(text, source) {
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.?)$/i.test(text)) {
    throw new UsageError(`${source} "${text}" is not a host name: type a name such as snapwell.example.lan, without scheme or port`);
  }
  return text;
}

/**
 * @param {string} text
 * @param {string} source
 */
function parseOrigin(text, source) {
  const origin = normalOrigin(text);
  if (!origin) throw new UsageError(`${source} "${text}" is not an origin: type one such as http://localhost:8080, or * for any`);
  return origin;
}

/**
 * The parseArgs options the receiver adds to a command line.
 * @type {Record<string, { type: 'string', multiple?: boolean }>}
 */
export const receiverFlags = {
  host: { type: 'string' },
  'receiver-port': { type: 'string' },
  uploads: { type: 'string' },
  'max-bytes': { type: 'string' },
  'max-uploads': { type: 'string' },
  'min-free': { type: 'string' },
  'host-name': { type: 'string', multiple: true },
  'allow-origin': { type: 'string', multiple: true },
};

/** The receiver's lines of a --help text. */
export const receiverHelp = [
  '  --host HOST            listen on HOST; 0.0.0.0 for phones on the network (env HOST; 127.0.0.1)',
  '  --receiver-port PORT   the receiver\'s port (env UPLOAD_PORT; 5050)',
  '  --uploads DIR          where photos are stored (env UPLOADS_DIR; uploads)',
  '  --max-bytes SIZE       the largest photo taken, e.g. 64MiB (env UPLOAD_MAX_BYTES; 64MiB)',
  '  --max-uploads N        uploads received at once, a quarter of them per address; more get 503',
  '                         (env UPLOAD_MAX_IN_FLIGHT; 8)',
  `  --min-free SIZE        free space kept on the uploads disk; below it uploads get 507`,
  `                         (env UPLOAD_MIN_FREE; ${MIN_FREE_PHOTOS} times --max-bytes)`,
  '  --host-name NAME       a further name this machine is reached by; other names get 421',
  '                         (repeatable; env UPLOAD_HOST_NAMES)',
  '  --allow-origin ORIGIN  pages of ORIGIN may upload too, e.g. http://localhost:8080; * for any',
  '                         (repeatable; env UPLOAD_ALLOW_ORIGINS)',
].join('\n');

/**
 * A single value: the flag's, else the environment variable's, else `fallback`.
 * @template {string | number | undefined} Fallback
 * @param {Values} values
 * @param {string} flag
 * @param {Environment} env
 * @param {string} name
 * @param {Fallback} fallback
 * @returns {{ text: string | Fallback, source: string }}
 */
function pick(values, flag, env, name, fallback) {
  // The receiver's own flags are single strings.
  const given = /** @type {string | undefined} */ (values[flag]);
  if (given !== undefined) return { text: given, source: `--${flag}` };
  const set = env[name];
  if (set !== undefined && set !== '') return { text: set, source: name };
  return { text: fallback, source: `--${flag}` };
}

/**
 * The receiver's settings from the command line's `values`, then `env`, then the defaults.
 * @param {Values} values
 * @param {Environment} [env]
 * @returns {ReceiverSettings}
 */
export function receiverSettings(values, env = process.env) {
  const port = pick(values, 'receiver-port', env, 'UPLOAD_PORT', DEFAULT_PORT);
  const size = pick(values, 'max-bytes', env, 'UPLOAD_MAX_BYTES', DEFAULT_MAX_BYTES);
  const count = pick(values, 'max-uploads', env, 'UPLOAD_MAX_IN_FLIGHT', DEFAULT_MAX_UPLOADS);
  const host = String(pick(values, 'host', env, 'HOST', DEFAULT_HOST).text);
  const uploadsDir = String(pick(values, 'uploads', env, 'UPLOADS_DIR', 'uploads').text);
  if (host.trim() === '') throw new UsageError('--host is empty: type an address such as 127.0.0.1 or 0.0.0.0');
  if (uploadsDir.trim() === '') throw new UsageError('--uploads is empty: type a folder such as uploads');
  const maxBytes = parseSize(size.text, size.source);
  const free = pick(values, 'min-free', env, 'UPLOAD_MIN_FREE', undefined);
  return {
    host,
    port: parsePort(port.text, port.source),
    uploadsDir,
    maxBytes,
    maxUploads: parseCount(count.text, count.source),
    minFree: free.text === undefined ? MIN_FREE_PHOTOS * maxBytes : parseSize(free.text, free.source, { zero: true }),
    hostNames: pickList(values, 'host-name', env, 'UPLOAD_HOST_NAMES').map(({ text, source }) => parseHostName(text, source)),
    allowOrigins: pickList(values, 'allow-origin', env, 'UPLOAD_ALLOW_ORIGINS').map(({ text, source }) => parseOrigin(text, source)),
  };
}

/**
 * A failure to start the receiver in one line, or undefined for a real fault.
 * @param {unknown} error
 * @param {string} portFlag
 * @returns {string | undefined}
 */
export function explainReceiverError(error, portFlag) {
  if (error instanceof UploadsFolderError) {
    return error.reason === 'not-a-folder'
      ? `--uploads "${error.folder}" is not a folder: type the name of a folder (it is made if missing)`
      : `--uploads "${error.folder}" cannot be written to (read-only or not allowed): type a folder this user may write to`;
  }
  return explainListenError(/** @type {{ code?: string, port?: number, host?: string }} */ (error), portFlag);
}
