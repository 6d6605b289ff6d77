// The addresses a person types into the app: on this machine, and from a phone on the network.
import { networkInterfaces } from 'node:os';

export const UPLOAD_PATH = '/upload';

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

/** Whether `host` means every interface, so phones on the network can reach it. */
export const listensWidely = (host) => ALL_INTERFACES.has(host);

/**
 * The address of a server on this machine, in the one form every line printed uses: 127.0.0.1
 * rather than localhost (a browser may try ::1 first, where nothing listens), or the address it
 * was told to listen on.
 */
export function localBase(host, port) {
  if (listensWidely(host) || host === 'localhost') return `http://127.0.0.1:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The end points to type into the app: on this machine, and from a phone when listening widely. */
export function endPointsToType(host, port, interfaces) {
  const local = `${localBase(host, port)}${UPLOAD_PATH}`;
  if (!listensWidely(host)) return { local, phone: [] };
  return { local, phone: localNetworkAddresses(interfaces).map((address) => `http://${address}:${port}${UPLOAD_PATH}`) };
}
