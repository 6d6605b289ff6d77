import type { ExtraName } from './names.mjs';
import type { PreparedTls } from './prepare_tls.mjs';

export function authorityLines(prepared: PreparedTls, gallery: string | undefined): string[];
export function namedHosts(extra: ExtraName[]): string[];
