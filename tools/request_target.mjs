// @ts-check
// The request target exactly as a client sent it reaches the handler, and `new URL(target, base)`
// throws on some of them ("//[", "//a:99999/x") or reads a host out of others ("//user@/x").
// So a target is taken apart here, once: the origin form "/path?query" with the characters
// RFC 3986 allows (a path that starts with "//" is refused, because URL parsers read a host
// into it), or the absolute form "http://host/path" that a proxy-minded client may send.

const PATH = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/;
const QUERY = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** @typedef {{ path: string, query: string }} RequestTarget */

/**
 * The path and query of a request target, or undefined when the target is malformed.
 * @param {string | undefined} target
 * @returns {RequestTarget | undefined}
 */
export function parseRequestTarget(target) {
  if (typeof target !== 'string' || target.length === 0) return undefined;
  if (target[0] !== '/') return absoluteForm(target);
  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  const query = mark < 0 ? '' : target.slice(mark + 1);
  if (!PATH.test(path) || !QUERY.test(query) || BAD_ESCAPE.test(target)) return undefined;
  return { path, query };
}

/**
 * @param {string} target
 * @returns {RequestTarget | undefined}
 */
function absoluteForm(target) {
  if (!/^https?:\/\//i.test(target)) return undefined;
  let url;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.hash) return undefined;
  return parseRequestTarget(url.pathname + url.search);
}
