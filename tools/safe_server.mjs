// @ts-check
// The HTTP server both tools run, on a network where any device can send anything: malformed
// requests get 400 (or 501/505 for framing and versions it does not speak), a Host that does not
// name this machine gets 421, a failure inside one request becomes a 500 for that request alone,
// slow or idle connections are closed after the time-outs below, and no one client address may
// hold more than its share of the connections.
import { createServer as createHttpServer } from 'node:http';
import { parseRequestTarget } from './request_target.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */
/** @typedef {import('node:http').Server} Server */
/** @typedef {import('node:http').ServerOptions} ServerOptions */
/** @typedef {import('node:net').Socket} Socket */
/** @typedef {import('node:stream').Duplex} Duplex */
/**
 * @typedef {{
 *   headersTimeout: number, requestTimeout: number, keepAliveTimeout: number, idleTimeout: number,
 *   maxConnections: number, maxConnectionsPerClient: number, connectionsCheckingInterval: number,
 * }} ServerLimits
 */
/** @typedef {(req: IncomingMessage, res: ServerResponse, target: import('./request_target.mjs').RequestTarget) => unknown} Handler */
/** @typedef {(options: ServerOptions, listener: import('node:http').RequestListener) => Server} ServerFactory */
/**
 * @typedef {object} SafeServerOptions
 * @property {Partial<ServerLimits>} [limits]
 * @property {(line: string) => void} [log]
 * @property {(hostHeader: string | undefined) => boolean} [hostAllowed] Whether a Host header value names this server; every value passes when not given.
 * @property {(origin: string | undefined) => Record<string, string>} [headersFor] Headers every answer to a request with this Origin carries.
 * @property {ServerFactory} [createServer] node:http's createServer by default; an https one has the same shape.
 * @property {ServerOptions} [serverOptions]
 */
/** @typedef {Error & { code?: string, rawPacket?: Buffer }} ParserError */

/** @type {Readonly<ServerLimits>} */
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
  /** Open connections from one client address: a browser opens six per server. */
  maxConnectionsPerClient: 32,
  /** How often the time-outs above are enforced. */
  connectionsCheckingInterval: 1_000,
});

/** @type {Readonly<Record<number, string>>} */
const STATUS_TEXT = { 400: 'Bad Request', 421: 'Misdirected Request', 431: 'Request Header Fields Too Large', 501: 'Not Implemented', 505: 'HTTP Version Not Supported' };

/**
 * A short text answer that no browser sniffs as anything else.
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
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
 * The address a socket's client connects from, IPv4 written plainly.
 * @param {Socket} socket
 * @returns {string}
 */
