// @ts-check
// The command lines of the tools: a mistake is one line on stderr that says what is wrong and
// what to type, and exit status 2; never a stack trace.
import { parseArgs } from 'node:util';

/** @typedef {NonNullable<import('node:util').ParseArgsConfig['options']>} Options */
/** @typedef {Record<string, string | boolean | string[] | undefined>} Values */

export class UsageError extends Error {}

/** @param {unknown} error */
function explainParseError(error) {
  const { code, message = '' } = /** @type {{ code?: string, message?: string }} */ (error ?? {});
  const option = /'(-[^' ]*)/.exec(message)?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${option}: type --help to see the options`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return `${option} needs a value, as in ${option} VALUE (type --help to see the options)`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unexpected argument ${/'([^']*)'/.exec(message)?.[1] ?? ''}: options start with --, type --help to see them`;
    default:
      return undefined;
  }
}

/**
 * A listen failure in words, naming the flag that would fix it.
 * @param {{ code?: string, port?: number, host?: string }} error
 * @param {string} portFlag
 * @returns {string | undefined}
 */
export function explainListenError(error, portFlag) {
  switch (error.code) {
    case 'EADDRINUSE':
      return `port ${error.port} is in use: pass ${portFlag}`;
    case 'EACCES':
      return `port ${error.port} needs privileges: pass ${portFlag} with a port above 1023`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `cannot listen on "${error.host}", which is not an address of this machine: pass --host 127.0.0.1 or --host 0.0.0.0`;
    default:
      return undefined;
  }
}

/**
 * parseArgs takes "--max-bytes -1" for a flag without its value; a value that looks like a
 * negative number is a value, so that the mistake is told as the number it is.
 * @param {string[]} argv
 * @param {Options} options
 */
function joinNegativeValues(argv, options) {
  /** @type {string[]} */
  const joined = [];
  for (let i = 0; i < argv.length; i++) {
    const flag = /^--([^=]+)$/.exec(argv[i] ?? '')?.[1];
    const next = argv[i + 1];
    if (flag && options[flag]?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      joined.push(`--${flag}=${next}`);
      i++;
    } else joined.push(argv[i] ?? '');
  }
  return joined;
}

/**
 * Parses argv with `options` (plus --help, which prints `help`), then runs `main(values)`.
 * `explain` turns an error of main into a line, or undefined for a real fault.
 * @param {{
 *   options: Options,
 *   help: string,
 *   main: (values: Values) => Promise<void> | void,
 *   explain?: (error: unknown) => string | undefined,
 *   argv?: string[],
 * }} command
 * @returns {Promise<void>}
 */
export async function runCommand({ options, help, main, explain = () => undefined, argv = process.argv.slice(2) }) {
  /** @type {Values} */
  let values;
  try {
    values = /** @type {Values} */ (parseArgs({ args: joinNegativeValues(argv, options), options: { ...options, help: { type: 'boolean', short: 'h' } }, strict: true }).values);
  } catch (error) {
    const line = explainParseError(error);
    if (!line) throw error;
    return fail(line);
  }
  if (values.help) {
    console.log(help);
    return;
  }
  try {
    await main(values);
  } catch (error) {
    const line = error instanceof UsageError ? error.message : explain(error);
    if (!line) throw error;
    fail(line);
  }
}

/** @param {string} line */
function fail(line) {
  console.error(line);
  process.exitCode = 2;
  // Servers that did start must not keep the process alive.
  setImmediate(() => process.exit(2));
}
