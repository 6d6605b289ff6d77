import { UsageError } from '../command_line.mjs';

export class TlsError extends UsageError {
  readonly code: string;
  constructor(code: string, message: string);
}