export const clientAddress = (socket) => (socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');

const VERSION_LINE = /^[^\r\n]* HTTP\/(\d)\.(\d)\r?$/m;

/**
 * @param {Duplex} socket
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
function rawAnswer(socket, status, text, headers = {}) {
  if (!socket.writable) return socket.destroy();
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'X-Content-Type-Options: nosniff',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${text}`);
}

/**
 * The Origin header of a request the parser refused, if its bytes got that far.
 * @param {Buffer | undefined} packet
 */
const rawOrigin = (packet) => /\r\norigin:[ \t]*([^\r\n]*?)[ \t]*\r\n/i.exec(packet?.toString('latin1') ?? '')?.[1];

/**
 * A server whose `handle(req, res, target)` gets the parsed target; what it throws or rejects
 * with is logged and answered with 500.
 *
 * - `hostAllowed(hostHeader)`: whether a Host value names this server (all pass when not given).
 * - `headersFor(origin)`: headers every answer carries for a request with that Origin (the
 *   receiver's CORS headers), including the answers given here before `handle` runs.
 * - `createServer(options, listener)`: node:http's by default; an https one takes the same shape.
 * @param {Handler} handle
 * @param {SafeServerOptions} [options]
 * @returns {Server}
 */
export function createSafeServer(
  handle,
  { limits = {}, log = (line) => console.error(line), hostAllowed = () => true, headersFor = () => ({}), createServer = createHttpServer, serverOptions = {} } = {},
) {
  const settings = { ...SERVER_LIMITS, ...limits };
  // Connections whose request was answered before the parser reached its body.
  /** @type {WeakSet<Duplex>} */
  const answered = new WeakSet();
  const server = createServer(
    {
      ...serverOptions,
      headersTimeout: settings.headersTimeout,
      requestTimeout: settings.requestTimeout,
      connectionsCheckingInterval: settings.connectionsCheckingInterval,
    },
    (req, res) => {
      const origin = req.headers.origin;
      for (const [name, value] of Object.entries(headersFor(origin))) res.setHeader(name, value);
      // The body, if any, is not read: the connection cannot carry another request.
      /** @type {(status: number, text: string) => void} */
      const refuse = (status, text) => plainAnswer(res, status, text, { connection: 'close' });
      if (req.httpVersionMajor !== 1) {
        // The parser takes "GET /" alone for HTTP/0.9, and reads HTTP/2.0 as if it were 1.x.
        if (req.httpVersionMajor === 0 && req.httpVersionMinor === 9) return refuse(400, 'The request line has no HTTP version\n');
        return refuse(505, 'Only HTTP/1.0 and HTTP/1.1 are spoken here\n');
      }
      let hosts = 0;
      for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]?.toLowerCase() === 'host') hosts++;
      if (hosts > 1) return refuse(400, 'The request has more than one Host header\n');
      // HTTP/1.0 may come without Host; a browser always sends one.
      if (hosts === 1 && !hostAllowed(req.headers.host)) return refuse(421, 'This server does not answer for that host name\n');
      const coding = req.headers['transfer-encoding'];
      if (coding !== undefined && coding.trim().toLowerCase() !== 'chunked') {
        answered.add(req.socket);
        return refuse(501, 'Only the chunked transfer coding is understood here\n');
      }
      const target = parseRequestTarget(req.url);
      if (!target) return refuse(400, 'Bad request target\n');
      /** @param {unknown} error */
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
  server.on('clientError', (/** @type {ParserError} */ error, socket) => {
    // A request answered already (a transfer coding refused above) ends here too once the parser
    // reaches its body: the answer is on its way, so the connection only has to close after it.
    if (answered.has(socket)) return socket.end();
    if (error.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
    // Bytes that are no request, pipelined behind one received whole and still being answered: that
    // answer is owed in full and first, so the connection closes after it, without a word on the bytes that follow.
    const answering = /** @type {Duplex & { _httpMessage?: ServerResponse }} */ (socket)._httpMessage;
    if (answering && !answering.writableFinished && answering.req.complete && error.code?.startsWith('HPE_')) {
      answering.shouldKeepAlive = false;
      answering.once('finish', () => socket.end());
      return;
    }
    if (answering?.headersSent) return socket.destroy();
    const extra = headersFor(rawOrigin(error.rawPacket));
    const version = VERSION_LINE.exec(error.rawPacket?.toString('latin1').split('\n', 1)[0] ?? '');
    if (error.code === 'HPE_HEADER_OVERFLOW') return rawAnswer(socket, 431, 'The request headers are too large\n', extra);
    if (error.code === 'HPE_INVALID_TRANSFER_ENCODING') return rawAnswer(socket, 501, 'Only the chunked transfer coding is understood here\n', extra);
    if (error.code === 'HPE_INVALID_VERSION' && version && version[1] !== '1') return rawAnswer(socket, 505, 'Only HTTP/1.0 and HTTP/1.1 are spoken here\n', extra);
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return rawAnswer(socket, 408, 'The request took too long\n', extra);
    rawAnswer(socket, 400, 'Bad request\n', extra);
  });
  // Without a listener Node drops a CONNECT without a word; neither server is a proxy.
  server.on('connect', (_req, socket) => {
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  });
  // One address may hold a share of the connections, so that one client's silent sockets cannot
  // fill the server for everyone else.
  /** @type {Map<string, number>} */
  const perClient = new Map();
  server.on('connection', (socket) => {
    const from = clientAddress(socket);
    const count = (perClient.get(from) ?? 0) + 1;
    if (count > settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(from, count);
    socket.once('close', () => {
      const left = (perClient.get(from) ?? 1) - 1;
      if (left > 0) perClient.set(from, left);
      else perClient.delete(from);
    });
  });
  server.keepAliveTimeout = settings.keepAliveTimeout;
  // Node applies headersTimeout only once a request has begun; a silent connection needs this.
  server.setTimeout(settings.idleTimeout);
  server.maxConnections = settings.maxConnections;
  return server;
}

/**
 * Listens on host:port; a busy port or a foreign address comes back as a ListenError.
 * @param {Server} server
 * @param {string} host
 * @param {number} port
 * @returns {Promise<number>} the port listened on
 */
export function listen(server, host, port) {
  return new Promise((done, fail) => {
    /** @param {Error & { code?: string }} error */
    const failed = (error) => fail(new ListenError(error.code, host, port, error.message));
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      done(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });
}

export class ListenError extends Error {
  /**
   * @param {string | undefined} code The system's error code, such as EADDRINUSE.
   * @param {string} host
   * @param {number} port
   * @param {string} message
   */
  constructor(code, host, port, message) {
    super(message);
    this.code = code;
    this.host = host;
    this.port = port;
  }
}

/**
 * "http://host:port", with brackets around an IPv6 host.
 * @param {string} host
 * @param {number} port
 * @param {string} [scheme]
 * @returns {string}
 */
export function baseUrl(host, port, scheme = 'http') {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
