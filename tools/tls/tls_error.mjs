/** A failure to set up HTTPS, with a code and a line that says what to do. */
export class TlsError extends Error {
  constructor(code, message) {
    super(message);
    this.name = 'TlsError';
    this.code = code;
  }
}
