export function defaultTlsDir(): string;
