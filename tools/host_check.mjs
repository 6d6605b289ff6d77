// @ts-check
// Which Host values name this machine. A page under a name that an attacker's DNS points at us
// for a moment (DNS rebinding) sends that name as its Host; answering only our own names keeps
// such a page from reading anything. Our names: loopback, the listening address, every address of
// the machine's interfaces (read again when a name is not found, as addresses come and go), its
// host name (and that name under .local, as phones find it), and the names given on the command line.
import { hostname as machineName, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

/** @typedef {(hostHeader: string | undefined) => boolean} HostCheck */

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/**
 * The name part of a Host header value, lower case, without port, brackets or trailing dot.
 * @param {string | undefined} value
 * @returns {string | undefined}
 */
export function hostNameOf(value) {
  const text = String(value ?? '').trim().toLowerCase();
  let name;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return undefined;
    const rest = text.slice(end + 1);
    if (rest !== '' && !/^:\d{0,5}$/.test(rest)) return undefined;
    name = text.slice(1, end);
    return isIP(name) === 6 ? name : undefined;
  }
  const colon = text.lastIndexOf(':');
  name = colon >= 0 ? text.slice(0, colon) : text;
  if (colon >= 0 && !/^\d{0,5}$/.test(text.slice(colon + 1))) return undefined;
  name = name.replace(/\.$/, '');
  return /^[a-z0-9._-]+$/.test(name) ? name : undefined;
}

/** @param {() => NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} read */
function interfaceAddresses(read) {
  /** @type {Set<string>} */
  const found = new Set();
  for (const list of Object.values(read())) {
    for (const entry of list ?? []) found.add(entry.address.toLowerCase().replace(/%.*$/, ''));
  }
  return found;
}

/**
 * A check `(hostHeader) => boolean` for the servers listening on `listenHost`, with `names`
 * (from --host-name) besides the machine's own.
 * @param {{ listenHost?: string, names?: readonly string[], interfaces?: () => NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>, machine?: () => string }} [options]
 * @returns {HostCheck}
 */
export function createHostCheck({ listenHost = '127.0.0.1', names = [], interfaces = networkInterfaces, machine = machineName } = {}) {
  const fixed = new Set(['localhost', '127.0.0.1', '::1']);
  const own = machine().toLowerCase();
  if (own) {
    fixed.add(own);
    if (!own.includes('.')) fixed.add(`${own}.local`);
  }
  const listening = hostNameOf(listenHost);
  if (listening && !WILDCARDS.has(listenHost)) fixed.add(listening);
  for (const name of names) {
    const given = hostNameOf(name);
    if (given) fixed.add(given);
  }
  let addresses = interfaceAddresses(interfaces);
  return (value) => {
    const name = hostNameOf(value);
    if (!name) return false;
    if (fixed.has(name) || /^127(\.\d{1,3}){3}$/.test(name) || name.endsWith('.localhost')) return true;
    if (addresses.has(name)) return true;
    if (isIP(name) === 0) return false;
    addresses = interfaceAddresses(interfaces);
    return addresses.has(name);
  };
}
