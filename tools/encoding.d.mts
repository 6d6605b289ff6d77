/**
 * Types the Accept-Encoding choice; identity results when no offered coding weighs above zero.
 */
export function chooseEncoding(header: string | string[] | undefined, offered?: string[]): 'br' | 'gzip' | 'identity';
