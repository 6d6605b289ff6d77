import type { Server } from 'node:http';
import type { ServerLimits, TlsOptions } from '../safe_server.mjs';

export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_MAX_BYTES: number;
export const DEFAULT_MAX_UPLOADS: number;
export const UPLOAD_PATH: string;

export interface ReceiverOptions {
  host?: string;
  port?: number;
  uploadsDir?: string;
  /** The largest decoded photo accepted, in bytes. */
  maxBytes?: number;
  /** Uploads received at once; more get 503. */
  maxUploads?: number;
  /** Time-outs and the connection cap, for tests that cannot wait for the real ones. */
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
  /** Serve over HTTPS with this key and certificate. */
  tls?: TlsOptions;
  /** The local authority's certificate (DER), offered at /snapwell-ca.crt with its fingerprint. */
  authority?: { der: Buffer; fingerprint: string };
  /** The user's own names of this machine, shown to phones first (over https). */
  names?: string[];
}

export interface Receiver {
  server: Server;
  url: string;
  port: number;
  endPoint: string;
  uploadsDir: string;
  close(): Promise<void>;
}

export function startReceiver(options?: ReceiverOptions): Promise<Receiver>;
