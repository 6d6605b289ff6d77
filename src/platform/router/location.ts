/*
 * Splits a location into path and query, and finds the first route that fits a path.
 */
import type { RouteDefinition } from './types';

export interface ParsedLocation {
  readonly path: string;
  readonly query: Record<string, string>;
}

export function parseLocation(location: string): ParsedLocation {
  // The base lets a relative location such as `/a?b=1` parse; its host is left out of the result.
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  url.searchParams.forEach((value, key) => {
    // A repeated key keeps its last value: `?a=1&a=2` gives '2'.
    query[key] = value;
  });
  return { path: url.pathname, query };
}

export interface RouteMatch {
  readonly route: RouteDefinition;
  readonly pathParameters: Record<string, string>;
}

/** Matches a path against route paths whose segments may be literal or `:name`. */
export function matchRoute(routes: readonly RouteDefinition[], path: string): RouteMatch | undefined {
  const segments = splitPath(path);
  // Order matters: of two fitting routes, the earlier wins.
  for (const route of routes) {
    const pattern = splitPath(route.path);
    if (pattern.length !== segments.length) continue;
    // Fresh for each route, so captures from a failed match do not carry over.
    const pathParameters: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      const segment = segments[i] ?? '';
      if (part.startsWith(':')) {
        pathParameters[part.slice(1)] = decodeURIComponent(segment);
        return true;
      }
      return part === segment;
    });
    if (matches) return { route, pathParameters };
  }
  return undefined;
}

function splitPath(path: string): string[] {
  // Dropping empty parts makes `/a/` equal to `/a`.
  return path.split('/').filter((part) => part !== '');
}
