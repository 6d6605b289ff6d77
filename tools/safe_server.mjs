// The HTTP server both tools run, on a network where any device can send anything: malformed
// targets get 400, a failure inside one request becomes a 500 for that request alone, and slow or
// idle connections are closed after the time-outs below.
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { parseRequestTarget } from './request_target.mjs';

export const SERVER_LIMITS = Object.freeze({
  /** The request line and headers: a few hundred bytes, even over a poor link. */
  headersTimeout: 20_000,
  /** The whole request: 64 MiB of photo is 85 MiB of text, which takes 15 minutes at 0.8 Mbit/s. */
  requestTimeout: 15 * 60_000,
  /** An idle kept-alive connection between requests. */
  keepAliveTimeout: 5_000,
  /** A connection on which nothing moves at all, e.g. one that never sends a request. */
  idleTimeout: 60_000,
  /** Open connections; a phone and a desktop browser use a handful each. */
  maxConnections: 128,
  /** How often the time-outs above are enforced. */
  connectionsCheckingInterval: 1_000,
});

export function plainAnswer(res, status, text, headers = {}) {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * A server whose `handle(req, res, target)` gets the parsed target; what it throws or rejects
 * with is logged and answered with 500. With `tls` ({key, cert}, PEM) it speaks HTTPS.
 */
export function createSafeServer(handle, { limits = {}, log = (line) => console.error(line), tls } = {}) {
  const settings = { ...SERVER_LIMITS, ...limits };
  const options = {
    headersTimeout: settings.headersTimeout,
    requestTimeout: settings.requestTimeout,
    connectionsCheckingInterval: settings.connectionsCheckingInterval,
  };
  // A handshake is a few round trips: one that has not ended by the time the headers are due
  // never will.
  const server = (tls ? createTlsServer : createServer)(
    tls ? { ...options, key: tls.key, cert: tls.cert, handshakeTimeout: settings.headersTimeout } : options,
    (req, res) => {
      const target = parseRequestTarget(req.url);
      if (!target) {
        plainAnswer(res, 400, 'Bad request target\n', { connection: 'close' });
        return;
      }
      const failed = (error) => {
        log(`request failed: ${req.method} ${target.path}: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) plainAnswer(res, 500, 'Internal error\n', { connection: 'close' });
        else res.destroy();
      };
      try {
        Promise.resolve(handle(req, res, target)).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
  );
  // Without a listener Node drops a CONNECT without a word; neither server is a proxy.
  server.on('connect', (_req, socket) => {
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  server.keepAliveTimeout = settings.keepAliveTimeout;
  // Node applies headersTimeout only once a request has begun; a silent connection needs this.
  server.setTimeout(settings.idleTimeout);
  server.maxConnections = settings.maxConnections;
  return server;
}

/** Listens on host:port; a busy port or a foreign address comes back as a ListenError. */
export function listen(server, host, port) {
  return new Promise((done, fail) => {
    const failed = (error) => fail(new ListenError(error.code, host, port, error.message));
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      done(server.address().port);
    });
  });
}

export class ListenError extends Error {
  constructor(code, host, port, message) {
    super(message);
    this.code = code;
    this.host = host;
    this.port = port;
  }
}

/** "http://host:port" (or https), with brackets around an IPv6 host. */
export function baseUrl(host, port, protocol = 'http') {
  return `${protocol}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
