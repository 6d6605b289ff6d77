import type { Server } from 'node:http';
import type { ServerLimits, TlsOptions } from './safe_server.mjs';

export function startStaticServer(options: {
  root: string;
  host?: string;
  port?: number;
  /** Compress every text file at start instead of on its first request. */
  precompress?: boolean;
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
  /** Serve over HTTPS with this key and certificate. */
  tls?: TlsOptions;
}): Promise<{ server: Server; url: string }>;
