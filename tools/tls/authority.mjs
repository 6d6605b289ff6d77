// @ts-check
// The local certificate authority: one key and one self-signed certificate per user, made on
// first use and kept in the TLS folder. A phone that trusts it trusts every server certificate
// issued below, so it is made once and never replaced behind the user's back.
import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { hostname, userInfo } from 'node:os';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { x509 } from './x509.mjs';
import { keyFromPem, keyToPem, newKeyPair, pemBlock, SIGNING, writePrivateFile } from './pem.mjs';
import { TlsError } from './tls_error.mjs';


/** Key and certificate together, so that neither is ever read without the other. */
export const AUTHORITY_FILE = 'authority.pem';
/** The certificate alone, DER, as phones and browsers import it. */
export const AUTHORITY_CERTIFICATE_FILE = 'snapwell-ca.crt';

/** @typedef {Awaited<ReturnType<typeof loadOrCreateAuthority>>} Authority */

// The certificate library's own type for Node's web crypto, which Node's types name differently.
const crypto = /** @type {Crypto} */ (/** @type {unknown} */ (webcrypto));

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;
const AUTHORITY_YEARS = 10;
// A device whose clock runs a little behind still takes a certificate made a moment ago.
export const CLOCK_SLACK_MS = 60 * 60 * 1000;

/** A random positive serial number, as hex: 16 bytes with the top bit clear. */
export function serialNumber() {
  const bytes = randomBytes(16);
  bytes[0] = (/** @type {number} */ (bytes[0]) & 0x7f) | 0x01;
  return bytes.toString('hex');
}

/**
 * "AB:CD:…", the SHA-256 fingerprint as phones and browsers show it.
 * @param {Uint8Array} der
 * @returns {string}
 */
export function fingerprintOf(der) {
  return /** @type {RegExpMatchArray} */ (createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)).join(':');
}

function authorityName() {
  let who = '';
  try {
    who = `${userInfo().username}@`;
  } catch {
    // No user name (a container without a passwd entry): the host alone names it.
  }
  // Quoting per RFC 4514, for a host or user name with a comma or such in it.
  const label = `Snapwell local authority (${who}${hostname()})`.replace(/[,+"\\<>;=]/g, (c) => `\\${c}`);
  return `CN=${label}, O=Snapwell`;
}

/** @param {Date} now */
async function makeAuthority(now) {
  const keys = await newKeyPair();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: authorityName(),
    notBefore: new Date(now.getTime() - CLOCK_SLACK_MS),
    notAfter: new Date(now.getTime() + AUTHORITY_YEARS * YEAR_MS),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      // It signs server certificates only, never another authority.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return `${await keyToPem(keys.privateKey)}${certificate.toString('pem')}\n`;
}

/**
 * @param {string} path
 * @param {Date} now
 */
async function readAuthority(path, now) {
  let text;
  try {
    text = await readFile(path, 'utf8');
  } catch (caught) {
    const error = /** @type {NodeJS.ErrnoException} */ (caught);
    if (error.code === 'ENOENT') return undefined;
    throw new TlsError('AuthorityUnreadable', `cannot read the certificate authority ${path}: ${error.message}`);
  }
  const broken = (/** @type {string} */ why) =>
    new TlsError('AuthorityUnreadable', `the certificate authority ${path} ${why}: remove it to make a new one, then install the new one on your phones`);
  const keyPem = pemBlock(text, 'PRIVATE KEY');
  const certificatePem = pemBlock(text, 'CERTIFICATE');
  if (!keyPem || !certificatePem) throw broken('is incomplete');
  let certificate;
  let signingKey;
  try {
    certificate = new x509.X509Certificate(certificatePem);
    signingKey = await keyFromPem(keyPem);
  } catch {
    throw broken('cannot be read');
  }
  // The key must be the certificate's own: a probe signature checked with its public key.
  const probe = randomBytes(32);
  const signature = await webcrypto.subtle.sign(SIGNING, signingKey, probe);
  const publicKey = await certificate.publicKey.export(crypto);
  if (!(await webcrypto.subtle.verify(SIGNING, publicKey, signature, probe))) throw broken('holds a key that is not its certificate\'s');
  if (certificate.notAfter.getTime() <= now.getTime()) throw broken(`expired on ${certificate.notAfter.toISOString().slice(0, 10)}`);
  return { certificate, signingKey, publicKey };
}

/**
 * The authority kept in `dir`, made there first if there is none. Two starts at once agree on
 * one: the file is linked into place only where none exists, and the loser reads the winner's.
 * @param {string} dir
 * @param {{ now?: Date }} [options]
 */
export async function loadOrCreateAuthority(dir, { now = new Date() } = {}) {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, AUTHORITY_FILE);
  let found = await readAuthority(path, now);
  let created = false;
  if (!found) {
    const draft = join(dir, `.${AUTHORITY_FILE}.${randomBytes(6).toString('hex')}.tmp`);
    await writePrivateFile(draft, await makeAuthority(now));
    try {
      await link(draft, path);
      created = true;
    } catch (caught) {
      const error = /** @type {NodeJS.ErrnoException} */ (caught);
      if (error.code !== 'EEXIST') throw new TlsError('AuthorityUnwritable', `cannot keep the certificate authority in ${dir}: ${error.message}`);
    } finally {
      await rm(draft, { force: true });
    }
    found = await readAuthority(path, now);
    if (!found) throw new TlsError('AuthorityUnreadable', `the certificate authority ${path} vanished while it was made`);
  }
  const der = Buffer.from(found.certificate.rawData);
  const certificatePath = join(dir, AUTHORITY_CERTIFICATE_FILE);
  const shown = await readFile(certificatePath).catch(() => undefined);
  if (!shown?.equals(der)) await writeFile(certificatePath, der, { mode: 0o644 });
  return {
    ...found,
    der,
    pem: found.certificate.toString('pem'),
    fingerprint: fingerprintOf(der),
    path,
    certificatePath,
    created,
  };
}
