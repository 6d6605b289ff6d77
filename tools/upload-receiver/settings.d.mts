export { endPointsToType, localBase, localNetworkAddresses, listensWidely } from './addresses.mjs';

/**
 * Types the way from command-line text to receiver settings: `receiverFlags` describes the flags,
 * `receiverSettings` turns their values or the environment's into one checked object, and
 * `explainReceiverError` words a failed start. Sizes are in bytes, and unusable values throw.
 */
export function parseSize(text: string | number, source?: string, options?: { zero?: boolean }): number;
export function parsePort(text: string | number, source: string): number;
export const receiverFlags: Record<string, { type: 'string'; multiple?: boolean }>;
export const receiverHelp: string;
export interface ReceiverSettings {
  host: string;
  port: number;
  uploadsDir: string;
  maxBytes: number;
  maxUploads: number;
  minFree: number;
  hostNames: string[];
  allowOrigins: string[];
}
export function receiverSettings(values: Record<string, string | boolean | string[] | undefined>, env?: Record<string, string | undefined>): ReceiverSettings;
export function explainReceiverError(error: unknown, portFlag: string): string | undefined;
