import type { NetworkInterfaceInfo } from 'node:os';
import type { ExtraName, CertificateNames } from './names.mjs';

export interface PreparedTls {
  /** The servers' key and certificate, PEM. */
  key: string;
  cert: string;
  /** Whether this start issued the certificate (rather than reusing the kept one). */
  issued: boolean;
  names: CertificateNames;
  authority: {
    der: Buffer;
    pem: string;
    fingerprint: string;
    certificatePath: string;
    created: boolean;
  };
}

export function prepareTls(options: {
  dir: string;
  host: string;
  extra?: ExtraName[];
  hostname?: string;
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  now?: Date;
}): Promise<PreparedTls>;
