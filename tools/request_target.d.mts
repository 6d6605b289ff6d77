/**
 * Splits a request target into path and query, or returns undefined.
 */
export function parseRequestTarget(target: string | undefined): { path: string; query: string } | undefined;
