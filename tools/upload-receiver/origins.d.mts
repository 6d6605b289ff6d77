/**
 * Decides which origins get CORS headers; entries of allow must already have normalOrigin's form,
 * because they are compared as exact strings.
 */
export function normalOrigin(text: string): string | undefined;
export interface OriginPolicy {
  allowed(origin: string | undefined): boolean;
  headersFor(origin: string | undefined): Record<string, string>;
}
export function createOriginPolicy(options: {
  allow?: readonly string[];
  trustedPorts?: () => readonly number[];
  hostAllowed: (hostHeader: string | undefined) => boolean;
}): OriginPolicy;
