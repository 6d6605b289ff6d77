/*
 * Types for working out the addresses a person types to reach the receiver, on this machine or
 * from a phone, from its host, port and network interfaces.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export const UPLOAD_PATH: string;
export function localNetworkAddresses(interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string[];
export function listensWidely(host: string): boolean;
export function localBase(host: string, port: number, protocol?: 'http' | 'https'): string;
export function endPointsToType(
  host: string,
  port: number,
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>,
  options?: { protocol?: 'http' | 'https'; names?: string[] },
): { local: string; phone: string[] };
