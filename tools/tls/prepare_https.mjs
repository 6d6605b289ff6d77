// @ts-check
// --https on a command line: the certificate for the servers, and the names phones reach them by.
import { extraName } from './names.mjs';
import { prepareTls } from './prepare_tls.mjs';
import { tlsSettings } from './tls_options.mjs';

/**
 * `values` from the command line, `settings` the receiver's (host, hostNames). Without --https:
 * no tls and no names. With it: the prepared certificate, whose names include the --host-name
 * ones, and the names given (--tls-name, then --host-name) that phones are shown first.
 * @param {import('../command_line.mjs').Values} values
 * @param {{ host: string, hostNames: string[] }} settings
 * @returns {Promise<{ tls: import('./prepare_tls.mjs').PreparedTls | undefined, names: string[] }>}
 */
export async function prepareHttps(values, settings) {
  const https = tlsSettings(values);
  if (!https) return { tls: undefined, names: [] };
  const extra = [...https.extra, ...settings.hostNames.flatMap((text) => extraName(text) ?? [])];
  const tls = await prepareTls({ dir: https.dir, host: settings.host, extra });
  return { tls, names: [...new Set(extra.map((name) => name.dns ?? name.ip))] };
}
