import jsQR from 'jsqr';
import { expect, test } from './harness';
import { addressQrHtml } from '../tools/upload-receiver/address_qr.mjs';

// The receiver's page shows its address as a code; drawn by the browser at its page size it must
// read back as the address. The address is only a text here: nothing is sent to it.

test('the page code, as Chromium draws it 320 px wide, decodes to its address', async ({ launchApp }) => {
  const address = 'http://192.168.1.100:5050/upload';
  const { page } = await launchApp({ path: '/' });
  await page.setContent(`<!doctype html><body style="margin:0;background:#121212">${await addressQrHtml(address)}</body>`);
  const image = page.getByRole('img', { name: `QR code of ${address}` });
  const box = await image.boundingBox();
  expect(box?.width).toBe(320);
  const shot = await image.evaluate(async (element) => {
    const svg = element.querySelector('svg');
    if (!svg) throw new Error('no svg');
    const { width, height } = element.getBoundingClientRect();
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await picture.decode();
    const canvas = new OffscreenCanvas(Math.round(width), Math.round(height));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  });
  expect(shot.height).toBe(320);
  expect(jsQR(Uint8ClampedArray.from(shot.data), shot.width, shot.height)?.data).toBe(address);
});
