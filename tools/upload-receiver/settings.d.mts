import type { NetworkInterfaceInfo } from 'node:os';

export function parseSize(text: string | number): number;
export function parsePort(text: string | number, what: string): number;
export const receiverFlags: Record<string, { type: 'string' }>;
export function receiverSettings(
  values: Record<string, string | undefined>,
  env?: Record<string, string | undefined>,
): { host: string; port: number; uploadsDir: string; maxBytes: number };
export function localNetworkAddresses(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string[];
export function endPointsToType(
  host: string,
  port: number,
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>,
): { local: string; phone: string[] };
