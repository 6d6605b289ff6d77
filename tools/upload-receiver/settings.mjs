// Settings of the receiver from command-line flags, then the environment, then defaults.
// A value that cannot be used is a UsageError whose message says what to type instead.
import { UsageError } from '../command_line.mjs';
import { DEFAULT_HOST, DEFAULT_MAX_BYTES, DEFAULT_MAX_UPLOADS, DEFAULT_PORT } from './receiver.mjs';

export { endPointsToType, localNetworkAddresses, listensWidely } from './addresses.mjs';

const UNITS = { '': 1, b: 1, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3, kb: 1e3, mb: 1e6, gb: 1e9 };

/** "67108864", "64MiB", "10 MB" → bytes. */
export function parseSize(text, source = 'size') {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(String(text));
  const unit = match && UNITS[match[2].toLowerCase()];
  const bytes = match && unit !== undefined ? Math.floor(Number(match[1]) * unit) : 0;
  if (!(bytes >= 1)) throw new UsageError(`${source} "${text}" is not a size: type a number of bytes or a size such as 64MiB`);
  return bytes;
}

/** A port number; 0 lets the system pick a free one. */
export function parsePort(text, source) {
  const port = /^\s*\d+\s*$/.test(String(text)) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`${source} "${text}" is not a port: type a number from 1 to 65535`);
  }
  return port;
}

function parseCount(text, source) {
  const count = /^\s*\d+\s*$/.test(String(text)) ? Number(text) : NaN;
  if (!Number.isInteger(count) || count < 1) throw new UsageError(`${source} "${text}" is not a count: type a whole number such as 8`);
  return count;
}

/** The parseArgs options the receiver adds to a command line. */
export const receiverFlags = {
  host: { type: 'string' },
  'receiver-port': { type: 'string' },
  uploads: { type: 'string' },
  'max-bytes': { type: 'string' },
  'max-uploads': { type: 'string' },
};

/** The receiver's lines of a --help text. */
export const receiverHelp = [
  '  --host HOST            listen on HOST; 0.0.0.0 for phones on the network (env HOST; 127.0.0.1)',
  '  --receiver-port PORT   the receiver\'s port (env UPLOAD_PORT; 5050)',
  '  --uploads DIR          where photos are stored (env UPLOADS_DIR; uploads)',
  '  --max-bytes SIZE       the largest photo taken, e.g. 64MiB (env UPLOAD_MAX_BYTES; 64MiB)',
  '  --max-uploads N        uploads received at once; more get 503 (env UPLOAD_MAX_IN_FLIGHT; 8)',
].join('\n');

function pick(values, flag, env, name, fallback) {
  if (values[flag] !== undefined) return { text: values[flag], source: `--${flag}` };
  if (env[name] !== undefined && env[name] !== '') return { text: env[name], source: name };
  return { text: fallback, source: `--${flag}` };
}

export function receiverSettings(values, env = process.env) {
  const port = pick(values, 'receiver-port', env, 'UPLOAD_PORT', DEFAULT_PORT);
  const size = pick(values, 'max-bytes', env, 'UPLOAD_MAX_BYTES', DEFAULT_MAX_BYTES);
  const count = pick(values, 'max-uploads', env, 'UPLOAD_MAX_IN_FLIGHT', DEFAULT_MAX_UPLOADS);
  const host = pick(values, 'host', env, 'HOST', DEFAULT_HOST).text;
  const uploadsDir = pick(values, 'uploads', env, 'UPLOADS_DIR', 'uploads').text;
  if (host.trim() === '') throw new UsageError('--host is empty: type an address such as 127.0.0.1 or 0.0.0.0');
  if (uploadsDir.trim() === '') throw new UsageError('--uploads is empty: type a folder such as uploads');
  return {
    host,
    port: parsePort(port.text, port.source),
    uploadsDir,
    maxBytes: parseSize(size.text, size.source),
    maxUploads: parseCount(count.text, count.source),
  };
}
