// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { diagnoseFailure } from './diagnose';
import { fetchPost } from './fetch_post';
import { nativePost } from './native_post';
import { HttpFailure, type HttpFailureCode } from './types';
// The words are the screen's; the facts behind them, the platform's.
import { failureText } from '../../pages/home_page/failure_text';

interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

const seen: Seen[] = [];
const hung: ServerResponse[] = [];
let trickleClosed = deferred();
let base = '';
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
    const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    if (req.url?.startsWith('/moved')) res.writeHead(307, { location: '/final?status=201' }).end();
    else if (req.url?.startsWith('/hang')) hung.push(res);
    else if (req.url?.startsWith('/trickle')) {
      res.writeHead(201, { 'content-type': 'text/plain' });
      const drip = setInterval(() => res.write('x'), 50);
      res.on('close', () => {
        clearInterval(drip);
        trickleClosed.resolve();
      });
    } else if (req.url?.startsWith('/reset')) res.socket?.resetAndDestroy();
    else res.writeHead(status, { 'content-type': 'text/plain' }).end('x'.repeat(100_000));
  });
});

beforeAll(async () => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
);

const onlineHttpPage = () => ({ pageProtocol: 'http:', onLine: true });
const post = fetchPost({ fetch: globalThis.fetch, facts: onlineHttpPage });

async function failureOf(outcome: Promise<unknown>): Promise<HttpFailure> {
  const error = await outcome.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('the fetch POST', () => {
  it.each([
    ['an empty body', ''],
    ['a short body', 'QUJD'],
    ['a 1 MB body', 'A'.repeat(1_000_000)],
  ])('sends %s with a fixed length and our one content type', async (_name, body) => {
    seen.length = 0;
    await expect(post(new URL(`${base}/upload?status=201`), body)).resolves.toEqual({ status: 201 });
    const [request] = seen;
    expect(request?.body).toBe(body);
    expect(request?.headers['content-length']).toBe(String(body.length));
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect([request?.headers.pragma, request?.headers['cache-control']]).toEqual([undefined, undefined]);
  });

  it.each([299, 300, 404, 500])('gives status %i as it came', async (status) => {
    await expect(post(new URL(`${base}/upload?status=${status}`), 'QQ==')).resolves.toEqual({ status });
  });

  it('does not follow a redirect: its status comes back with where it leads', async () => {
    seen.length = 0;
    await expect(post(new URL(`${base}/moved`), 'QUJD')).resolves.toEqual({ status: 307, location: `${base}/final?status=201` });
    expect(seen.map((r) => [r.path, r.body])).toEqual([['/moved', 'QUJD']]);
  });

  it('gives the status as soon as it comes, however slowly the body trickles, and drops the connection', async () => {
    trickleClosed = deferred();
    await expect(post(new URL(`${base}/trickle`), 'QUJD')).resolves.toEqual({ status: 201 });
    await trickleClosed.promise;
  });

  it('stops a request that gets no reply when told to, closing its connection, and probes nothing', async () => {
    seen.length = 0;
    hung.length = 0;
    const stop = new AbortController();
    const outcome = failureOf(post(new URL(`${base}/hang`), 'QUJD', { signal: stop.signal }));
    await expect.poll(() => hung.length).toBe(1);
    const closed = new Promise((done) => hung[0]?.on('close', done));
    stop.abort();
    expect((await outcome).code).toBe('aborted');
    await closed;
    expect(seen.map((r) => r.method)).toEqual(['POST']);
  });

  it('names a connection that the server cuts off', async () => {
    const failure = await failureOf(post(new URL(`${base}/reset`), 'QUJD'));
    expect(failure.code).toBe('reset');
    expect(failureText(failure)).toContain('la interrompe subito');
  });

  it('names the address and the cause when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const failure = await failureOf(post(new URL(`http://127.0.0.1:${port}/upload`), 'QQ=='));
    expect(failure.code).toBe('unreachable');
    expect(failureText(failure)).toMatch(new RegExp(`^Il server http://127\\.0\\.0\\.1:${port} non risponde: .*\\(connect ECONNREFUSED 127\\.0\\.0\\.1:${port}\\)$`));
  });

  it.each<[string, { pageProtocol: string; onLine: boolean }, HttpFailureCode, string]>([
    ['ftp://127.0.0.1/upload', { pageProtocol: 'http:', onLine: true }, 'bad-scheme', '(URL scheme "ftp" is not supported)'],
    ['http://me:secret@127.0.0.1:5050/upload', { pageProtocol: 'http:', onLine: true }, 'credentials', 'senza quella parte: http://127.0.0.1:5050/upload'],
    ['http://127.0.0.1:6000/upload', { pageProtocol: 'http:', onLine: true }, 'unsafe-port', 'porta 6000'],
    ['https://127.0.0.1:22/upload', { pageProtocol: 'http:', onLine: true }, 'unsafe-port', 'porta 22'],
    ['http://upload-service.invalid:5050/upload', { pageProtocol: 'https:', onLine: true }, 'mixed-content', "all'indirizzo http:// http://upload-service.invalid:5050"],
    ['http://127.0.0.1:5050/upload', { pageProtocol: 'http:', onLine: false }, 'offline', 'non è collegato alla rete: non è stato inviato nulla'],
    ['a 2 MiB address', { pageProtocol: 'http:', onLine: true }, 'invalid-url', "L'indirizzo non è valido per il browser"],
  ])('refuses %s before sending anything', async (name, facts, code, text) => {
    // Longer than the browser takes: it would fail unsent, and only say "Failed to fetch".
    const address = name === 'a 2 MiB address' ? `http://127.0.0.1:5050/${'a'.repeat(2 * 1024 * 1024)}` : name;
    let sent = 0;
    const guarded = fetchPost({
      fetch: () => {
        sent++;
        return Promise.reject(new Error('must not be sent'));
      },
      facts: () => facts,
    });
    const failure = await failureOf(guarded(new URL(address), 'QQ=='));
    expect([failure.code, sent]).toEqual([code, 0]);
    expect(failureText(failure)).toContain(text);
    expect(failureText(failure)).not.toContain('secret');
    expect(failureText(failure)).toMatch(/ \([^()]+\)$/);
  });

  it('lets an https page reach a loopback http address, and the default ports through', async () => {
    const fromHttpsPage = fetchPost({ fetch: globalThis.fetch, facts: () => ({ pageProtocol: 'https:', onLine: true }) });
    await expect(fromHttpsPage(new URL(`${base}/upload?status=201`), '')).resolves.toEqual({ status: 201 });
    const calls: string[] = [];
    const counting = fetchPost({
      fetch: async (input) => {
        calls.push(String(input));
        return new Response('', { status: 200 });
      },
      facts: onlineHttpPage,
    });
    await counting(new URL('http://127.0.0.1/upload'), '');
    await counting(new URL('https://127.0.0.1/upload'), '');
    expect(calls).toEqual(['http://127.0.0.1/upload', 'https://127.0.0.1/upload']);
  });
});

