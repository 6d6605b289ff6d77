// @ts-check
// The options that make one of the tools' servers speak HTTPS with a prepared key and certificate.
import { createServer } from 'node:https';
import { SERVER_LIMITS } from '../safe_server.mjs';

/** @typedef {{ key: string, cert: string }} TlsOptions */

/**
 * createSafeServer's `createServer` and `serverOptions` for `tls` ({key, cert}).
 * @param {TlsOptions} tls
 * @param {Partial<import('../safe_server.mjs').ServerLimits>} [limits]
 * @returns {{ createServer: import('../safe_server.mjs').ServerFactory, serverOptions: import('node:https').ServerOptions }}
 */
export function secureServerOptions(tls, limits = {}) {
  return {
    createServer,
    // A handshake is a few round trips: one that has not ended when the headers are due never will.
    serverOptions: { key: tls.key, cert: tls.cert, handshakeTimeout: limits.headersTimeout ?? SERVER_LIMITS.headersTimeout },
  };
}
