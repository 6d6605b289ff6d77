import { HttpFailure } from './types';
import { UNSAFE_PORTS } from './unsafe_ports';

export interface NetworkFacts {
  /** The protocol of the page the app runs in ("https:", "http:", "capacitor:" ...). */
  readonly pageProtocol: string;
  /** false when the platform knows the device is offline. */
  readonly onLine: boolean;
  /** The page's own origin, which a service's CORS header must name; absent outside a page. */
  readonly pageOrigin?: string;
}

/** The longest address Chromium takes; a longer one fails with net::ERR_INVALID_URL unsent. */
export const BROWSER_MAX_URL_CHARS = 2 * 1024 * 1024;

/** How an upload address looks; a form, never a real server. */
export const ADDRESS_FORM = 'http://<indirizzo del server>:5050/upload';

// Browsers treat these as potentially trustworthy, so an https page may still reach them.
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The address as it may be shown: never with the password it may carry. */
function shown(url: URL): string {
  const copy = new URL(url.href);
  copy.username = '';
  copy.password = '';
  return copy.href;
}

/** The port the request would go to. */
function portOf(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** The error as the platform named it, for the brackets after the text. */
export function errorName(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The reasons not to send at all: an address the HTTP stack cannot use (a browser refuses more
 * of them than a native stack does), an http:// address on an https page (the browser blocks
 * mixed content), a device without network. The address's own faults come first.
 */
export function failureBeforeSending(url: URL, facts: NetworkFacts, browser = false): HttpFailure | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return new HttpFailure(
      'bad-scheme',
      `L'indirizzo ${shown(url)} non comincia con http:// o https://: non è stato inviato nulla. Scrivilo nella forma ${ADDRESS_FORM}.`,
      `URL scheme "${url.protocol.slice(0, -1)}" is not supported`,
    );
  }
  const refused = browser ? browserRefusal(url) : undefined;
  if (refused) return refused;
  if (facts.pageProtocol === 'https:' && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    return new HttpFailure(
      'mixed-content',
      `Questa pagina è aperta in https e il browser non le permette di inviare all'indirizzo http:// ${url.origin}: non è stato inviato nulla. Usa un indirizzo https://, oppure apri l'app da un indirizzo http://.`,
      'blocked:mixed-content',
    );
  }
  if (!facts.onLine) return offline(false);
  return undefined;
}

/** What a browser refuses to send to, though another HTTP stack would. */
function browserRefusal(url: URL): HttpFailure | undefined {
  if (url.username || url.password) {
    return new HttpFailure(
      'credentials',
      `L'indirizzo contiene un nome utente o una password (la parte prima di "@") e il browser non invia a indirizzi così: non è stato inviato nulla. Scrivilo senza quella parte: ${shown(url)}`,
      'TypeError: Request cannot be constructed from a URL that includes credentials',
    );
  }
  if (url.href.length > BROWSER_MAX_URL_CHARS) {
    return new HttpFailure(
      'invalid-url',
      `L'indirizzo non è valido per il browser: è lungo ${url.href.length} caratteri, più dei ${BROWSER_MAX_URL_CHARS} che accetta: non è stato inviato nulla. Scrivilo nella forma ${ADDRESS_FORM}.`,
      'net::ERR_INVALID_URL',
    );
  }
  const port = portOf(url);
  if (UNSAFE_PORTS.has(port)) {
    return new HttpFailure(
      'unsafe-port',
      `Il browser non si collega mai alla porta ${port}, riservata ad altri servizi: non è stato inviato nulla. Controlla la porta nell'indirizzo ${shown(url)} (il servizio di caricamento usa di solito la 5050).`,
      'net::ERR_UNSAFE_PORT',
    );
  }
  return undefined;
}

/** No network: before sending, nothing went out; during the request, the network went away. */
export function offline(duringRequest: boolean): HttpFailure {
  const what = duringRequest ? "ha perso la rete durante l'invio" : 'non è collegato alla rete: non è stato inviato nulla';
  return new HttpFailure('offline', `Il dispositivo ${what}. Collegati alla rete del servizio di caricamento (Wi-Fi) e riprova.`, 'net::ERR_INTERNET_DISCONNECTED');
}

