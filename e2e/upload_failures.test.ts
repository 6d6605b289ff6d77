/*
 * Builds one browser test from each row of a table of failing end points and checks the dialog
 * text, the app's log and the requests made. A row supplies its own peer: a scripted HTTP server,
 * a raw socket server, or an address with no server behind it. The test starts the peer, launches
 * the app preset with that end point, begins recording requests, presses the button, then compares
 * the dialog with the last log line and with what the peer received. The peer must exist before
 * the launch, and recording must begin before the press.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { expect, preset, test } from './fixture/harness';
import { closedPort, reply, startScriptedServer, type SeenRequest } from './fixture/scripted_server';

// What the user reads when an upload ends without a status, cause by cause: the real build with a
// preset photo and end point, real peers on loopback, the browser's own rules (no interception).

const PHOTO = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 89 + 3) & 0xff));
// Overwrites the first four pattern bytes (3, 92, 181, 14) with the opening bytes of a JPEG; the
// rest stays arithmetic filler.
PHOTO.set([0xff, 0xd8, 0xff, 0xe0], 0);
/**
 * Serves twice: preset as the photo, and expected as the exact POST body. 2000 bytes give 2668
 * characters.
 */
const PHOTO_BASE64 = PHOTO.toString('base64');
const SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";
const FATAL = 'Errore grave senza status';

const fatalDialog = (page: Page) => page.getByRole('dialog', { name: FATAL });
const confirm = (page: Page) => page.getByRole('button', { name: 'Conferma' }).click();

/** Every request the browser starts, and how the failed ones failed, by URL. */
function watchRequests(context: BrowserContext) {
  const started: string[] = [];
  const failed = new Map<string, string>();
  context.on('request', (request) => started.push(`${request.method()} ${request.url()}`));
  context.on('requestfailed', (request) => {
    // A redirect chain fails at its last hop; it is filed under the request that began it.
    let first = request;
    // Walks back to the start of the chain: if /upload led to /again/1 and then /again/2, a
    // failure at /again/2 is stored under the /upload request, where the test looks it up.
    for (let from = first.redirectedFrom(); from; from = from.redirectedFrom()) first = from;
    failed.set(`${first.method()} ${first.url()}`, request.failure()?.errorText ?? '');
  });
  // Both collections keep filling after the return, so the caller reads them once the dialog is
  // up.
  return { started, failed };
}

interface Peer {
  readonly endPoint: string;
  /** Origins the page may reach besides the app's own. */
  readonly origins: readonly string[];
  readonly seen: readonly SeenRequest[];
  close(): Promise<void>;
}

/** An address where nobody answers, or that the browser never sends to. */
function nobody(endPoint: string): Peer {
  // Text that does not parse gets the word 'null', which fails the http test below and leaves the
  // list of origins empty, as an ftp address does too.
  const origin = URL.canParse(endPoint) ? new URL(endPoint).origin : 'null';
  return { endPoint, origins: origin.startsWith('http') ? [origin] : [], seen: [], close: async () => {} };
}

async function scripted(script: Parameters<typeof startScriptedServer>[0], endPointOf: (url: string) => string): Promise<Peer> {
  const server = await startScriptedServer(script);
  const endPoint = endPointOf(server.url);
  // The two origins differ when endPointOf changes the scheme: the https case allows both the http
  // and the https origin of one port. The seen list is taken before any request arrives, so it
  // must be one the server goes on filling.
  return { endPoint, origins: [server.url, new URL(endPoint).origin], seen: server.seen, close: server.close };
}

interface Cause {
  readonly name: string;
  /**
   * A function, so that a server or port is obtained only when its own test runs.
   */
  readonly peer: () => Promise<Peer>;
  /** What the text says after the fixed sentence. */
  readonly says: readonly string[];
  /** The technical detail in brackets at its end; "as the browser named it" is the POST's own error. */
  readonly detail: string | 'as the browser named it';
  /** What reached the peer: nothing at all, or the photo once (then only bodiless probes). */
  readonly sent: 'nothing' | 'the photo once';
  /** Told before sending: the browser started no request at all. */
  readonly beforeSending?: boolean;
  /** The end point does not parse: the press stops before the parsed address is logged. */
  readonly unparsed?: boolean;
  readonly offline?: boolean;
}

/**
 * Gives each redirect a fresh path (/again/1, /again/2 and so on), so the chain never returns to
 * an address already visited.
 */