type ProbeAnswer = 'opaqueredirect' | 'cors' | 'opaque' | 'fails' | 'hangs';

/** A fetch whose POST fails (or meets a redirect) and whose probes answer as the row says, by mode and scheme. */
function probedFetch(answers: { corsManual?: ProbeAnswer; noCors?: ProbeAnswer; plainHttp?: ProbeAnswer; post?: 'opaqueredirect'; followedTo?: string | 'fails' }) {
  const calls: string[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push(`${init?.method} ${init?.mode ?? ''} ${init?.redirect ?? ''} ${url.protocol}`.replace(/ +/g, ' ').trim());
    if (init?.method === 'POST') {
      if (answers.post) return { type: answers.post, status: 0, body: null } as unknown as Response;
      throw new TypeError('Failed to fetch');
    }
    if (init?.redirect === 'follow') {
      if (answers.followedTo === 'fails' || answers.followedTo === undefined) throw new TypeError('Failed to fetch');
      return { type: 'cors', redirected: true, url: answers.followedTo } as Response;
    }
    const answer = url.protocol === 'http:' && answers.plainHttp ? answers.plainHttp : init?.mode === 'cors' ? answers.corsManual : answers.noCors;
    if (answer === 'fails') throw new TypeError('Failed to fetch');
    if (answer === 'hangs') {
      // As fetch does: a signal that has already fired fails the request at once.
      return new Promise<Response>((_resolve, reject) => {
        const fail = () => reject(new DOMException('timed out', 'TimeoutError'));
        if (init?.signal?.aborted) fail();
        else init?.signal?.addEventListener('abort', fail);
      });
    }
    return { type: answer } as Response;
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('the cause of a failed fetch', () => {
  it.each<[string, string, Parameters<typeof probedFetch>[0], HttpFailureCode, string[]]>([
    ['a redirect that leads nowhere', 'http', { corsManual: 'opaqueredirect', noCors: 'fails' }, 'redirects', ['HEAD cors manual http:']],
    ['a server with CORS that broke the request off', 'http', { corsManual: 'cors', noCors: 'opaque' }, 'interrupted', ['HEAD cors manual http:']],
    ['a server without CORS', 'http', { corsManual: 'fails', noCors: 'opaque' }, 'unreadable', ['HEAD cors manual http:', 'HEAD no-cors http:']],
    ['no server', 'http', { corsManual: 'fails', noCors: 'fails' }, 'unreachable', ['HEAD cors manual http:', 'HEAD no-cors http:']],
    ['https to a plain http server', 'https', { corsManual: 'fails', noCors: 'fails', plainHttp: 'opaque' }, 'not-https', ['HEAD cors manual https:', 'HEAD no-cors https:', 'HEAD no-cors http:']],
    ['https to no server', 'https', { corsManual: 'fails', noCors: 'fails', plainHttp: 'fails' }, 'unreachable', ['HEAD cors manual https:', 'HEAD no-cors https:', 'HEAD no-cors http:']],
    ['probes that never end', 'http', { corsManual: 'hangs', noCors: 'hangs' }, 'unreachable', ['HEAD cors manual http:', 'HEAD no-cors http:']],
  ])('%s: %s', async (_name, scheme, answers, code, probes) => {
    const { fetch, calls } = probedFetch(answers);
    const upload = fetchPost({ fetch, facts: onlineHttpPage, probeLimitMs: 50 });
    const failure = await failureOf(upload(new URL(`${scheme}://127.0.0.1:5050/upload`), 'QUJD'));
    expect(failure.code).toBe(code);
    // The photo went out once; everything after it is bodiless.
    expect(calls).toEqual([`POST manual ${scheme}:`, ...probes]);
    expect(failureText(failure)).toMatch(/ \([^()]+\)$/);
  });

  it.each<[string, Parameters<typeof probedFetch>[0], string | undefined, string]>([
    ['a readable redirect names where it leads and offers it', { post: 'opaqueredirect', followedTo: 'http://127.0.0.1:5050/upload/' }, 'http://127.0.0.1:5050/upload/', 'a http://127.0.0.1:5050/upload/'],
    ['an unreadable one says so', { post: 'opaqueredirect', followedTo: 'fails' }, undefined, 'che il server non permette a questa pagina di leggere'],
  ])('a POST that meets a redirect: %s', async (_name, answers, offer, text) => {
    const { fetch, calls } = probedFetch(answers);
    const upload = fetchPost({ fetch, facts: onlineHttpPage, probeLimitMs: 50 });
    const failure = await failureOf(upload(new URL('http://127.0.0.1:5050/upload'), 'QUJD'));
    expect([failure.code, failure.offer]).toEqual(['redirects', offer]);
    expect(failureText(failure)).toContain('rimanda la richiesta (redirect)');
    expect(failureText(failure)).toContain(text);
    expect(failureText(failure)).toContain('Non è stata salvata');
    // Where it leads is asked with a bodiless HEAD, which no redirect turns into a POST.
    expect(calls).toEqual(['POST manual http:', 'HEAD cors follow http:']);
  });

  it('says the header may be wrong or doubled, naming the page\'s origin, when the reply is unreadable', async () => {
    const { fetch } = probedFetch({ corsManual: 'fails', noCors: 'opaque' });
    const facts = () => ({ pageProtocol: 'http:', onLine: true, pageOrigin: 'http://127.0.0.1:5173' });
    const failure = await failureOf(fetchPost({ fetch, facts, probeLimitMs: 50 })(new URL('http://127.0.0.1:5050/upload'), 'QUJD'));
    expect(failure.code).toBe('unreadable');
    expect(failureText(failure)).toContain('Access-Control-Allow-Origin con "http://127.0.0.1:5173" o "*"');
    expect(failureText(failure)).toContain("nomina un'altra origine o compare due volte");
  });

  it('tells a browser\'s bare failure may also be a connection cut off at once', async () => {
    const { fetch } = probedFetch({ corsManual: 'fails', noCors: 'fails' });
    const failure = await failureOf(fetchPost({ fetch, facts: onlineHttpPage, probeLimitMs: 50 })(new URL('http://127.0.0.1:5050/upload'), 'QUJD'));
    expect(failure.code).toBe('unreachable');
    expect(failureText(failure)).toContain('accetta la connessione e la interrompe subito');
  });

  it('says the device went offline, without probing, when the network is gone at the failure', async () => {
    const { fetch, calls } = probedFetch({ corsManual: 'opaque', noCors: 'opaque' });
    const failure = await diagnoseFailure(new URL('http://127.0.0.1:5050/upload'), new TypeError('Failed to fetch'), {
      fetch,
      facts: () => ({ pageProtocol: 'http:', onLine: false }),
    });
    expect([failure.code, calls]).toEqual(['offline', []]);
    expect(failureText(failure)).toContain("ha perso la rete durante l'invio");
  });

  it('names the https case in the text of an unreachable https server', async () => {
    const { fetch } = probedFetch({ corsManual: 'fails', noCors: 'fails', plainHttp: 'fails' });
    const failure = await diagnoseFailure(new URL('https://127.0.0.1:5050/upload'), new TypeError('Failed to fetch'), { fetch, facts: onlineHttpPage });
    expect(failureText(failure)).toContain('connessione sicura (https) non è riuscita');
    expect(failure.detail).toBe('TypeError: Failed to fetch');
  });
});

describe('the native POST', () => {
  it('hands the body, our content type and the address to the native stack', async () => {
    const calls: unknown[] = [];
    const post = nativePost(async (options) => {
      calls.push(options);
      return { status: 299, data: '', headers: {}, url: options.url };
    });
    await expect(post(new URL('http://127.0.0.1:5050/upload'), 'QUJD')).resolves.toEqual({ status: 299 });
    expect(calls).toEqual([
      { url: 'http://127.0.0.1:5050/upload', headers: { 'content-type': 'text/plain; charset=utf-8' }, data: 'QUJD', responseType: 'text', disableRedirects: true },
    ]);
  });

  it('tells the native stack the time limit as its connect and read time-outs', async () => {
    const calls: unknown[] = [];
    const post = nativePost(async (options) => {
      calls.push(options);
      return { status: 201, data: '', headers: {}, url: options.url };
    });
    await post(new URL('http://127.0.0.1:5050/upload'), 'QUJD', { limitMs: 18_000 });
    expect(calls).toEqual([expect.objectContaining({ connectTimeout: 18_000, readTimeout: 18_000, disableRedirects: true })]);
  });

  it.each([
    [301, { Location: '/upload/' }, 'http://127.0.0.1:5050/upload/'],
    [308, { location: 'http://localhost:5050/upload' }, 'http://localhost:5050/upload'],
    [302, {}, undefined],
    [404, { location: '/elsewhere' }, undefined],
  ])('gives a %i with where it leads (%j)', async (status, headers, location) => {
    const post = nativePost(async (options) => ({ status, data: '', headers, url: options.url }));
    const reply = await post(new URL('http://127.0.0.1:5050/upload'), '');
    expect(reply).toEqual(location ? { status, location } : { status });
  });

  it('lets go of a call that it cannot stop once told to stop', async () => {
    const never = deferred<never>();
    const stop = new AbortController();
    const outcome = failureOf(nativePost(() => never.promise)(new URL('http://127.0.0.1:5050/upload'), '', { signal: stop.signal }));
    stop.abort();
    expect((await outcome).code).toBe('aborted');
  });

  it('names a connection that the service cuts off', async () => {
    const post = nativePost(() => Promise.reject(new Error('unexpected end of stream')));
    const failure = await failureOf(post(new URL('http://127.0.0.1:5050/upload'), ''));
    expect(failure.code).toBe('reset');
    expect(failureText(failure)).toMatch(/^Il server http:\/\/127\.0\.0\.1:5050 accetta la connessione ma la interrompe subito/);
  });

  it('turns a native failure into one that names the address and the cause', async () => {
    const post = nativePost(() => Promise.reject(new Error('Failed to connect to /127.0.0.1:5050')));
    const failure = await failureOf(post(new URL('http://127.0.0.1:5050/upload'), ''));
    expect(failure.code).toBe('unreachable');
    expect(failureText(failure)).toMatch(/^Il server http:\/\/127\.0\.0\.1:5050 non risponde: .* \(Failed to connect to \/127\.0\.0\.1:5050\)$/);
  });
});
