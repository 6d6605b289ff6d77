import { chromium, expect, test, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { withReceiver } from './receiver';

/** A real JPEG from Chromium's own encoder: a coloured picture of the given size. */
async function makeJpeg(page: Page, width: number, height: number, hue: number): Promise<string> {
  return page.evaluate(
    ({ width, height, hue }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${hue} 80% 55%)`);
      gradient.addColorStop(1, `hsl(${hue + 60} 70% 30%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
    },
    { width, height, hue },
  );
}

test('the receiver’s page shows each photo as it arrives, newest first, and opens it full size', async () => {
  await withReceiver(async (receiver) => {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const context = await browser.newContext({ viewport: { width: 900, height: 700 } });
      const maker = await context.newPage();
      const page = await context.newPage();
      const foreign: string[] = [];
      const problems: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).origin !== receiver.url) foreign.push(request.url());
      });
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
      });
      page.on('pageerror', (error) => problems.push(error.message));

      await page.goto(`${receiver.url}/`);
      await expect(page.getByRole('heading', { name: 'Snapwell receiver' })).toBeVisible();
      await expect(page.getByText(receiver.endPoint, { exact: true })).toBeVisible();
      await expect(page.getByText(/^No photo yet/)).toBeVisible();
      await expect(page.getByRole('status')).toHaveText(/^Live/);

      const photos = page.getByRole('list', { name: /Received photos/ }).getByRole('link');
      const sent: string[] = [];
      for (const [index, hue] of [20, 200].entries()) {
        const text = await makeJpeg(maker, 640, 480, hue);
        const reply = await fetch(receiver.endPoint, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text });
        expect(reply.status).toBe(201);
        sent.unshift(((await reply.json()) as { file: string }).file);
        await expect(photos).toHaveCount(index + 1);
      }
      await expect(page.getByText(/^No photo yet/)).toBeHidden();
      // Newest first, each a loaded thumbnail of the stored JPEG with its time and size.
      for (const [index, name] of sent.entries()) {
        const link = photos.nth(index);
        await expect(link).toHaveAttribute('href', `/photos/${name}`);
        await expect(link).toContainText(/\d+\.\d KiB$/);
        await expect.poll(() => link.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(640);
      }

      const [opened] = await Promise.all([context.waitForEvent('page'), photos.first().click()]);
      await opened.waitForLoadState();
      expect(new URL(opened.url()).pathname).toBe(`/photos/${sent[0]}`);
      await expect.poll(() => opened.evaluate(() => document.images[0]?.naturalWidth)).toBe(640);

      expect(foreign).toEqual([]);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