let redirects = 0;
const CAUSES: readonly Cause[] = [
  {
    name: 'a refused connection',
    peer: async () => nobody(`http://127.0.0.1:${await closedPort()}/upload`),
    says: ['non risponde: non è avviato', "Controlla l'indirizzo"],
    detail: 'TypeError: Failed to fetch',
    sent: 'nothing',
  },
  {
    name: 'a server that sends no CORS header',
    // The server answers 201 but without the header that lets another origin read it. The photo
    // arrives only because the POST goes out without a preflight; a preflight would fail here
    // first.
    peer: () => scripted((_request, res) => res.writeHead(201, { 'content-type': 'text/plain' }).end('stored'), (url) => `${url}/upload`),
    says: ['ha ricevuto la richiesta e potrebbe aver salvato la foto', 'Access-Control-Allow-Origin', "l'app Android"],
    detail: 'CORS: MissingAllowOriginHeader',
    sent: 'the photo once',
  },
  {
    name: 'a server with a CORS header that drops the upload without a reply',
    // Only the POST loses its socket. Other requests get 204, so a later probe finds the server
    // alive, unlike the peer that resets every connection.
    peer: () =>
      scripted((request, res) => (request.method === 'POST' ? res.socket?.destroy() : reply(res, 204)), (url) => `${url}/upload`),
    says: ['risponde, ma la connessione si è interrotta durante l\'invio', 'Riprova'],
    detail: 'TypeError: Failed to fetch',
    sent: 'the photo once',
  },
  {
    name: 'a server that redirects forever',
    // A browser turns a POST answered with 302 into a GET without a body, so following hops would
    // not count as further uploads.
    peer: () => scripted((_request, res) => reply(res, 302, { location: `/again/${++redirects}` }), (url) => `${url}/upload`),
    says: ['rimanda la richiesta (redirect) a un altro indirizzo', 'che il server non permette a questa pagina di leggere', 'Non è stata salvata'],
    detail: 'response type "opaqueredirect"',
    sent: 'the photo once',
  },
  {
    name: 'a server that cuts every connection off',
    peer: async () => {
      // Resets the connection before any HTTP is read, so there are no requests to list in seen.
      const server = createNetServer((socket) => socket.resetAndDestroy());
      // Port 0 lets the system pick a free port, which is known only once listening has begun;
      // hence the wait before address() is read.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const endPoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
      return { endPoint, origins: [endPoint], seen: [], close: () => new Promise<void>((done) => server.close(() => done())) };
    },
    says: ['non risponde', 'accetta la connessione e la interrompe subito'],
    detail: 'TypeError: Failed to fetch',
    sent: 'nothing',
  },
  ...[
    ['another origin', { 'access-control-allow-origin': 'http://127.0.0.1:1' }],
    ['twice', { 'access-control-allow-origin': ['*', '*'] }],
  ].map(
    ([how, headers]): Cause => ({
      name: `a server whose CORS header names ${how}`,
      // An array value makes Node write the header twice. The browser joins the two into "*, *",
      // which matches no origin, so both variants fail after the server has already answered 201.
      peer: () =>
        scripted((_request, res) => res.writeHead(201, { 'content-type': 'text/plain', ...(headers as Record<string, string | string[]>) }).end('stored'), (url) => `${url}/upload`),
      says: ['potrebbe aver salvato la foto', "nomina un'altra origine o compare due volte"],
      detail: 'CORS: MissingAllowOriginHeader',
      sent: 'the photo once',
    }),
  ),
  {
    name: 'an address too long for the browser',
    beforeSending: true,
    // The path alone is 2,097,152 characters, yet Node's URL still parses it, so the test expects
    // the parsed address in the log.
    peer: async () => nobody(`http://127.0.0.1:5050/${'a'.repeat(2 * 1024 * 1024)}`),
    says: ["L'indirizzo non è valido per il browser", 'non è stato inviato nulla'],
    detail: 'net::ERR_INVALID_URL',
    sent: 'nothing',
  },
  {
    name: 'https to a server that speaks plain http',
    // Same port, other scheme: the TLS handshake meets a plain HTTP server, so no POST is ever
    // read.
    peer: () => scripted((_request, res) => reply(res, 201), (url) => `${url.replace('http:', 'https:')}/upload`),
    says: ['La connessione sicura (https)', 'parla http semplice', 'con http:// invece di https://'],
    detail: 'as the browser named it',
    sent: 'nothing',
  },
  {
    name: 'a port the browser refuses',
    beforeSending: true,
    // Nothing needs to listen: the browser never connects to it.
    peer: async () => nobody('http://127.0.0.1:6000/upload'),
    says: ['non si collega mai alla porta 6000', 'non è stato inviato nulla'],
    detail: 'net::ERR_UNSAFE_PORT',
    sent: 'nothing',
  },
  {
    name: 'an address with a user name and password',
    beforeSending: true,
    peer: () => scripted((_request, res) => reply(res, 201), (url) => url.replace('http://', 'http://ada:secret@') + '/upload'),
    says: ['contiene un nome utente o una password', 'non è stato inviato nulla'],
    detail: 'TypeError: Request cannot be constructed from a URL that includes credentials',
    sent: 'nothing',
  },
  {
    name: 'a device that is offline',
    beforeSending: true,
    // The server would answer 201, so the network switch alone causes this failure.
    peer: () => scripted((_request, res) => reply(res, 201), (url) => `${url}/upload`),
    offline: true,
    says: ['non è collegato alla rete: non è stato inviato nulla'],
    detail: 'net::ERR_INTERNET_DISCONNECTED',
    sent: 'nothing',
  },
  {
    name: 'a scheme other than http or https',
    beforeSending: true,
    peer: async () => nobody('ftp://127.0.0.1/upload'),
    says: ['non comincia con http:// o https://', 'non è stato inviato nulla'],
    detail: 'URL scheme "ftp" is not supported',
    sent: 'nothing',
  },
  {
    name: 'no address ever typed ("UNSET")',
    peer: async () => nobody('UNSET'),
    says: ['Non è stato impostato nessun indirizzo', 'http://<indirizzo del server>:5050/upload'],
    detail: "TypeError: Failed to construct 'URL': Invalid URL",
    sent: 'nothing',
    unparsed: true,
  },
  {
    name: 'an empty address',
    peer: async () => nobody(''),
    says: ["L'indirizzo del servizio di caricamento è vuoto"],
    detail: "TypeError: Failed to construct 'URL': Invalid URL",
    sent: 'nothing',
    unparsed: true,
  },
  {
    name: 'an address without its server',
    peer: async () => nobody('http://'),
    says: ['All\'indirizzo "http://" manca il server'],
    detail: "TypeError: Failed to construct 'URL': Invalid URL",
    sent: 'nothing',
    unparsed: true,
  },
  {
    name: 'an address without http://',
    peer: async () => nobody('127.0.0.1:5050/upload'),
    says: ['All\'indirizzo "127.0.0.1:5050/upload" manca http:// all\'inizio'],
    detail: "TypeError: Failed to construct 'URL': Invalid URL",
    sent: 'nothing',
    unparsed: true,
  },
  {
    name: 'an address that does not parse',
    peer: async () => nobody('http://[::1'),
    says: ['"http://[::1" non è un indirizzo web valido'],
    detail: "TypeError: Failed to construct 'URL': Invalid URL",
    sent: 'nothing',
    unparsed: true,
  },
];

