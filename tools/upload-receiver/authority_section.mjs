// Over https the receiver's page offers the local authority's certificate, so that a phone can
// trust this computer once instead of being warned at every address.

export const AUTHORITY_PATH = '/snapwell-ca.crt';
export const AUTHORITY_TYPE = 'application/x-x509-ca-cert';

export const AUTHORITY_STYLE = `
.trust { max-width: 44rem; margin: 8px 0 0; padding: 8px 16px; border: 1px solid #333; border-radius: 8px; }
.trust h2 { margin: 4px 0; font-size: 1.05rem; }
.trust ol { margin: 4px 0; padding-left: 1.4rem; }
.trust a { color: #9fd3ff; }
.trust .fingerprint { font-size: 0.8rem; color: #aaa; word-break: break-all; }
`;

/** Answers GET/HEAD of the certificate with its DER bytes, as phones install it. */
export function serveAuthority(req, res, der) {
  res.writeHead(200, {
    'content-type': AUTHORITY_TYPE,
    'content-length': der.length,
    'content-disposition': 'attachment; filename="snapwell-ca.crt"',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : der);
}

/** The page's part on trusting the authority, whose fingerprint is `fingerprint` ("AB:CD:…"). */
export function authoritySection(fingerprint) {
  return `<section class="trust" aria-labelledby="trust-title">
<h2 id="trust-title">Trust this computer on your phone (once)</h2>
<p><a href="${AUTHORITY_PATH}" download="snapwell-ca.crt">Download the certificate (snapwell-ca.crt)</a>, then on Android:</p>
<ol>
<li>Settings → Security → Encryption &amp; credentials → Install a certificate → CA certificate.</li>
<li>Confirm with your screen lock, pick snapwell-ca.crt from Downloads.</li>
<li>Open the app's address again: no more warning.</li>
</ol>
<p>Trusting it means your phone accepts any certificate made with this computer's Snapwell key as genuine, for any site. Install it only on your own phones, and remove it (Encryption &amp; credentials → User credentials) when you no longer use Snapwell.</p>
<p class="fingerprint">SHA-256 fingerprint: ${fingerprint}</p>
</section>
`;
}
