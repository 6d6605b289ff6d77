// @ts-check
import { UsageError } from '../command_line.mjs';

/**
 * A failure to set up HTTPS, with a code; its message says what to do, so the command line
 * prints it as it prints a mistake of its own.
 */
export class TlsError extends UsageError {
  /**
   * @param {string} code
   * @param {string} message
   */
  constructor(code, message) {
    super(message);
    this.name = 'TlsError';
    this.code = code;
  }
}
