import type { Server } from 'node:http';

export const DEFAULT_PORT: number;
export const DEFAULT_HOST: string;
export const DEFAULT_MAX_BYTES: number;
export const UPLOAD_PATH: string;

export interface ReceiverOptions {
  host?: string;
  port?: number;
  uploadsDir?: string;
  /** The largest decoded photo accepted, in bytes. */
  maxBytes?: number;
  log?: (line: string) => void;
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
