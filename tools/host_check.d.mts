/*
 * Types the Host check factory, whose options let a caller replace the interface and machine name
 * lookups.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export function hostNameOf(value: string | undefined): string | undefined;
export type HostCheck = (hostHeader: string | undefined) => boolean;
export function createHostCheck(options?: {
  listenHost?: string;
  names?: readonly string[];
  interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
  machine?: () => string;
}): HostCheck;
