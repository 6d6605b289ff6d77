import type { Server, ServerOptions } from 'node:http';
import type { ServerFactory, ServerLimits } from './safe_server.mjs';
import type { TlsOptions } from './tls/secure_server.mjs';

export function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
  /** Compress every text file at start instead of on its first request. */
  precompress?: boolean;
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
  /** Whether a Host header value names this server; by default the machine's own names (host_check.mjs). */
  hostAllowed?: (hostHeader: string | undefined) => boolean;
  createServer?: ServerFactory;
  serverOptions?: ServerOptions;
  /** Serve over HTTPS with this key and certificate. */
  tls?: TlsOptions;
}): Promise<{ server: Server; url: string }>;
