/*
 * Types the step from parsed command line to certificate; without --https, `tls` is undefined.
 */
import type { PreparedTls } from './prepare_tls.mjs';

export function prepareHttps(
  values: Record<string, string | boolean | string[] | undefined>,
  settings: { host: string; hostNames: string[] },
): Promise<{ tls: PreparedTls | undefined; names: string[] }>;
