// @ts-check
// The HTTPS options of the tools' command lines: --https, --tls-dir and --tls-name.
import { UsageError } from '../command_line.mjs';
import { defaultTlsDir } from './tls_dir.mjs';
import { extraName } from './names.mjs';

/**
 * The parseArgs options HTTPS adds to a command line.
 * @type {import('../command_line.mjs').Options}
 */
export const tlsFlags = {
  https: { type: 'boolean' },
  'tls-dir': { type: 'string' },
  'tls-name': { type: 'string', multiple: true },
};

export const tlsHelp = [
  '  --https                serve over HTTPS, with certificates from a local authority (the camera',
  '                         of a phone\'s browser needs it)',
  `  --tls-dir DIR          where the authority and the certificate are kept (${defaultTlsDir()})`,
  '  --tls-name NAME        one more name of this machine for the certificate; repeatable',
].join('\n');

/**
 * {dir, extra} when --https is given, undefined otherwise; names that cannot be used are a UsageError.
 * @param {import('../command_line.mjs').Values} values
 * @returns {{ dir: string, extra: import('./names.mjs').ExtraName[] } | undefined}
 */
export function tlsSettings(values) {
  const given = /** @type {string[]} */ (values['tls-name'] ?? []);
  if (!values.https) {
    if (values['tls-dir'] !== undefined || given.length > 0) {
      throw new UsageError(`${values['tls-dir'] !== undefined ? '--tls-dir' : '--tls-name'} only matters with HTTPS: add --https`);
    }
    return undefined;
  }
  const dir = /** @type {string | undefined} */ (values['tls-dir']) ?? defaultTlsDir();
  if (dir.trim() === '') throw new UsageError('--tls-dir is empty: type a folder, or leave it out for the default');
  const extra = given.map((text) => {
    const name = extraName(text);
    if (!name) throw new UsageError(`--tls-name "${text}" is not a host name or address: type one such as snapwell.home.arpa`);
    return name;
  });
  return { dir, extra };
}
