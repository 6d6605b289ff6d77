import type { HttpFailure, HttpFailureCode, HttpFailureFacts } from '../../platform/http/types';

/** How an upload address looks; a form, never a real server. */
export const ADDRESS_FORM = 'http://<indirizzo del server>:5050/upload';

/** The address as it may be shown: never with the password it may carry. */
function shown(url: URL): string {
  const copy = new URL(url.href);
  copy.username = '';
  copy.password = '';
  return copy.href;
}

// Why a redirect is never followed, said the same way on every platform.
const NOT_FOLLOWED = "L'app non segue i rinvii: la foto arriverebbe vuota, o non arriverebbe affatto. Non è stata salvata.";

type Facts<C extends HttpFailureCode> = Extract<HttpFailureFacts, { code: C }>;

/** The user's words for each way a request can fail, in terms they can act on. */
const TEXTS: { readonly [C in HttpFailureCode]: (facts: Facts<C>) => string } = {
  'bad-scheme': ({ url }) =>
    `L'indirizzo ${shown(url)} non comincia con http:// o https://: non è stato inviato nulla. Scrivilo nella forma ${ADDRESS_FORM}.`,
  'mixed-content': ({ url }) =>
    `Questa pagina è aperta in https e il browser non le permette di inviare all'indirizzo http:// ${url.origin}: non è stato inviato nulla. Usa un indirizzo https://, oppure apri l'app da un indirizzo http://.`,
  credentials: ({ url }) =>
    `L'indirizzo contiene un nome utente o una password (la parte prima di "@") e il browser non invia a indirizzi così: non è stato inviato nulla. Scrivilo senza quella parte: ${shown(url)}`,
  'invalid-url': ({ url, maxLength }) =>
    `L'indirizzo non è valido per il browser: è lungo ${url.href.length} caratteri, più dei ${maxLength} che accetta: non è stato inviato nulla. Scrivilo nella forma ${ADDRESS_FORM}.`,
  'unsafe-port': ({ url, port }) =>
    `Il browser non si collega mai alla porta ${port}, riservata ad altri servizi: non è stato inviato nulla. Controlla la porta nell'indirizzo ${shown(url)} (il servizio di caricamento usa di solito la 5050).`,
  offline: ({ duringRequest }) => {
    const what = duringRequest ? "ha perso la rete durante l'invio" : 'non è collegato alla rete: non è stato inviato nulla';
    return `Il dispositivo ${what}. Collegati alla rete del servizio di caricamento (Wi-Fi) e riprova.`;
  },
  'not-https': ({ url }) =>
    `La connessione sicura (https) con ${url.host} non è riuscita: il server a quell'indirizzo parla http semplice. Scrivi l'indirizzo con http:// invece di https://.`,
  interrupted: ({ url }) =>
    `Il server ${url.origin} risponde, ma la connessione si è interrotta durante l'invio: la foto è forse troppo grande per il servizio, o il servizio si è fermato. Riprova; se succede ancora, controlla il servizio di caricamento.`,
  redirects: ({ url, target }) => {
    const where = target
      ? `a ${target}. ${NOT_FOLLOWED} Premi OK per correggere l'indirizzo: ti viene proposto quello.`
      : `a un altro indirizzo, che il server non permette a questa pagina di leggere. ${NOT_FOLLOWED} Scrivi l'indirizzo finale del servizio di caricamento.`;
    return `L'indirizzo ${shown(url)} rimanda la richiesta (redirect) ${where}`;
  },
  unreadable: ({ url, pageOrigin }) => {
    // The page is told the same for a header that is missing, names another origin or comes twice.
    const origin = pageOrigin ? `"${pageOrigin}"` : "l'origine di questa pagina";
    return `Il server ${url.origin} ha ricevuto la richiesta e potrebbe aver salvato la foto, ma non permette a questa pagina di leggerne la risposta, quindi l'esito non si può sapere. Il servizio deve inviare una sola volta l'intestazione Access-Control-Allow-Origin con ${origin} o "*": ora manca, nomina un'altra origine o compare due volte (oppure usa l'app Android).`;
  },
  reset: ({ url }) =>
    `Il server ${url.origin} accetta la connessione ma la interrompe subito, senza rispondere: forse all'indirizzo e alla porta c'è un altro servizio, o il servizio di caricamento non funziona. Controlla l'indirizzo e il servizio di caricamento.`,
  aborted: ({ url }) => `L'invio a ${url.origin} è stato interrotto dall'app.`,
  unreachable: ({ url, mayBeCut }) => {
    const cut = mayBeCut ? '; oppure accetta la connessione e la interrompe subito (il browser non distingue i due casi)' : '';
    const secure = url.protocol === 'https:' ? ", oppure la connessione sicura (https) non è riuscita (certificato non valido?)" : '';
    return `Il server ${url.origin} non risponde: non è avviato, l'indirizzo o la porta sono sbagliati, oppure non si raggiunge da questo dispositivo (un'altra rete Wi-Fi?)${secure}${cut}. Controlla l'indirizzo e che il servizio di caricamento sia avviato.`;
  },
};

/** What the user is told of a failed request: what went wrong, then the platform's name for it in brackets. */
export function failureText(failure: HttpFailure): string {
  const text = (TEXTS[failure.facts.code] as (facts: HttpFailureFacts) => string)(failure.facts);
  return `${text} (${failure.detail})`;
}
