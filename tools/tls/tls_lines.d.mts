import type { PreparedTls } from './prepare_tls.mjs';

export function authorityLines(prepared: PreparedTls, gallery: string | undefined): string[];
