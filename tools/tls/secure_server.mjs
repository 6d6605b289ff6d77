// The options that make one of the tools' servers speak HTTPS with a prepared key and certificate.
import { createServer } from 'node:https';
import { SERVER_LIMITS } from '../safe_server.mjs';

/** createSafeServer's `createServer` and `serverOptions` for `tls` ({key, cert}). */
export function secureServerOptions(tls, limits = {}) {
  return {
    createServer,
    // A handshake is a few round trips: one that has not ended when the headers are due never will.
    serverOptions: { key: tls.key, cert: tls.cert, handshakeTimeout: limits.headersTimeout ?? SERVER_LIMITS.headersTimeout },
  };
}
