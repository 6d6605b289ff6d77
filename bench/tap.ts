import type { Locator, Page } from '@playwright/test';

/**
 * Taps `target` as a finger does: the pointer goes down and up at its centre, and nothing of the
 * harness runs in the page meanwhile. A locator's click() first checks, inside the page, that the
 * target would get the event (a listener that asks for every element under the point, in the
 * press's own task): with the CPU slowed 4× that check alone took up to 45 ms of the task a
 * press is measured by, work no phone does.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
}
