/*
 * Pins down which scanned texts count as an upload address and how an accepted one is rewritten:
 * outer white space goes and the scheme becomes lower case, while the rest stays as scanned.
 */
import { describe, expect, it } from 'vitest';
import { qrAddress } from './qr_address';

describe('the address a scanned code holds', () => {
  it.each([
    ['http://127.0.0.1:5050/upload', 'http://127.0.0.1:5050/upload'],
    ['https://127.0.0.1:5050/upload', 'https://127.0.0.1:5050/upload'],
    ['  http://127.0.0.1:5050/upload\n', 'http://127.0.0.1:5050/upload'],
    // Codes in upper-case mode carry the scheme in capitals; the path keeps its case.
    ['HTTP://127.0.0.1:5050/UPLOAD', 'http://127.0.0.1:5050/UPLOAD'],
    ['Https://[::1]:5050/upload', 'https://[::1]:5050/upload'],
  ])('%j fills the field with %j', (text, address) => {
    expect(qrAddress(text)).toBe(address);
  });

  // Refusal is undefined, not an empty string, which is how the scanner knows to show its notice
  // and read on.
  it.each([
    'Snapwell: ciao!',
    'ftp://127.0.0.1:5050/upload',
    'http:/127.0.0.1:5050/upload',
    'http://',
    'http://[::1',
    'http://127.0.0.1:5050/up load',
    'WIFI:S:casa;T:WPA;P:segreta;;',
    'javascript:alert(1)',
    'mailto:http://127.0.0.1',
    '',
  ])('%j holds no http address', (text) => {
    expect(qrAddress(text)).toBeUndefined();
  });
});
