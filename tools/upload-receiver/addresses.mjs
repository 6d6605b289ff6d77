// @ts-check
// The addresses a person types into the app: on this machine, and from a phone on the network.
import { networkInterfaces } from 'node:os';

/** @typedef {NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} Interfaces */

export const UPLOAD_PATH = '/upload';

/**
 * The IPv4 addresses of this machine that other devices on the network can use.
 * @param {Interfaces} [interfaces]
 * @returns {string[]}
 */
export function localNetworkAddresses(interfaces = networkInterfaces()) {
  /** @type {string[]} */
  const found = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      // Node 18.0 to 18.3 gave the family as a number.
      const family = /** @type {string | number} */ (entry.family);
      if (!entry.internal && (family === 'IPv4' || family === 4)) found.push(entry.address);
    }
  }
  return found;
}

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Whether `host` means every interface, so phones on the network can reach it.
 * @param {string} host
 * @returns {boolean}
 */
export const listensWidely = (host) => ALL_INTERFACES.has(host);

/**
* The address of a server on this machine, in the one form every line printed uses: 127.0.0.1
 * rather than localhost (a browser may try ::1 first, where nothing listens), or the address it
 * was told to listen on.
 * @param {string} host
 * @param {number} port
 * @param {'http' | 'https'} [protocol]
 * @returns {string}
 */
export function localBase(host, port, protocol = 'http') {
  if (listensWidely(host) || host === 'localhost') return `${protocol}://127.0.0.1:${port}`;
  return `${protocol}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The end points to type into the app: on this machine, and from a phone when listening widely.
 * Over https, `names` are the user's own names of this machine (its certificate holds them),
 * offered to phones first.
 * @param {string} host
 * @param {number} port
 * @param {Interfaces} [interfaces]
 * @param {{ protocol?: 'http' | 'https', names?: readonly string[] }} [options]
 * @returns {{ local: string, phone: string[] }}
 */
export function endPointsToType(host, port, interfaces, { protocol = 'http', names = [] } = {}) {
  const at = (/** @type {string} */ address) => `${protocol}://${address.includes(':') ? `[${address}]` : address}:${port}${UPLOAD_PATH}`;
  const local = `${localBase(host, port, protocol)}${UPLOAD_PATH}`;
  const named = names.map(at);
  if (!listensWidely(host)) return { local, phone: named };
  return { local, phone: [...named, ...localNetworkAddresses(interfaces).map(at)] };
}
