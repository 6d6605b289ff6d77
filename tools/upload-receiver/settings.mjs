// Settings of the receiver from command-line flags, then the environment, then defaults.
import { networkInterfaces } from 'node:os';
import { DEFAULT_HOST, DEFAULT_MAX_BYTES, DEFAULT_PORT, UPLOAD_PATH } from './receiver.mjs';

const UNITS = { '': 1, b: 1, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3, kb: 1e3, mb: 1e6, gb: 1e9 };

/** "67108864", "64MiB", "10 MB" → bytes. */
export function parseSize(text) {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(String(text));
  const unit = match && UNITS[match[2].toLowerCase()];
  if (!match || unit === undefined) throw new Error(`Not a size: "${text}" (use bytes or a unit such as 64MiB)`);
  return Math.floor(Number(match[1]) * unit);
}

export function parsePort(text, what) {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port for ${what}: "${text}"`);
  return port;
}

/** The parseArgs options the receiver adds to a command line. */
export const receiverFlags = {
  host: { type: 'string' },
  'receiver-port': { type: 'string' },
  uploads: { type: 'string' },
  'max-bytes': { type: 'string' },
};

export function receiverSettings(values, env = process.env) {
  return {
    host: values.host ?? env.HOST ?? DEFAULT_HOST,
    port: parsePort(values['receiver-port'] ?? env.UPLOAD_PORT ?? DEFAULT_PORT, 'the receiver'),
    uploadsDir: values.uploads ?? env.UPLOADS_DIR ?? 'uploads',
    maxBytes: parseSize(values['max-bytes'] ?? env.UPLOAD_MAX_BYTES ?? DEFAULT_MAX_BYTES),
  };
}

/** The IPv4 addresses of this machine that other devices on the network can use. */
export function localNetworkAddresses(interfaces = networkInterfaces()) {
  const found = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (!entry.internal && (entry.family === 'IPv4' || entry.family === 4)) found.push(entry.address);
    }
  }
  return found;
}

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);

/** The end points to type into the app: on this machine, and from a phone when listening widely. */
export function endPointsToType(host, port, interfaces) {
  // 127.0.0.1 rather than localhost: a browser may try ::1 first, where nothing listens.
  const local = `http://127.0.0.1:${port}${UPLOAD_PATH}`;
  if (!ALL_INTERFACES.has(host)) {
    const shown = host.includes(':') ? `[${host}]` : host;
    return { local: host === 'localhost' ? local : `http://${shown}:${port}${UPLOAD_PATH}`, phone: [] };
  }
  return { local, phone: localNetworkAddresses(interfaces).map((address) => `http://${address}:${port}${UPLOAD_PATH}`) };
}
