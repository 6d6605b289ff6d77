/**
 * Builds the addresses and text lines, some with a QR code, shown to phone users.
 */
export function appAddress(protocol: 'http' | 'https', host: string, appPort: number | string, endPoint: string): string;
export function phoneLines(options: {
  protocol: 'http' | 'https';
  hosts: readonly string[];
  appPort: number | string;
  receiverPort: number | string;
}): { text: string; qr?: string }[];
