import type { Server, ServerOptions } from 'node:http';
import type { ServerFactory, ServerLimits } from '../safe_server.mjs';
import type { TlsOptions } from '../tls/secure_server.mjs';

export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_MAX_BYTES: number;
export const DEFAULT_MAX_UPLOADS: number;
export const MIN_FREE_PHOTOS: number;
export const UPLOAD_PATH: string;

export class UploadsFolderError extends Error {
  readonly folder: string;
  readonly reason: 'not-a-folder' | 'read-only';
}

export interface ReceiverOptions {
  host?: string;
  port?: number;
  uploadsDir?: string;
  /** The largest decoded photo accepted, in bytes. */
  maxBytes?: number;
  /** Uploads received at once; more get 503. */
  maxUploads?: number;
  /** Uploads received at once from one address; a quarter of maxUploads by default. */
  maxUploadsPerClient?: number;
  /** Live feeds of the gallery open at once (a quarter of them from one address). */
  maxFeeds?: number;
  /** Free bytes the folder's disk keeps: below that, uploads get 507. */
  minFree?: number;
  /** Names of this machine besides the ones it knows itself (the Host check). */
  hostNames?: readonly string[];
  /** Origins whose pages may upload, besides the receiver's own and the app's; "*" for any. */
  allowOrigins?: readonly string[];
  /** Ports of the app server beside the receiver: its pages, on any name of the machine, may upload. */
  appPorts?: readonly number[];
  /** The slowest average an upload may keep after its first moments; tests use short ones. */
  slowUpload?: { graceMs: number; bytesPerSecond: number };
  /** Time-outs and the connection cap, for tests that cannot wait for the real ones. */
  limits?: Partial<ServerLimits>;
  log?: (line: string) => void;
  createServer?: ServerFactory;
  serverOptions?: ServerOptions;
  /** Serve over HTTPS with this key and certificate. */
  tls?: TlsOptions;
  /** The local authority's certificate (DER), offered at /snapwell-ca.crt with its fingerprint. */
  authority?: { der: Buffer; fingerprint: string };
  /** This machine's names the user gave for its certificate, shown to phones first (over https). */
  names?: string[];
}

export interface Receiver {
  server: Server;
  url: string;
  port: number;
  endPoint: string;
  uploadsDir: string;
  hostAllowed: (hostHeader: string | undefined) => boolean;
  close(): Promise<void>;
}

export function startReceiver(options?: ReceiverOptions): Promise<Receiver>;
