// Random HTTP requests for the servers' fuzz tests: request lines, targets, methods, headers and
// bodies, each framed so that it is complete and so owed an answer.
import fc from 'fast-check';
import { jpeg } from './jpeg_fixture';

/** A photo the receiver takes whole, at a limit of 2000 bytes. */
export const fuzzPhoto = jpeg(1500);
const photo = fuzzPhoto;

const known = {
  methods: ['GET', 'POST', 'PUT', 'HEAD', 'OPTIONS', 'DELETE', 'PATCH', 'TRACE', 'CONNECT', 'get', 'P0ST', 'GET GET'],
  targets: [
    '/upload', '/', '/events', '/photos/', '/photos/x.jpg', '/photos/../../etc/passwd', '/photos/%2e%2e%2fetc%2fpasswd',
    '/assets/', '/assets/app-Ab12Cd.js', '/index.html', '/..', '/%00', '/%zz', '*', '//[/upload', '//a:99999/upload',
    'http://[::1/upload', '//user@/upload', '//[', 'http://127.0.0.1/upload', 'http://a:99999/', 'https://x/../upload',
    '/upload?name=../../x', '/upload#frag', '/\u00e9', '/a\\b', '/ space',
  ],
  versions: ['HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/1.1 extra', 'http/1.1', ''],
  headers: [
    'host', 'content-type', 'connection', 'accept-encoding', 'if-none-match', 'origin', 'range', 'cookie',
    'access-control-request-private-network', 'access-control-request-method', 'content-encoding', 'upgrade', 'x-forwarded-for',
  ],
};

const noise = fc.string({ unit: fc.constantFrom(...'aZ09-_./?#%:@[]!$&\'()*+,;=~ \t"<>\\^`{|}\u00e9\u0000\r\n'.split('')), maxLength: 40 });
const token = fc.string({ unit: fc.constantFrom(...'abcXYZ-_09!#$%&*+.^`|~'.split('')), minLength: 1, maxLength: 12 });

const method = fc.oneof(fc.constantFrom(...known.methods), token, noise);
const target = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...known.targets) },
  { weight: 2, arbitrary: fc.array(noise, { maxLength: 4 }).map((parts) => `/${parts.join('/')}`) },
  { weight: 1, arbitrary: noise.map((text) => `http://${text}`) },
  { weight: 1, arbitrary: noise },
);
const version = fc.oneof({ weight: 5, arbitrary: fc.constant('HTTP/1.1') }, { weight: 1, arbitrary: fc.constantFrom(...known.versions) });
const header = fc.tuple(fc.oneof(fc.constantFrom(...known.headers), token, noise), fc.oneof(noise, fc.constantFrom('close', 'keep-alive', 'gzip, br', '*', 'true', 'websocket', '100-continue')));
const body = fc.oneof(
  fc.constant(photo.toString('base64')),
  fc.constant(Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')),
  fc.constantFrom('', 'QQ==QUFB', '/9j/4R==', 'QR==', 'QUFB\r\n', 'QUF', '-_-_', 'hello, world!'),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
  fc.string({ maxLength: 300 }),
  fc.nat({ max: 3000 }).map((n) => 'A'.repeat(n)),
);
const framing = fc.constantFrom('length', 'chunked', 'shorter length', 'none');

/** Requests close to what the servers serve, so that their own answers are reached. */
const plausible = fc.record({
  method: fc.constantFrom('GET', 'POST', 'HEAD', 'OPTIONS', 'PUT'),
  target: fc.constantFrom(...known.targets),
  version: fc.constant('HTTP/1.1'),
  headers: fc.array(header, { maxLength: 2 }),
  body,
  framing: fc.constantFrom('length', 'chunked'),
});

/** A complete request: whatever its head, its body is framed so that the server sees the end. */
export const requestArbitrary = fc.oneof(
  { weight: 6, arbitrary: plausible.map(build) },
  {
    weight: 1,
    arbitrary: fc
      .record({ headers: fc.array(header, { maxLength: 3 }), framing: fc.constantFrom('length', 'chunked') })
      .map(({ headers, framing }) => build({ method: 'POST', target: '/upload', version: 'HTTP/1.1', headers, body: photo.toString('base64'), framing })),
  },
  { weight: 9, arbitrary: fc.record({ method, target, version, headers: fc.array(header, { maxLength: 6 }), body, framing }).map(build) },
  {
    weight: 1,
    arbitrary: fc
      .uint8Array({ minLength: 1, maxLength: 200 })
      // Blank lines before a request are skipped by the parser, which then waits for the request.
      .filter((bytes) => bytes.some((byte) => byte !== 0x0d && byte !== 0x0a))
      .map((bytes) => Buffer.concat([Buffer.from(bytes), Buffer.from('\r\n\r\n')])),
  },
);

function build(parts: { method: string; target: string; version: string; headers: [string, string][]; body: string; framing: string }): Buffer {
  const bodyBytes = Buffer.from(parts.body, 'utf8');
  const headers = parts.headers.filter(([name]) => !/^(content-length|transfer-encoding|expect)$/i.test(name.trim()));
  const lines = [`${parts.method} ${parts.target} ${parts.version}`.trimEnd(), 'Host: 127.0.0.1', ...headers.map(([name, value]) => `${name}: ${value}`)];
  let payload = bodyBytes;
  if (parts.framing === 'length') lines.push(`Content-Length: ${bodyBytes.length}`);
  if (parts.framing === 'shorter length') {
    // The rest reads as a next request on the same connection, which is garbage of its own.
    lines.push(`Content-Length: ${Math.floor(bodyBytes.length / 2)}`);
  }
  if (parts.framing === 'chunked') {
    lines.push('Transfer-Encoding: chunked');
    const half = Math.floor(bodyBytes.length / 2);
    const chunks = [bodyBytes.subarray(0, half), bodyBytes.subarray(half)].filter((chunk) => chunk.length > 0);
    payload = Buffer.concat([...chunks.flatMap((chunk) => [Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]), Buffer.from('0\r\n\r\n')]);
  }
  if (parts.framing === 'none') payload = Buffer.alloc(0);
  lines.push('Connection: close');
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), payload]);
}

