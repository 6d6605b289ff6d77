/*
 * Types the helpers that sort text into DNS names or IP addresses and gather what a server
 * certificate must hold.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export type ExtraName = { dns: string; ip?: undefined } | { ip: string; dns?: undefined };
export interface CertificateNames {
  dns: string[];
  ip: string[];
}
export function dnsName(text: string): string | undefined;
export function ipAddress(text: string): string | undefined;
export function extraName(text: string): ExtraName | undefined;
export function listeningAddresses(host: string, interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>): string[];
export function certificateNames(options?: {
  host?: string;
  extra?: ExtraName[];
  hostname?: string;
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
}): CertificateNames;
