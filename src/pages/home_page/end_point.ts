/** The end point would not parse as a URL; the text says what a valid one looks like. */
export class EndPointParseError extends Error {
  override readonly name = 'EndPointParseError';
}

/**
 * Parses the end point as typed. The platform's own message ("Invalid URL") tells the user
 * nothing, so the error names the text and the form it should have.
 */
export function parseEndPoint(text: string): URL {
  try {
    return new URL(text);
  } catch {
    const shown = text.trim() === '' ? 'The upload address is empty' : `"${text}" is not a complete web address`;
    throw new EndPointParseError(`${shown}: type it with http:// and the server's name or number, such as http://<server>:5050/upload.`);
  }
}
