/*
 * Measures where the app's controls and title land on a phone screen whose edges are partly
 * covered, and checks that they stay clear while the title bar's colour still reaches the screen's
 * edges. `layout` takes the measurements in the page, and `expectScreenInsideSafeArea` waits for
 * them to settle before it judges them. The first tests walk through dialog, capture screen and
 * preview in each orientation. The last one changes size and insets while the capture screen is
 * showing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { emulateInsets, END_POINT_DIALOG, installProbe, waitForLiveVideo, type Insets } from './probe';

// A phone drawing the app edge to edge, under its status bar, navigation bar and cut-outs:
// Chromium's emulated insets stand in for Android 15's.

const PHONES: { name: string; viewport: { width: number; height: number }; insets: Insets }[] = [
  { name: 'upright', viewport: { width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: 'sideways', viewport: { width: 844, height: 390 }, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
];

interface Box {
  readonly what: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Everything on the top layer that takes a tap, and the title, as boxes on the screen. */
function layout(page: Page) {
  return page.evaluate(() => {
    const layers = document.querySelectorAll<HTMLElement>('[data-route-layer]');
    // The last layer in the document counts as the top one. With a dialog open, only the dialog's
    // controls are measured.
    const top = layers[layers.length - 1];
    const box = (element: Element, what: string) => {
      const rect = element.getBoundingClientRect();
      return { what, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    };
    // The label falls back from `aria-label` to the trimmed text to the tag name. It uses `||`, so
    // an empty string falls through as well.
    const controls = [...(top?.querySelectorAll('button, input, textarea, [role="button"], video') ?? [])].map((element) =>
      box(element, element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName.toLowerCase()),
    );
    // Title and bar come from the last page layer, not the top layer, so they are still found on
    // the screen beneath an open dialog.
    const pageLayers = [...document.querySelectorAll<HTMLElement>('[data-route-layer="page"]')];
    const screen = pageLayers[pageLayers.length - 1];
    const title = screen?.querySelector('h1');
    const bar = screen?.querySelector('header');
    return {
      controls,
      title: title ? box(title, 'title') : undefined,
      bar: bar ? { ...box(bar, 'title bar'), colour: getComputedStyle(bar).backgroundColor } : undefined,
    };
  });
}

/**
 * Allows half a pixel for fractional layout. Upright, 390 × 844 with insets 47 at the top and 34
 * at the bottom, a box may start at 46.5 and must end by 844 - 34 + 0.5 = 810.5.
 */
function expectInsideSafeArea(boxes: readonly Box[], viewport: { width: number; height: number }, insets: Insets) {
  // Without this, an empty list would pass, as the loop would check nothing.
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    // Soft checks let one run report each edge that is out, for every box.
    expect.soft(box.left, `${box.what}: left edge`).toBeGreaterThanOrEqual(insets.left - 0.5);
    expect.soft(box.top, `${box.what}: top edge`).toBeGreaterThanOrEqual(insets.top - 0.5);
    expect.soft(box.right, `${box.what}: right edge`).toBeLessThanOrEqual(viewport.width - insets.right + 0.5);
    expect.soft(box.bottom, `${box.what}: bottom edge`).toBeLessThanOrEqual(viewport.height - insets.bottom + 0.5);
    // An element that isn't rendered measures zero by zero at the origin, which satisfies the
    // right and bottom limits.
    expect.soft(box.right - box.left, `${box.what}: width`).toBeGreaterThan(0);
  }
}

async function expectScreenInsideSafeArea(page: Page, viewport: { width: number; height: number }, insets: Insets) {
  // Poll: the layout settles once the body has measured its room.
  await expect
    .poll(async () => {
      // An empty list ends the poll at once, since `every` holds for no elements; the length check
      // below then fails the test. The top edge isn't polled, only checked afterwards.
      const { controls } = await layout(page);
      return controls.every(
        (c) => c.left >= insets.left - 0.5 && c.right <= viewport.width - insets.right + 0.5 && c.bottom <= viewport.height - insets.bottom + 0.5,
      );
    })
    .toBe(true);
  // Measured afresh, because the poll hands back only true or false.
  const { controls, title, bar } = await layout(page);
  expectInsideSafeArea(controls, viewport, insets);
  if (!title || !bar) throw new Error('The screen shows no title bar');
  expectInsideSafeArea([title], viewport, insets);
  // The bar's colour reaches the top edge and both sides; the title sits below the inset.
  expect(bar.top).toBe(0);
  expect(bar.left).toBe(0);
  expect(bar.right).toBe(viewport.width);
  expect(bar.colour).toBe('rgb(75, 57, 239)');
  // No half pixel of tolerance here, unlike the check above.
  expect(title.top).toBeGreaterThanOrEqual(insets.top);
}

test.describe('edge to edge, under emulated system bars and cut-outs', () => {
  for (const { name, viewport, insets } of PHONES) {
    test(`${name} (${viewport.width}×${viewport.height}): both screens keep every control and their titles out of the insets`, async ({ launchApp }) => {
      const app = await launchApp({
        viewport,
        beforeLoad: async (page) => {
          await emulateInsets(page, insets);
          await installProbe(page);
        },
      });
      const { page } = app;

      // The end-point dialog over the capture screen.
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      // The controls measured here are the dialog's; the title and bar are those of the capture
      // screen under it.
      await expectScreenInsideSafeArea(page, viewport, insets);
      await page.getByRole('textbox', { name: END_POINT_DIALOG }).fill('http://127.0.0.1:9/upload');
      await page.getByRole('button', { name: 'OK' }).click();
      // The dialog's layer has to be gone first, or `layout` would still take it for the top one.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // The capture screen: the live image, the shutter and the switch button.
      await waitForLiveVideo(page);
      await expectScreenInsideSafeArea(page, viewport, insets);
      // Makes sure the position check really covered these controls; others may be present too.
      expect((await layout(page)).controls.map((c) => c.what)).toEqual(expect.arrayContaining(['Take photo', 'Live camera image']));

      // The preview: "Elimina" and "Conferma".
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
      await expectScreenInsideSafeArea(page, viewport, insets);
      expect((await layout(page)).controls.map((c) => c.what)).toEqual(expect.arrayContaining(['Elimina', 'Conferma']));
    });
  }

  test('turning the phone moves the layout with the insets, on the screen already shown', async ({ launchApp }) => {
    const [upright, sideways] = PHONES;
    if (!upright || !sideways) throw new Error('two phones expected');
    const app = await launchApp({
      viewport: upright.viewport,
      beforeLoad: async (page) => {
        await emulateInsets(page, upright.insets);
        await installProbe(page);
      },
    });
    const { page } = app;
    await page.getByRole('textbox', { name: END_POINT_DIALOG }).fill('http://127.0.0.1:9/upload');
    await page.getByRole('button', { name: 'OK' }).click();
    await waitForLiveVideo(page);
    await expectScreenInsideSafeArea(page, upright.viewport, upright.insets);
    // Size and insets change in two steps, so the page may briefly lay out with the new size and
    // the old insets. The poll in the next check rides that out.
    await page.setViewportSize(sideways.viewport);
    await emulateInsets(page, sideways.insets);
    await expectScreenInsideSafeArea(page, sideways.viewport, sideways.insets);
    const box = await page.locator('[data-camera-box]').boundingBox();
    // The camera box spans the safe area's width, not the window's.
    expect(box?.x).toBe(sideways.insets.left);
    // 844 - 47 - 47 = 750 px wide, starting at x = 47.
    expect(box?.width).toBe(sideways.viewport.width - sideways.insets.left - sideways.insets.right);
  });
});
