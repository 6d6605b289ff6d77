// @ts-check
// Content-coding negotiation (RFC 9110 §12.5.3) for the encodings the app server keeps.

/**
 * The q-value per coding named in an Accept-Encoding header; "*" covers the rest.
 * @param {string | string[] | undefined} header
 */
function weights(header) {
  /** @type {Map<string, number>} */
  const found = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    found.set(name, q);
  }
  return found;
}

/**
 * 'br', 'gzip' or 'identity': the best of `offered` (in the server's order of preference) the client takes.
 * @param {string | string[] | undefined} header
 * @param {('br' | 'gzip')[]} [offered]
 * @returns {'br' | 'gzip' | 'identity'}
 */
export function chooseEncoding(header, offered = ['br', 'gzip']) {
  const accepted = weights(header);
  /** @type {'br' | 'gzip' | 'identity'} */
  let best = 'identity';
  let bestQ = 0;
  for (const coding of offered) {
    const q = accepted.get(coding) ?? accepted.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
