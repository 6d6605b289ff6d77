// @ts-check
// The servers' own certificate, issued by the local authority for every name and address they
// are reached by. It is kept beside the authority and issued again only when the names change,
// it nears its end, or the authority is another: a phone that accepted it once per address,
// without the authority installed, is not asked again at every start.
import { isIP } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { webcrypto } from 'node:crypto';
import { x509 } from './x509.mjs';
import { CLOCK_SLACK_MS, serialNumber } from './authority.mjs';
import { keyToPem, newKeyPair, pemBlock, SIGNING, writePrivateFile } from './pem.mjs';
import { TlsError } from './tls_error.mjs';

export const SERVER_FILE = 'server.pem';

/** @typedef {import('./authority.mjs').Authority} Authority */
/** @typedef {import('./names.mjs').CertificateNames} CertificateNames */
/** @typedef {{ key: string, cert: string, certificate: import('@peculiar/x509').X509Certificate, issued: boolean }} ServerCertificate */

// The certificate library's own type for Node's web crypto, which Node's types name differently.
const crypto = /** @type {Crypto} */ (/** @type {unknown} */ (webcrypto));

const DAY_MS = 24 * 60 * 60 * 1000;
// Within the 398 days that browsers take at most for a server certificate.
const VALID_DAYS = 397;
const RENEW_DAYS = 30;

/**
 * "dns:name" and "ip:address" entries, sorted: two lists of names compare as texts.
 * @param {CertificateNames} names
 */
function nameKeys(names) {
  return [...names.dns.map((name) => `dns:${name}`), ...names.ip.map((address) => `ip:${address}`)].sort();
}

/**
 * @param {import('@peculiar/x509').X509Certificate} certificate
 * @param {CertificateNames} names
 */
function sameNames(certificate, names) {
  const extension = certificate.getExtension(x509.SubjectAlternativeNameExtension);
  if (!extension) return false;
  const found = extension.names.items.map((item) => `${item.type}:${item.type === 'ip' ? normalIp(item.value) : item.value.toLowerCase()}`).sort();
  const wanted = nameKeys(names);
  return found.length === wanted.length && found.every((key, index) => key === wanted[index]);
}

/** @param {string} address */
function normalIp(address) {
  return isIP(address) === 6 ? new URL(`http://[${address}]`).hostname.slice(1, -1) : address;
}

/**
 * @param {string} path
 * @param {Authority} authority
 * @param {CertificateNames} names
 * @param {Date} now
 * @returns {Promise<ServerCertificate | undefined>}
 */
async function readKept(path, authority, names, now) {
  const text = await readFile(path, 'utf8').catch(() => undefined);
  const keyPem = text && pemBlock(text, 'PRIVATE KEY');
  const certificatePem = text && pemBlock(text, 'CERTIFICATE');
  if (!keyPem || !certificatePem) return undefined;
  try {
    const certificate = new x509.X509Certificate(certificatePem);
    if (certificate.notAfter.getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return undefined;
    if (certificate.issuer !== authority.certificate.subject) return undefined;
    if (!(await certificate.verify({ publicKey: authority.publicKey, signatureOnly: true }, crypto))) return undefined;
    if (!sameNames(certificate, names)) return undefined;
    return { key: keyPem, cert: certificatePem, certificate, issued: false };
  } catch {
    return undefined;
  }
}

/**
 * @param {Authority} authority
 * @param {CertificateNames} names
 * @param {Date} now
 * @returns {Promise<ServerCertificate>}
 */
async function issue(authority, names, now) {
  const keys = await newKeyPair();
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.dns[0] ?? names.ip[0]}, O=Snapwell`,
    issuer: authority.certificate.subject,
    notBefore: new Date(now.getTime() - CLOCK_SLACK_MS),
    notAfter: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: authority.signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: /** @type {const} */ ('dns'), value })),
        ...names.ip.map((value) => ({ type: /** @type {const} */ ('ip'), value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.publicKey),
    ],
  });
  // Both are made here, each one whole block.
  const key = /** @type {string} */ (pemBlock(await keyToPem(keys.privateKey), 'PRIVATE KEY'));
  const cert = /** @type {string} */ (pemBlock(certificate.toString('pem'), 'CERTIFICATE'));
  return { key, cert, certificate, issued: true };
}

/**
 * The key and certificate (PEM) for the servers, for `names` ({dns, ip}), from `authority`:
 * the one kept in `dir` when it still fits, else a new one, kept there for the next start.
 * @param {string} dir
 * @param {Authority} authority
 * @param {CertificateNames} names
 * @param {{ now?: Date }} [options]
 * @returns {Promise<ServerCertificate>}
 */
export async function serverCertificate(dir, authority, names, { now = new Date() } = {}) {
  if (names.dns.length + names.ip.length === 0) throw new TlsError('NoNames', 'a server certificate needs at least one name');
  const path = join(dir, SERVER_FILE);
  const kept = await readKept(path, authority, names, now);
  if (kept) return kept;
  const made = await issue(authority, names, now);
  try {
    await writePrivateFile(path, `${made.key}${made.cert}`);
  } catch (error) {
    throw new TlsError('ServerCertificateUnwritable', `cannot keep the server certificate in ${dir}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return made;
}
