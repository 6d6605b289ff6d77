import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface ServerLimits {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  idleTimeout: number;
  maxConnections: number;
  connectionsCheckingInterval: number;
}
export const SERVER_LIMITS: Readonly<ServerLimits>;
export type Handler = (req: IncomingMessage, res: ServerResponse, target: { path: string; query: string }) => unknown;
/** The key and certificate (PEM) of a server that speaks HTTPS. */
export interface TlsOptions {
  key: string;
  cert: string;
}
export function createSafeServer(handle: Handler, options?: { limits?: Partial<ServerLimits>; log?: (line: string) => void; tls?: TlsOptions }): Server;
export function plainAnswer(res: ServerResponse, status: number, text: string, headers?: Record<string, string>): void;
export function listen(server: Server, host: string, port: number): Promise<number>;
export class ListenError extends Error {
  readonly code: string;
  readonly host: string;
  readonly port: number;
}
export function baseUrl(host: string, port: number, protocol?: 'http' | 'https'): string;
