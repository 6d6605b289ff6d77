// @ts-check
// What an HTTPS start needs: the local authority (made on first use) and a server certificate
// from it for every name the servers are reached by.
import { loadOrCreateAuthority } from './authority.mjs';
import { certificateNames } from './names.mjs';
import { serverCertificate } from './server_certificate.mjs';

/**
 * @typedef {object} PreparedTls
 * @property {string} key The servers' key, PEM.
 * @property {string} cert The servers' certificate, PEM.
 * @property {boolean} issued Whether this start issued the certificate (rather than reusing the kept one).
 * @property {import('./names.mjs').CertificateNames} names
 * @property {{ der: Buffer, pem: string, fingerprint: string, certificatePath: string, created: boolean }} authority
 */

/**
 * `dir` holds the authority and the certificate; `host` is the address the servers listen on,
 * `extra` the user's own names ({dns} or {ip}). Resolves with the TLS options of a server
 * (`key`, `cert`) and the authority's certificate (`der`, `fingerprint`, its file).
 * @param {{
 *   dir: string,
 *   host: string,
 *   extra?: import('./names.mjs').ExtraName[],
 *   hostname?: string,
 *   interfaces?: import('./names.mjs').Interfaces,
 *   now?: Date,
 * }} options
 * @returns {Promise<PreparedTls>}
 */
export async function prepareTls({ dir, host, extra = [], hostname, interfaces, now }) {
  const authority = await loadOrCreateAuthority(dir, { now });
  const names = certificateNames({ host, extra, hostname, interfaces });
  const server = await serverCertificate(dir, authority, names, { now });
  return {
    key: server.key,
    cert: server.cert,
    issued: server.issued,
    names,
    authority: {
      der: authority.der,
      pem: authority.pem,
      fingerprint: authority.fingerprint,
      certificatePath: authority.certificatePath,
      created: authority.created,
    },
  };
}
