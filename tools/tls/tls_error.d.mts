export class TlsError extends Error {
  readonly code: string;
  constructor(code: string, message: string);
}
