/**
 * Types for turning the receiver's addresses into QR codes, for a terminal or a page.
 */
export function isPhoneAddress(address: string): boolean;
export function terminalQr(address: string): Promise<string | undefined>;
export function printAddressQr(address: string, log?: (line: string) => void): Promise<void>;
export function addressQrSvg(address: string): Promise<string | undefined>;
