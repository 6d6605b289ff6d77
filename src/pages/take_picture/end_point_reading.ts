/** The end point as every part of the app reads it. */
export interface EndPointReading {
  /** The text without the spaces (and line breaks) around it: what is parsed and sent to. */
  readonly address: string;
  /** Whether it names an http:// or https:// address, the scheme in any case ("HTTP://" too). */
  readonly isHttp: boolean;
}

/**
 * Reads the end point as typed. A pasted or scanned address often carries spaces around it, and
 * phone keyboards capitalise the first letter: neither makes it another address.
 */
export function readEndPoint(typed: string): EndPointReading {
  const address = typed.trim();
  return { address, isHttp: /^https?:\/\//i.test(address) };
}

/**
 * Where the path of `address` begins and ends in its text (the query and fragment left out),
 * for offering just that part for correction; undefined when it has no server part to keep.
 */
export function pathRange(address: string): { start: number; end: number } | undefined {
  const match = /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(address);
  if (!match) return undefined;
  const start = match[0].length;
  const rest = address.slice(start);
  const end = start + (/[?#]/.exec(rest)?.index ?? rest.length);
  return { start, end };
}
