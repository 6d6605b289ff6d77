// @ts-check
// Keys and certificates on disk: PEM text, keys in PKCS #8, written whole or not at all.
import { createPrivateKey, randomBytes, webcrypto } from 'node:crypto';
import { chmod, open, rename, rm } from 'node:fs/promises';

export const EC_KEY = { name: 'ECDSA', namedCurve: 'P-256' };
export const SIGNING = { name: 'ECDSA', hash: 'SHA-256' };

/** @returns {Promise<CryptoKeyPair>} */
export function newKeyPair() {
  return webcrypto.subtle.generateKey(EC_KEY, true, ['sign', 'verify']);
}

/**
 * A private key as PKCS #8 PEM, the form Node's TLS and other tools read.
 * @param {CryptoKey} privateKey
 * @returns {Promise<string>}
 */
export async function keyToPem(privateKey) {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', privateKey));
  // A PEM export is text.
  return /** @type {string} */ (createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }).export({ type: 'pkcs8', format: 'pem' }));
}

/**
 * A PKCS #8 PEM key back as a signing key.
 * @param {string} pem
 * @returns {Promise<CryptoKey>}
 */
export function keyFromPem(pem) {
  const der = createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' });
  return webcrypto.subtle.importKey('pkcs8', der, EC_KEY, false, ['sign']);
}

/**
 * The first PEM block labelled `label` in `text`, ending in one line break; or undefined.
 * @param {string} text
 * @param {string} label
 * @returns {string | undefined}
 */
export function pemBlock(text, label) {
  const match = new RegExp(`-----BEGIN ${label}-----[\\s\\S]*?-----END ${label}-----`).exec(text);
  return match ? `${match[0]}\n` : undefined;
}

/**
 * Writes `text` to `path` readable by its owner alone, through a file of its own beside it that
 * is renamed over the old one: a reader sees the old text or the new, never half of one.
 * @param {string} path
 * @param {string} text
 */
export async function writePrivateFile(path, text) {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const file = await open(temporary, 'wx', 0o600);
  try {
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    // The mode given to open is filtered by the umask; this one is not.
    await chmod(temporary, 0o600);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
