import type { Page } from '@playwright/test';
import { startHeldServer } from './fixture/held_server';
import { expect, test } from './harness';
import { emulateVisibility, installProbe, lastFileRead, previewPhoto, setEndPoint, settled, settledLiveTracks, untilStillShown, waitForLiveVideo } from './probe';
import { captureHeading, pressPreviewButton, previewHeading, shutter } from './ux_probe';

// The preview that the shutter opens is built ahead, hidden, while the capture screen is on top
// with its camera live; the press only shows it.

const ahead = (page: Page) => page.locator('[data-page-ahead]');

/** Nothing of a preview can be seen, reached or heard while the capture screen is on top. */
async function noPreviewInReach(page: Page) {
  await expect(previewHeading(page)).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Anteprima foto' })).toHaveCount(0);
  expect(await page.locator('body').ariaSnapshot()).not.toContain('Anteprima');
  await expect(captureHeading(page)).toBeVisible();
}

/** The bytes that the preview's photo element shows, as base64. */
function shownBytes(page: Page) {
  return previewPhoto(page).evaluate(async (image: HTMLImageElement) => {
    const blob = await (await fetch(image.src)).blob();
    const url = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  });
}

test('built ahead while no page covers the capture screen and its camera plays, hidden from sight, input and assistive technology, and dropped without a trace', async ({ launchApp }) => {
  const { page, pageErrors } = await launchApp({ beforeLoad: installProbe });
  // Under the end-point dialog too: the press that follows the dialog finds it built. The dialog
  // keeps the focus in its field, and nothing of the preview can be reached or heard.
  const field = page.getByRole('textbox', { name: "Imposta l'End Point" });
  await expect(field).toBeFocused();
  await waitForLiveVideo(page);
  await expect(ahead(page)).toHaveCount(1);
  await expect(field).toBeFocused();
  expect(await page.locator('body').ariaSnapshot()).not.toContain('Anteprima');
  await setEndPoint(page, 'http://127.0.0.1:9/upload');
  await expect(ahead(page)).toHaveCount(1);
  await expect(ahead(page)).toBeHidden();
  await expect(ahead(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(ahead(page)).toHaveAttribute('inert', '');
  await noPreviewInReach(page);
  // The shutter's focus stays where it was: the hidden heading takes none.
  await shutter(page).focus();
  await expect(shutter(page)).toBeFocused();

  // The app in the background lets its camera go, and the preview built for it.
  await emulateVisibility(page, true);
  await expect(ahead(page)).toHaveCount(0);
  expect(await settledLiveTracks(page)).toEqual([]);
  expect(await page.evaluate(() => [...window.__probe.liveObjectUrls])).toEqual([]);
  await emulateVisibility(page, false);
  await waitForLiveVideo(page);
  await expect(ahead(page)).toHaveCount(1);
  await noPreviewInReach(page);

  // Shown at the press: the same element, now the top page, its heading focused.
  const built = await ahead(page).elementHandle();
  await shutter(page).click();
  await expect(previewHeading(page)).toBeFocused();
  expect(await built?.evaluate((layer) => layer.isConnected && layer.dataset.routeLayer)).toBe('page');
  await untilStillShown(page);
  expect(pageErrors).toEqual([]);
});

test('over many presses, each preview shown is the one of its own press, with its own still, and nothing of the ones before left', async ({ launchApp }) => {
  const { page, pageErrors } = await launchApp({ beforeLoad: installProbe });
  await setEndPoint(page, 'http://127.0.0.1:9/upload');
  for (let press = 0; press < 6; press++) {
    await waitForLiveVideo(page);
    await expect(ahead(page)).toHaveCount(1);
    await shutter(page).click();
    await expect(previewHeading(page)).toBeFocused();
    await untilStillShown(page);
    const shown = await shownBytes(page);
    // The still the camera gave for this press, read by the app, is the one on screen (the fake
    // camera's pictures repeat now and then, so the photos are not told apart by their bytes).
    expect(shown).toBe(await lastFileRead(page));
    // One preview, and nothing built ahead behind it.
    await expect(page.locator('[data-screen="home-page"]')).toHaveCount(1);
    await expect(ahead(page)).toHaveCount(0);
    await pressPreviewButton(page, 'Elimina');
    await expect(captureHeading(page)).toBeVisible();
    await expect(page.locator('[data-route-layer="page"]')).toHaveCount(1);
  }
  // The URLs of the frames of the presses and of the stills shown have all been let go of.
  expect(await settled(() => page.evaluate(() => window.__probe.liveObjectUrls.size))).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('a press that finds no preview built (its code still on the way) shows one after its frame is laid out: the frame of the press, then its still, with nothing built left behind', async ({ launchApp, appUrl }) => {
  // A front of the app's server that holds the preview's code until the shutter is pressed.
  const front = await startHeldServer(appUrl, (path) => /\/assets\/home_page_widget-/.test(path));
  try {
    const { page, pageErrors } = await launchApp({ beforeLoad: installProbe, origin: front.url });
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    await waitForLiveVideo(page);
    await expect.poll(() => front.held.length).toBeGreaterThan(0);
    await expect(ahead(page)).toHaveCount(0);
    await shutter(page).click();
    await expect(shutter(page)).toHaveAttribute('aria-busy', 'true');
    front.release();
    await expect(previewHeading(page)).toBeFocused();
    await expect(previewPhoto(page)).toHaveAttribute('data-photo', /^(frame|image)$/);
    await untilStillShown(page);
    expect(await shownBytes(page)).toBe(await lastFileRead(page));
    await expect(page.locator('[data-screen="home-page"]')).toHaveCount(1);
    await expect(ahead(page)).toHaveCount(0);
    await pressPreviewButton(page, 'Elimina');
    await expect(captureHeading(page)).toBeVisible();
    await expect(page.locator('[data-route-layer="page"]')).toHaveCount(1);
    // The code in, the next press finds its preview built.
    await waitForLiveVideo(page);
    await expect(ahead(page)).toHaveCount(1);
    expect(await settled(() => page.evaluate(() => window.__probe.liveObjectUrls.size))).toBe(0);
    expect(pageErrors).toEqual([]);
  } finally {
    await front.close();
  }
});

test("a press whose preview's code cannot be fetched says so, drops the photo and leaves the capture screen as it was", async ({ launchApp, appUrl }, testInfo) => {
  // A front of the app's server whose connection breaks on the preview's code, every time.
  const front = await startHeldServer(appUrl, () => false, (path) => /\/assets\/home_page_widget-/.test(path));
  try {
    const { page } = await launchApp({ beforeLoad: installProbe, origin: front.url });
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    await waitForLiveVideo(page);
    for (let press = 0; press < 2; press++) {
      await shutter(page).click();
      await expect(page.getByRole('alert')).toHaveText('Part of the app did not load. Check the connection and take the photo again.');
      await expect(shutter(page)).not.toHaveAttribute('aria-busy', 'true');
      await expect(previewHeading(page)).toHaveCount(0);
      await expect(captureHeading(page)).toBeVisible();
      await expect(shutter(page)).toBeEnabled();
    }
    await page.screenshot({ path: testInfo.outputPath('preview-not-loaded.png') });
    expect(await settled(() => page.evaluate(() => [...window.__probe.liveObjectUrls]))).toEqual([]);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
  } finally {
    await front.close();
  }
});