/** An https address whose server answered plain http. */
export function notHttps(url: URL): HttpFailure {
  return new HttpFailure(
    'not-https',
    `La connessione sicura (https) con ${url.host} non è riuscita: il server a quell'indirizzo parla http semplice. Scrivi l'indirizzo con http:// invece di https://.`,
    'net::ERR_SSL_PROTOCOL_ERROR',
  );
}

/** The server answers, but the request broke off while the photo was going out or coming back. */
export function interrupted(url: URL, detail: string): HttpFailure {
  return new HttpFailure(
    'interrupted',
    `Il server ${url.origin} risponde, ma la connessione si è interrotta durante l'invio: la foto è forse troppo grande per il servizio, o il servizio si è fermato. Riprova; se succede ancora, controlla il servizio di caricamento.`,
    detail,
  );
}

// Why a redirect is never followed, said the same way on every platform.
const NOT_FOLLOWED = "L'app non segue i rinvii: la foto arriverebbe vuota, o non arriverebbe affatto. Non è stata salvata.";

/**
 * The address answers with a redirect. `target` is where it leads, when the page may read it;
 * the user is then offered that address.
 */
export function redirects(url: URL, target?: string): HttpFailure {
  const where = target
    ? `a ${target}. ${NOT_FOLLOWED} Premi OK per correggere l'indirizzo: ti viene proposto quello.`
    : `a un altro indirizzo, che il server non permette a questa pagina di leggere. ${NOT_FOLLOWED} Scrivi l'indirizzo finale del servizio di caricamento.`;
  return new HttpFailure('redirects', `L'indirizzo ${shown(url)} rimanda la richiesta (redirect) ${where}`, 'response type "opaqueredirect"', target);
}

/** The server answered but did not let this page read the reply: the upload may have landed. */
export function unreadable(url: URL, detail: string, pageOrigin?: string): HttpFailure {
  // The page is told the same for a header that is missing, names another origin or comes twice.
  const origin = pageOrigin ? `"${pageOrigin}"` : "l'origine di questa pagina";
  return new HttpFailure(
    'unreadable',
    `Il server ${url.origin} ha ricevuto la richiesta e potrebbe aver salvato la foto, ma non permette a questa pagina di leggerne la risposta, quindi l'esito non si può sapere. Il servizio deve inviare una sola volta l'intestazione Access-Control-Allow-Origin con ${origin} o "*": ora manca, nomina un'altra origine o compare due volte (oppure usa l'app Android).`,
    detail,
  );
}

/** The service takes each connection and cuts it off before any reply. */
export function reset(url: URL, detail: string): HttpFailure {
  return new HttpFailure(
    'reset',
    `Il server ${url.origin} accetta la connessione ma la interrompe subito, senza rispondere: forse all'indirizzo e alla porta c'è un altro servizio, o il servizio di caricamento non funziona. Controlla l'indirizzo e il servizio di caricamento.`,
    detail,
  );
}

/** The app stopped the request; nobody is shown this, it only ends the request's story. */
export function aborted(url: URL): HttpFailure {
  return new HttpFailure('aborted', `L'invio a ${url.origin} è stato interrotto dall'app.`, 'AbortError');
}

/** The text for a request that went out and found no server to answer it. */
export function unreachable(url: URL, detail: string, { mayBeCut = false }: { mayBeCut?: boolean } = {}): HttpFailure {
  // A browser reports a refused connection and one cut off at once with the same bare error.
  const cut = mayBeCut ? '; oppure accetta la connessione e la interrompe subito (il browser non distingue i due casi)' : '';
  const secure = url.protocol === 'https:' ? ", oppure la connessione sicura (https) non è riuscita (certificato non valido?)" : '';
  return new HttpFailure(
    'unreachable',
    `Il server ${url.origin} non risponde: non è avviato, l'indirizzo o la porta sono sbagliati, oppure non si raggiunge da questo dispositivo (un'altra rete Wi-Fi?)${secure}${cut}. Controlla l'indirizzo e che il servizio di caricamento sia avviato.`,
    detail,
  );
}
