import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import jsQR from 'jsqr';
import { expect, test } from './harness';
import { addressQrSvg } from '../tools/upload-receiver/address_qr.mjs';
import { GALLERY_POLICY, galleryPage } from '../tools/upload-receiver/gallery_page.mjs';

// The receiver's page shows the address a phone can reach as a QR code. A loopback receiver has
// none, so the page is served here as the receiver makes it, for an example address that is only
// a text: nothing is sent to it.

test('the gallery page shows the code 320 px wide under its policy, and as drawn it decodes to the address', async ({ launchApp }) => {
  const address = 'http://192.168.1.100:5050/upload';
  const svg = (await addressQrSvg(address)) ?? '';
  const html = galleryPage([address, 'http://127.0.0.1:5050/upload'], [{ address, svg }]);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': GALLERY_POLICY });
    res.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    // A laptop's window, where the page is meant to be seen.
    const app = await launchApp({ allowOrigins: [url], viewport: { width: 1280, height: 800 } });
    const { page } = app;
    const refused: string[] = [];
    page.on('console', (message) => message.text().includes('Content Security Policy') && refused.push(message.text()));
    await page.goto(url);
    const code = page.getByRole('img', { name: `QR code of ${address}` });
    await expect(code).toBeVisible();
    expect(await page.getByRole('img', { name: /QR code/ }).count()).toBe(1);
    const svgBox = await code.locator('svg').boundingBox();
    expect(svgBox?.width).toBe(320);
    expect(svgBox?.height).toBe(320);
    await expect(code.locator('figcaption')).toHaveText(address);

    // The pixels on screen, read back in a blank page of its own (the gallery's policy allows no
    // image but its own origin's).
    const png = await code.locator('svg').screenshot();
    const reader = await app.context.newPage();
    const shot = await reader.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
    }, png.toString('base64'));
    expect(jsQR(Uint8ClampedArray.from(shot.data), shot.width, shot.height)?.data).toBe(address);
    expect(refused).toEqual([]);
    if (process.env.QR_SHOTS) await page.screenshot({ path: `${process.env.QR_SHOTS}/gallery.png` });
  } finally {
    await new Promise((done) => server.close(done));
  }
});
