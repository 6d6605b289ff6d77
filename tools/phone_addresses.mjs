// @ts-check
// What the terminal tells a person with a phone: the app's address and the end point to type,
// each with its QR code. Over https the app's address carries the end point, so the code opens
// the app with its dialog already filled in.
import { UPLOAD_PATH } from './upload-receiver/addresses.mjs';

/** @param {string} host */
const shown = (host) => (host.includes(':') ? `[${host}]` : host);

/**
 * The app's address at `host`, carrying the end point over https.
 * @param {'http' | 'https'} protocol
 * @param {string} host
 * @param {number | string} appPort
 * @param {string} endPoint
 * @returns {string}
 */
export function appAddress(protocol, host, appPort, endPoint) {
  const base = `${protocol}://${shown(host)}:${appPort}/`;
  return protocol === 'https' ? `${base}?endPoint=${encodeURIComponent(endPoint)}` : base;
}

/**
 * The lines for phones, in order, for every host a phone reaches this machine by: each an
 * object with the text and, where a code helps, the address to draw as a QR code.
 * @param {{ protocol: 'http' | 'https', hosts: readonly string[], appPort: number | string, receiverPort: number | string }} options
 * @returns {{ text: string, qr?: string }[]}
 */
export function phoneLines({ protocol, hosts, appPort, receiverPort }) {
  /** @type {{ text: string, qr?: string }[]} */
  const lines = [];
  for (const host of hosts) {
    const endPoint = `${protocol}://${shown(host)}:${receiverPort}${UPLOAD_PATH}`;
    const app = appAddress(protocol, host, appPort, endPoint);
    if (protocol === 'https') {
      lines.push({ text: `On a phone on this network, open ${app}`, qr: app });
      lines.push({ text: `  its end point, filled in when opened from the code above: ${endPoint}`, qr: endPoint });
    } else {
      // A page from a network address over plain http is no secure context: no camera there.
      lines.push({ text: `On a phone on this network, open ${app} (its camera needs --https, or the Android app)` });
      lines.push({ text: `  and type the end point ${endPoint}`, qr: endPoint });
    }
  }
  return lines;
}
