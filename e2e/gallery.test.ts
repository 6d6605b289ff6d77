/*
 * Runs a receiver and opens its page in a browser to check the list of received photos. Photos
 * come in through the end point as base64 text or are put straight into the uploads folder, and
 * the page is expected to list them newest first. The tests cover live arrival, paging through a
 * large folder, and recovery of the live feed after a refusal. Each launches its own browser
 * inside withReceiver and closes it in a finally block, so a failed expectation leaves no browser
 * running.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from '../tools/chromium.mjs';
import { fillFolder } from '../tools/testing/photo_folder';
import { withReceiver } from './receiver';

/** A real JPEG from Chromium's own encoder: a coloured picture of the given size. */
async function makeJpeg(page: Page, width: number, height: number, hue: number): Promise<string> {
  // The function is serialised and run in the browser, so the sizes and the hue must be handed
  // over as an argument instead of being captured from outside.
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
      // Cuts off the 23 characters of the data URL's prefix and leaves bare base64, the form in
      // which the tests post a photo to the end point.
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
      // Pictures are made in a page of their own, so that drawing them adds no requests or
      // messages to the page under watch.
      const maker = await context.newPage();
      const page = await context.newPage();
      const foreign: string[] = [];
      const problems: string[] = [];
      // The listeners are attached before the page is opened, so requests and errors from its very
      // first load are recorded too.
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
        // unshift puts the latest file name first, which gives `sent` the same order as the list
        // on the page.
        sent.unshift(((await reply.json()) as { file: string }).file);
        // Waiting for each photo to show before sending the next checks that it arrives without a
        // reload, and keeps the order of the two beyond doubt.
        await expect(photos).toHaveCount(index + 1);
      }
      await expect(page.getByText(/^No photo yet/)).toBeHidden();
      // Newest first, each a loaded thumbnail of the stored JPEG with its time and size.
      for (const [index, name] of sent.entries()) {
        const link = photos.nth(index);
        await expect(link).toHaveAttribute('href', `/photos/${name}`);
        await expect(link).toContainText(/\d+\.\d KiB$/);
        // The expression is false until the image has finished loading and then gives its real
        // width, so the poll passes only for a picture that was decoded at 640 pixels.
        await expect.poll(() => link.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(640);
      }

      // The wait for the new tab is set up before the click is sent; the other way round, a tab
      // that opens quickly could be missed.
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

test('the receiver’s page shows the newest of ten thousand photos at once and loads older ones as it is scrolled', async () => {
  await withReceiver(async (receiver) => {
    const tiny = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#3a8fd8' } }).jpeg().toBuffer();
    // The names come oldest first, so the last 60 reversed are what the page should show at first.
    const names = await fillFolder(receiver.uploadsDir, 10_000, tiny);
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(`${receiver.url}/`);
      const photos = page.getByRole('list', { name: /Received photos/ }).getByRole('link');
      await expect(photos).toHaveCount(60);
      await expect(page.getByRole('status')).toHaveText(/^Live/);
      await expect(page.getByText(/^No photo yet/)).toBeHidden();
      const hrefs = () => photos.evaluateAll((links) => links.map((link) => decodeURIComponent(link.getAttribute('href') ?? '').slice('/photos/'.length)));
      expect(await hrefs()).toEqual(names.slice(-60).reverse());

      // Scrolling to the end of the list brings the next page, and the next.
      for (const count of [120, 180]) {
        // Getting the last link into view may stop short of the very end of the page; the wheel
        // then moves on past it.
        await photos.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 5000);
        await expect(photos).toHaveCount(count);
      }
      // The button does the same for a keyboard.
      const older = page.getByRole('button', { name: 'Show older photos' });
      await older.focus();
      await page.keyboard.press('Enter');
      // A lower bound, because bringing the button into view can itself set off loading by scroll,
      // and more than one batch may then arrive. The next comparison fits any count: it takes as
      // many names as are shown and finds a gap, a duplicate or a wrong order.
      await expect.poll(() => photos.count()).toBeGreaterThanOrEqual(240);
      const shown = await hrefs();
      expect(shown).toEqual(names.slice(-shown.length).reverse());

      // A new photo goes on top, once.
      const reply = await fetch(receiver.endPoint, { method: 'POST', body: tiny.toString('base64') });
      const { file } = (await reply.json()) as { file: string };
      await expect(photos.first()).toHaveAttribute('href', `/photos/${file}`);
      // The new photo could come both through the live feed and with a loaded page of the list; it
      // must still be listed a single time.
      expect((await hrefs()).filter((name) => name === file)).toHaveLength(1);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test('the receiver’s page says when its live feed is refused and takes it up again later', async () => {
  // One live feed in all: a second page is refused with 503 until the first goes.
  await withReceiver(
    async (receiver) => {
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
      try {
        const first = await browser.newPage();
        await first.goto(`${receiver.url}/`);
        // The first page must hold the single feed before the second one opens, otherwise either
        // of them might be the one refused.
        await expect(first.getByRole('status')).toHaveText(/^Live/);
        const second = await browser.newPage();
        await second.goto(`${receiver.url}/`);
        await expect(second.getByRole('status')).toHaveText(/^Lost the live feed of new photos; trying again in \d+ s…$/);
        await first.close();
        // The page tries again after a countdown of some seconds, so this wait is given far longer
        // than the usual limit.
        await expect(second.getByRole('status')).toHaveText(/^Live/, { timeout: 60_000 });
        const reply = await fetch(receiver.endPoint, { method: 'POST', body: (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().toBuffer()).toString('base64') });
        expect(reply.status).toBe(201);
        // The status text alone would not prove that the feed works again; a photo sent now and
        // shown without a reload does.
        await expect(second.getByRole('list', { name: /Received photos/ }).getByRole('link')).toHaveCount(1);
      } finally {
        await browser.close();
      }
    },
    { maxFeeds: 1 },
  );
});
