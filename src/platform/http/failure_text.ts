import { HttpFailure } from './types';
import { UNSAFE_PORTS } from './unsafe_ports';

export interface NetworkFacts {
  /** The protocol of the page the app runs in ("https:", "http:", "capacitor:" ...). */
  readonly pageProtocol: string;
  /** false when the platform knows the device is offline. */
  readonly onLine: boolean;
}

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

/** The address answers with a redirect, and following the redirects led to no reply. */
export function redirects(url: URL): HttpFailure {
  return new HttpFailure(
    'redirects',
    `Il server ${url.origin} rimanda la richiesta ad altri indirizzi (redirect) senza mai arrivare a una risposta: troppi rinvii, o un rinvio verso un indirizzo che non risponde. Controlla l'indirizzo e la configurazione del servizio.`,
    'net::ERR_TOO_MANY_REDIRECTS',
  );
}

/** The server answered but did not let this page read the reply: the upload may have landed. */
export function unreadable(url: URL, detail: string): HttpFailure {
  return new HttpFailure(
    'unreadable',
    `Il server ${url.origin} ha ricevuto la richiesta e potrebbe aver salvato la foto, ma non permette a questa pagina di leggerne la risposta, quindi l'esito non si può sapere. Il servizio deve inviare l'intestazione Access-Control-Allow-Origin (oppure usa l'app Android).`,
    detail,
  );
}

/** The text for a request that went out and found no server to answer it. */
export function unreachable(url: URL, detail: string): HttpFailure {
  const secure = url.protocol === 'https:' ? ", oppure la connessione sicura (https) non è riuscita (certificato non valido?)" : '';
  return new HttpFailure(
    'unreachable',
    `Il server ${url.origin} non risponde: non è avviato, l'indirizzo o la porta sono sbagliati, oppure non si raggiunge da questo dispositivo (un'altra rete Wi-Fi?)${secure}. Controlla l'indirizzo e che il servizio di caricamento sia avviato.`,
    detail,
  );
}
