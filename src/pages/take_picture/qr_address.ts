import { readEndPoint } from './end_point_reading';

/**
 * The upload address a scanned code holds: its text when that is an http:// or https:// URL with
 * a host, else undefined. The scheme is written in lower case: codes made in their upper-case
 * (alphanumeric) mode carry it in capitals, and the field then shows it as people write it.
 */
export function qrAddress(text: string): string | undefined {
  const { address: trimmed, isHttp } = readEndPoint(text);
  if (!isHttp || /\s/.test(trimmed)) return undefined;
  const scheme = trimmed.slice(0, trimmed.indexOf(':'));
  const address = scheme.toLowerCase() + trimmed.slice(scheme.length);
  try {
    return new URL(address).hostname ? address : undefined;
  } catch {
    return undefined;
  }
}
