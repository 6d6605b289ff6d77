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
 * The end points to type into the app: on this machine, and from a phone when listening widely.
 * Over https, `names` are the user's own names of this machine (its certificate holds them),
 * offered to phones first.
 */
export function endPointsToType(host, port, interfaces, { protocol = 'http', names = [] } = {}) {
  const at = (address) => `${protocol}://${address}:${port}${UPLOAD_PATH}`;
  const named = names.map(at);
  // 127.0.0.1 rather than localhost: a browser may try ::1 first, where nothing listens.
  const local = at('127.0.0.1');
  if (!listensWidely(host)) {
    const shown = host.includes(':') ? `[${host}]` : host;
    return { local: host === 'localhost' ? local : at(shown), phone: named };
  }
  return { local, phone: [...named, ...localNetworkAddresses(interfaces).map(at)] };
}
