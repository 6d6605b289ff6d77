// @ts-check
// Which web pages may talk to the receiver. A request without an Origin is no web page's (the
// Android app, curl, a script) and is taken. A page's request is taken from the receiver's own
// origin, from the origins of the app server beside it (any name of this machine on the app's
// port), and from the origins named with --allow-origin ("*" for any). Only those get the CORS
// headers, on every answer, so that the app reads the status of a refusal as well as a 201.

/**
 * "http://host:port" as browsers send it, "*" and "null" as they are, or undefined.
 * @param {string} text
 * @returns {string | undefined}
 */
export function normalOrigin(text) {
  const value = String(text).trim();
  if (value === '*' || value === 'null') return value;
  let url;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return undefined;
  if (/\/./.test(value.replace(/^[a-z]+:\/\//i, ''))) return undefined;
  return url.origin;
}

/**
 * @typedef {object} OriginPolicy
 * @property {(origin: string | undefined) => boolean} allowed
 * @property {(origin: string | undefined) => Record<string, string>} headersFor
 */

/**
 * `allow`: the --allow-origin values (normalised); `trustedPorts()`: the ports whose origins on
 * any of this machine's names are trusted; `hostAllowed`: the Host check, which says what the
 * machine's names are.
 * @param {{
 *   allow?: readonly string[],
 *   trustedPorts?: () => readonly number[],
 *   hostAllowed: (hostHeader: string | undefined) => boolean,
 * }} options
 * @returns {OriginPolicy}
 */
export function createOriginPolicy({ allow = [], trustedPorts = () => [], hostAllowed }) {
  const any = allow.includes('*');
  const listed = new Set(allow);

  /** @param {string | undefined} origin */
  function allowed(origin) {
    if (origin === undefined) return true;
    if (any || listed.has(origin)) return true;
    let url;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    return trustedPorts().includes(port) && hostAllowed(url.host);
  }

  return {
    allowed,
    /**
     * The CORS headers of every answer to a request with this Origin.
     * @param {string | undefined} origin
     * @returns {Record<string, string>}
     */
    headersFor(origin) {
      if (origin === undefined || !allowed(origin)) return { vary: 'Origin' };
      return { 'access-control-allow-origin': any ? '*' : origin, vary: 'Origin' };
    },
  };
}
