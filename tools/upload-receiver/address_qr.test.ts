/*
 * Checks the address codes by reading them back as a scanner would. The printed half blocks become
 * a grid of modules, the grid is painted as pixels, and jsQR must find the same address in it, so
 * the drawing is tested along with the text. Other cases cover the colour escapes, the addresses
 * that get no code, and the shape and colours of the SVG.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { addressQrSvg, isPhoneAddress, printAddressQr, terminalQr } from './address_qr.mjs';

// The example addresses are only texts here: nothing is sent to them.

const HALVES: Record<string, [boolean, boolean]> = { ' ': [false, false], '▀': [true, false], '▄': [false, true], '█': [true, true] };

/** The printed block characters read back into modules, rows of dark (true) and light. */
function modulesOf(printed: string): boolean[][] {
  const rows: boolean[][] = [];
  // eslint-disable-next-line no-control-regex
  for (const line of printed.replace(/\x1b\[[0-9;]*m/g, '').split('\n')) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const char of line) {
      const halves = HALVES[char];
      // An unknown character stops the test here instead of passing as a light module.
      if (!halves) throw new Error(`Not a block character: ${JSON.stringify(char)}`);
      top.push(halves[0]);
      bottom.push(halves[1]);
    }
    // One line of characters gives two rows: "▀▄" becomes dark, light above light, dark.
    rows.push(top, bottom);
  }
  return rows;
}

/** Decodes modules with the same library the app reads camera frames with. */
function decode(modules: boolean[][], scale = 4): string | undefined {
  const height = modules.length * scale;
  const width = (modules[0]?.length ?? 0) * scale;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each module is painted as a square of scale × scale pixels, so 33 modules make 132 pixels
      // at the default 4; a missing cell reads as light.
      const value = modules[Math.floor(y / scale)]?.[Math.floor(x / scale)] ? 0 : 255;
      pixels.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return jsQR(pixels, width, height)?.data;
}

describe('the receiver prints its phone addresses as QR codes', () => {
  it.each(['http://192.168.1.100:5050/upload', 'http://10.0.0.7:5050/upload', 'https://[fd00::1]:5050/upload', 'http://laptop.local:5050/upload'])(
    '%s decodes from the printed blocks to itself',
    async (address) => {
      const lines: string[] = [];
      await printAddressQr(address, (line) => lines.push(line));
      expect(lines).toHaveLength(1);
      // The side of a code is odd (17 + 4 × version) and stays odd with two modules of margin on
      // each side, so the last line holds a spare row: 33 modules need 17 lines, which read back
      // as 34 rows.
      const modules = modulesOf(lines[0] ?? '');
      // Square modules with a quiet zone: two light modules on every side.
      expect(modules.length - 1).toBe(modules[0]?.length);
      expect(modules.slice(0, 2).flat().some(Boolean)).toBe(false);
      expect(modules.map((row) => row.slice(0, 2)).flat().some(Boolean)).toBe(false);
      expect(decode(modules)).toBe(address);
    },
  );

  it('draws black on white whatever the terminal\'s colours, reset at each line\'s end', async () => {
    const printed = (await terminalQr('http://192.168.1.100:5050/upload')) ?? '';
    for (const line of printed.split('\n')) {
      expect(line.startsWith('\x1b[30;47m')).toBe(true);
      expect(line.endsWith('\x1b[0m')).toBe(true);
    }
  });

  // The loopback and ftp addresses parse as URLs and fail on host or protocol; the last two do not
  // parse at all.
  it.each([
    ['http://127.0.0.1:5050/upload', 'loopback'],
    ['http://localhost:5050/upload', 'loopback'],
    ['http://[::1]:5050/upload', 'loopback'],
    ['ftp://192.168.1.100/upload', 'not http'],
    ['192.168.1.100:5050/upload', 'no scheme'],
    ['', 'empty'],
  ])('%s (%s) gets no code', async (address) => {
    expect(isPhoneAddress(address)).toBe(false);
    expect(await terminalQr(address)).toBeUndefined();
    const lines: string[] = [];
    await printAddressQr(address, (line) => lines.push(line));
    expect(lines).toEqual([]);
  });
});

describe('the gallery page\'s code', () => {
  it('is one SVG element that scales to its box, black on white, of an http(s) address only', async () => {
    const svg = (await addressQrSvg('http://192.168.1.100:5050/upload')) ?? '';
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
    expect(svg).not.toMatch(/<svg [^>]*\bwidth=/);
    expect(svg).toContain('fill="#ffffff"');
    expect(svg).toContain('stroke="#000000"');
    // addressQrSvg looks at the start of the text alone, so the scheme decides here.
    expect(await addressQrSvg('javascript:alert(1)')).toBeUndefined();
  });
});
