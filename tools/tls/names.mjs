// @ts-check
// The names and addresses a server certificate must hold: every way this machine's servers are
// reached, from itself and from a phone on the network.
import { isIP } from 'node:net';
import { hostname as machineName, networkInterfaces } from 'node:os';

/** @typedef {NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} Interfaces */
/** @typedef {{ dns: string, ip?: undefined } | { ip: string, dns?: undefined }} ExtraName */
/** @typedef {{ dns: string[], ip: string[] }} CertificateNames */

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const EVERY_IPV4 = '0.0.0.0';
const EVERY_ADDRESS = new Set(['::', '[::]']);

/**
 * A DNS name of letters, digits and hyphens, lower-cased; undefined for anything else.
 * @param {string} text
 * @returns {string | undefined}
 */
export function dnsName(text) {
  const name = String(text).trim().toLowerCase().replace(/\.$/, '');
  if (name.length === 0 || name.length > 253 || isIP(name)) return undefined;
  return name.split('.').every((label) => LABEL.test(label)) ? name : undefined;
}

/**
 * An IP address in its usual short form, without brackets or zone; undefined for anything else.
 * @param {string} text
 * @returns {string | undefined}
 */
export function ipAddress(text) {
  const bare = String(text).trim().replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family === 4) return bare;
  if (family === 6 && !bare.includes('%')) return new URL(`http://[${bare}]`).hostname.slice(1, -1);
  return undefined;
}

/**
 * An extra name the user gave: a DNS name or an IP address, as {dns} or {ip}; undefined otherwise.
 * @param {string} text
 * @returns {ExtraName | undefined}
 */
export function extraName(text) {
  const ip = ipAddress(text);
  if (ip) return { ip };
  const dns = dnsName(text);
  return dns ? { dns } : undefined;
}

// Link-local IPv6 addresses only mean something with their zone, which a certificate cannot hold.
const linkLocal = (/** @type {string} */ address) => /^fe[89ab]/i.test(address);

/**
 * The addresses a server on `host` answers on, from other machines.
 * @param {string} host
 * @param {Interfaces} [interfaces]
 * @returns {string[]}
 */
export function listeningAddresses(host, interfaces = networkInterfaces()) {
  const wide4 = host === EVERY_IPV4;
  const wide6 = EVERY_ADDRESS.has(host);
  if (!wide4 && !wide6) {
    const one = ipAddress(host);
    return one ? [one] : [];
  }
  /** @type {string[]} */
  const found = [];
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (entry.internal) continue;
      // Node 18.0 to 18.3 gave the family as a number.
      const family = /** @type {string | number} */ (entry.family);
      const v4 = family === 'IPv4' || family === 4;
      // A server on "::" takes IPv4 connections too; one on 0.0.0.0 takes no IPv6.
      const address = v4 || (wide6 && !linkLocal(entry.address)) ? ipAddress(entry.address) : undefined;
      if (address) found.push(address);
    }
  }
  return found;
}

/**
 * {dns, ip} for a server certificate: localhost and the loopback addresses, this machine's name
 * and its ".local" name, every address the servers listen on, and the user's own `extra` names.
 * @param {{ host?: string, extra?: ExtraName[], hostname?: string, interfaces?: Interfaces }} [options]
 * @returns {CertificateNames}
 */
export function certificateNames({ host, extra = [], hostname = machineName(), interfaces } = {}) {
  const dns = new Set(['localhost']);
  const ip = new Set(['127.0.0.1', '::1']);
  const own = dnsName(hostname);
  if (own) {
    dns.add(own);
    dns.add(`${own.split('.')[0]}.local`);
  }
  const hostAsName = dnsName(host ?? '');
  if (hostAsName) dns.add(hostAsName);
  for (const address of listeningAddresses(host ?? '', interfaces)) ip.add(address);
  for (const name of extra) {
    if (name.dns) dns.add(name.dns);
    if (name.ip) ip.add(name.ip);
  }
  return { dns: [...dns], ip: [...ip] };
}
