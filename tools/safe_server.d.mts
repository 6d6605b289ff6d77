import type { IncomingMessage, Server, ServerOptions, ServerResponse, RequestListener } from 'node:http';
import type { Socket } from 'node:net';

export interface ServerLimits {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  idleTimeout: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
  connectionsCheckingInterval: number;
}
export const SERVER_LIMITS: Readonly<ServerLimits>;
export type Handler = (req: IncomingMessage, res: ServerResponse, target: { path: string; query: string }) => unknown;
export type ServerFactory = (options: ServerOptions, listener: RequestListener) => Server;
export interface SafeServerOptions {
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
  /** Whether a Host header value names this server; every value passes when not given. */
  hostAllowed?: (hostHeader: string | undefined) => boolean;
  /** Headers every answer to a request with this Origin carries. */
  headersFor?: (origin: string | undefined) => Record<string, string>;
  /** node:http's createServer by default; an https one has the same shape. */
  createServer?: ServerFactory;
  serverOptions?: ServerOptions;
}
export function createSafeServer(handle: Handler, options?: SafeServerOptions): Server;
export function clientAddress(socket: Socket): string;
export function plainAnswer(res: ServerResponse, status: number, text: string, headers?: Record<string, string>): void;
export function listen(server: Server, host: string, port: number): Promise<number>;
export class ListenError extends Error {
  readonly code: string;
  readonly host: string;
  readonly port: number;
}
export function baseUrl(host: string, port: number, scheme?: string): string;
