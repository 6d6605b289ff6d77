/**
 * Types the per-folder certificate authority, made on first load; `created` stays false when
 * another start links its file first.
 */
export const AUTHORITY_FILE: string;
export const AUTHORITY_CERTIFICATE_FILE: string;
export function fingerprintOf(der: Uint8Array): string;
export function loadOrCreateAuthority(
  dir: string,
  options?: { now?: Date },
): Promise<{ der: Buffer; pem: string; fingerprint: string; path: string; certificatePath: string; created: boolean }>;
