/**
 * The upload address a scanned code holds: its text when that is an http:// or https:// URL with
 * a host, else undefined. The scheme is written in lower case, as codes made in their upper-case
 * (alphanumeric) mode carry it in capitals and the capture screen only takes "http" as it is.
 */
export function qrAddress(text: string): string | undefined {
  const trimmed = text.trim();
  const scheme = /^(https?):\/\//i.exec(trimmed)?.[1];
  if (!scheme || /\s/.test(trimmed)) return undefined;
  const address = scheme.toLowerCase() + trimmed.slice(scheme.length);
  try {
    return new URL(address).hostname ? address : undefined;
  } catch {
    return undefined;
  }
}