test.describe('what the fatal-error dialog says', () => {
  // The name becomes the test title, so names must stay unique within the table.
  for (const cause of CAUSES) {
    test(cause.name, async ({ launchApp }) => {
      const peer = await cause.peer();
      try {
        const app = await launchApp({
          path: '/homePage',
          allowOrigins: peer.origins,
          beforeLoad: preset({ endPoint: peer.endPoint, photoBase64: PHOTO_BASE64 }),
        });
        const { page, context } = app;
        const requests = watchRequests(context);
        await expect(page.getByRole('button', { name: 'Conferma' })).toBeVisible();
        // Goes offline only after the button is visible, since the app itself has to load first.
        if (cause.offline) await context.setOffline(true);
        await confirm(page);
        const shown = fatalDialog(page);
        await expect(shown).toBeVisible();
        await expect(page.locator('[role="progressbar"]')).toHaveCount(0);

        const lines = app.logLines();
        // An address that parses is logged twice, as typed and as normalised, giving four lines in
        // all; one that does not gives three.
        const parsed = cause.unparsed ? [] : [new URL(peer.endPoint).href];
        expect(lines.slice(0, -1)).toEqual(['Button pressed ...', peer.endPoint, ...parsed]);
        const text = lines.at(-1) ?? '';
        // Ties the dialog to the log: the paragraph must be the fixed sentence, a space and the
        // last log line.
        await expect(shown.locator('p')).toHaveText(`${SENTENCE} ${text}`);
        for (const words of cause.says) expect(text).toContain(words);
        expect(text).not.toContain('secret');
        expect(text).not.toContain('"UNSET"');

        const post = requests.started.find((request) => request.startsWith('POST '));
        const detail = cause.detail === 'as the browser named it' ? requests.failed.get(post ?? '') : cause.detail;
        // Without this, a missing POST or an unnamed failure would leave the detail undefined or
        // empty, and the next check would look for that in the brackets.
        expect(detail).toBeTruthy();
        expect(text.endsWith(` (${detail})`), `${text} ends with (${detail})`).toBe(true);

        const uploads = peer.seen.filter((request) => request.method === 'POST');
        if (cause.unparsed || cause.beforeSending) {
          // Requests to the app's own host are left out, as the page may still load its own files.
          expect(requests.started.filter((request) => !request.includes(`//${new URL(app.url).host}/`))).toEqual([]);
        }
        if (cause.sent === 'nothing') {
          expect(uploads).toEqual([]);
        } else {
          // Comparing the whole list checks count and content together: a second upload fails just
          // as a damaged body does.
          expect(uploads.map((request) => request.body)).toEqual([PHOTO_BASE64]);
          // Everything the app sent after the photo was bodiless.
          expect(peer.seen.filter((request) => request.method !== 'POST' && request.body !== '')).toEqual([]);
        }
      } finally {
        // Runs after a failed launch or assertion too, so no server outlives its test.
        await peer.close();
      }
    });
  }
});

