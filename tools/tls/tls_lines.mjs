// @ts-check
// The terminal's lines about HTTPS: where the authority is, and how a phone comes to trust it.

/**
 * Lines on the authority of `prepared` (from prepareTls); `gallery` is the receiver's page for phones, if any.
 * @param {import('./prepare_tls.mjs').PreparedTls} prepared
 * @param {string | undefined} gallery
 * @returns {string[]}
 */
export function authorityLines(prepared, gallery) {
  const { authority } = prepared;
  const lines = [`Certificate authority: ${authority.certificatePath}${authority.created ? ' (made now)' : ''}, SHA-256 ${authority.fingerprint}`];
  if (gallery) lines.push(`Trust it once on each phone: open ${gallery} there and follow "Trust this computer" (until then the phone warns once per address).`);
  return lines;
}
