export { endPointsToType, localNetworkAddresses, listensWidely } from './addresses.mjs';

export function parseSize(text: string | number, source?: string): number;
export function parsePort(text: string | number, source: string): number;
export const receiverFlags: Record<string, { type: 'string' }>;
export const receiverHelp: string;
export interface ReceiverSettings {
  host: string;
  port: number;
  uploadsDir: string;
  maxBytes: number;
  maxUploads: number;
}
export function receiverSettings(values: Record<string, string | boolean | undefined>, env?: Record<string, string | undefined>): ReceiverSettings;
