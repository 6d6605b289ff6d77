import type { ServerOptions } from 'node:http';
import type { ServerFactory, ServerLimits } from '../safe_server.mjs';

export interface TlsOptions {
  key: string;
  cert: string;
}
export function secureServerOptions(tls: TlsOptions, limits?: Partial<ServerLimits>): { createServer: ServerFactory; serverOptions: ServerOptions };
