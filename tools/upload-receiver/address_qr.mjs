// @ts-check
// The receiver's addresses as QR codes, so that a phone reads them with its camera instead of
// having them typed. The codes are made by the `qrcode` library; this module only frames them.
import QRCode from 'qrcode';

// Black on white whatever the terminal's own colours: a code drawn light on dark is one many
// phone scanners do not read.
const DARK_ON_LIGHT = '\x1b[30;47m';
const RESET = '\x1b[0m';
/** @type {{ errorCorrectionLevel: 'M', margin: number }} */
const OPTIONS = { errorCorrectionLevel: 'M', margin: 2 };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether `address` is an http(s) address that another device could reach.
 * @param {string} address
 * @returns {boolean}
 */
export function isPhoneAddress(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && !LOOPBACK.test(url.hostname);
}

/**
 * The code of `address` in half-block characters (each one holds two modules, one above the
 * other, so the modules come out square), one string of lines; undefined for an address that
 * is not http(s) or that only this machine can reach.
 * @param {string} address
 * @returns {Promise<string | undefined>}
 */
export async function terminalQr(address) {
  if (!isPhoneAddress(address)) return undefined;
  const blocks = await QRCode.toString(address, { ...OPTIONS, type: 'utf8' });
  return blocks
    .split('\n')
    .map((line) => DARK_ON_LIGHT + line + RESET)
    .join('\n');
}

/**
 * Prints the code of `address` under its text, where a phone could use it.
 * @param {string} address
 * @param {(line: string) => void} [log]
 * @returns {Promise<void>}
 */
export async function printAddressQr(address, log = console.log) {
  const code = await terminalQr(address);
  if (code) log(code);
}

/**
 * The code of an http(s) `address` as a standalone SVG element, for a page; undefined otherwise.
 * @param {string} address
 * @returns {Promise<string | undefined>}
 */
export async function addressQrSvg(address) {
  if (!/^https?:\/\//.test(address)) return undefined;
  return QRCode.toString(address, { ...OPTIONS, margin: 4, type: 'svg', color: { dark: '#000000ff', light: '#ffffffff' } });
}

