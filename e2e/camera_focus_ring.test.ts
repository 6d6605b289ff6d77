import { join } from 'node:path';
import { expect, test } from './harness';
import { installProbe } from './probe';
import { readyToShoot } from './ux_probe';

const SHOTS = process.env.CAMERA_SHOTS;

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`a tap on the live image draws the focus ring at the tap point, gone within a second (motion: ${reducedMotion})`, async ({ launchApp }) => {
    const { page } = await launchApp({ beforeLoad: installProbe });
    await page.emulateMedia({ reducedMotion });
    await readyToShoot(page);
    const image = await page.locator('[data-tap-layer]').boundingBox();
    if (!image) throw new Error('no tap layer');
    // The fake camera has automatic exposure and focus modes: a point of interest steers it.
    const tap = { x: image.x + image.width * 0.3, y: image.y + image.height * 0.6 };
    await page.mouse.move(tap.x, tap.y);
    await page.mouse.down();
    const ring = page.locator('[data-focus-ring]');
    await expect(ring).toHaveCount(1);
    const drawn = await ring.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        animations: element.getAnimations().length,
        shownAt: performance.now(),
      };
    });
    expect(drawn.centre.x).toBeCloseTo(tap.x, 0);
    expect(drawn.centre.y).toBeCloseTo(tap.y, 0);
    expect(drawn.animations).toBe(reducedMotion === 'reduce' ? 0 : 1);
    if (SHOTS && reducedMotion === 'reduce') await page.screenshot({ path: join(SHOTS, 'focus-ring.png') });
    await page.mouse.up();
    // Gone by itself: watched for in the page, and timed by the page's own clock.
    const goneAfter = await ring.evaluate(
      (element, shownAt) =>
        new Promise<number>((done) => {
          const check = () => (element.isConnected ? requestAnimationFrame(check) : done(performance.now() - shownAt));
          check();
        }),
      drawn.shownAt,
    );
    expect(goneAfter).toBeLessThan(1200);
    await expect(ring).toHaveCount(0);
    // The tap set both points, as before.
    await expect.poll(() => page.evaluate(() => window.__probe.applied.length)).toBe(2);
  });
}

test('where the camera offers no point of interest a tap draws no ring', async ({ launchApp }) => {
  const { page } = await launchApp({
    beforeLoad: async (page) => {
      await installProbe(page);
      // A webcam with fixed exposure and focus, faked at its interface: it lists no automatic mode.
      await page.addInitScript(() => {
        const capabilities = MediaStreamTrack.prototype.getCapabilities;
        MediaStreamTrack.prototype.getCapabilities = function () {
          const { exposureMode: _e, focusMode: _f, ...rest } = capabilities.call(this) as MediaTrackCapabilities & { exposureMode?: string[]; focusMode?: string[] };
          return rest;
        };
      });
    },
  });
  await readyToShoot(page);
  // Every ring that comes onto the page is counted, however briefly it stays.
  await page.evaluate(() => {
    const seen = { rings: 0 };
    Object.assign(window, { __rings: seen });
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && node.matches('[data-focus-ring]')) seen.rings++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('[data-tap-layer]').click();
  await expect.poll(() => page.evaluate(() => window.__probe.applied.length)).toBe(2);
  expect(await page.evaluate(() => (window as unknown as { __rings: { rings: number } }).__rings.rings)).toBe(0);
});
