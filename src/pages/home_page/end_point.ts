import { errorName } from '../../platform/http/failures';
import { ADDRESS_FORM } from './failure_text';
import { readEndPoint } from '../take_picture/end_point_reading';

/** The end point would not parse as a URL; the text says what is wrong with it. */
export class EndPointParseError extends Error {
  override readonly name = 'EndPointParseError';
}

/** What the typed text lacks, in words the user can act on. */
function fault(text: string): string {
  // The end point's value before anything was typed: it is no address, so it is never shown as one.
  if (text === 'UNSET') return "Non è stato impostato nessun indirizzo del servizio di caricamento";
  if (text.trim() === '') return "L'indirizzo del servizio di caricamento è vuoto";
  if (/^[a-z][a-z\d+.-]*:\/*$/i.test(text.trim())) return `All'indirizzo "${text}" manca il server`;
  if (!text.includes('://')) return `All'indirizzo "${text}" manca http:// all'inizio`;
  return `"${text}" non è un indirizzo web valido`;
}

/**
 * Parses the end point as every reader reads it (see readEndPoint). The platform's own message ("Invalid URL") tells the user
 * nothing, so the error says what is wrong and the form it should have; the platform's words
 * follow in brackets.
 */
export function parseEndPoint(text: string): URL {
  try {
    return new URL(readEndPoint(text).address);
  } catch (error) {
    throw new EndPointParseError(`${fault(text)}: non è stato inviato nulla. Scrivilo nella forma ${ADDRESS_FORM}. (${errorName(error)})`);
  }
}
