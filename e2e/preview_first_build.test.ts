/*
 * Launches the app in a real browser and checks that the photo preview's style rules, button-label
 * font face and layout are ready before the shutter is pressed, and that the photo itself is
 * preloaded for it. Each test sets an end point to get past the dialog, waits for live video, then
 * looks at the page. The first two register a recorder through `beforeLoad`; it stores what it
 * sees on `window`, and the test reads that back with `page.evaluate`. The recorders must be in
 * place before the app's scripts run, or the earliest events are missed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { setEndPoint, settled, untilPreviewTakesPresses, untilStillShown, waitForLiveVideo } from './probe';

declare global {
  interface Window {
    __rules: { text: string; afterPress: boolean }[];
    __pressed: boolean;
  }
}

/** Keeps every style rule the toolkit inserts, and whether the shutter had been pressed by then. */
function recordRules(page: Page) {
  return page.addInitScript(() => {
    window.__rules = [];
    window.__pressed = false;
    const insert = CSSStyleSheet.prototype.insertRule;
    // A plain function, not an arrow, because `this` has to be the sheet the rule goes into. The
    // index is passed on and the result returned, so the caller notices no difference.
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      window.__rules.push({ text: rule, afterPress: window.__pressed });
      return insert.call(this, rule, index);
    };
    // Listening on `window` in the capture phase sets the flag before any click handler further
    // down runs, so a rule built inside the app's own handler already counts as after the press.
    // `closest` covers a click that lands on an icon inside the button.
    addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('[aria-label="Take photo"]')) window.__pressed = true;
    }, true);
  });
}

/** The toolkit's generated class names on the preview's title bar, title and buttons. */
const previewClasses = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector('[data-screen="home-page"]');
    // With no such screen the list is empty, and the caller's minimum count then fails.
    const parts = screen ? [...screen.querySelectorAll('header, header *, button')] : [];
    return [...new Set(parts.flatMap((element) => [...element.classList].filter((name) => /^css-/.test(name))))];
  });

test('the preview drawn right after a capture builds no style rule of its own: the capture screen had them made while it idled', async ({ launchApp }) => {
  const { page } = await launchApp({ beforeLoad: recordRules });
  await setEndPoint(page, 'http://127.0.0.1:9/upload');
  await waitForLiveVideo(page);
  // The rules come as the preview is built ahead, once the camera plays: wait until none has come for a while.
  await settled(() => page.evaluate(() => window.__rules.length), { quietMs: 3_000 });
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('img', { name: 'Anteprima foto' })).toBeVisible();
  const classes = await previewClasses(page);
  // Title bar, its row, the title, and the two buttons' two class names at least.
  expect(classes.length).toBeGreaterThanOrEqual(4);
  const rules = await page.evaluate(() => window.__rules);
  // Rules the page came with (its first paint's, which the toolkit takes over) are never built.
  const cameWithPage = await page.evaluate(() =>
    (document.querySelector('style[data-emotion^="css "]')?.getAttribute('data-emotion') ?? '').split(' ').slice(1).map((name) => `css-${name}`),
  );
  for (const name of classes) {
    const own = rules.filter((rule) => rule.text.includes(`.${name}`));
    // This has to come first: a class with no recorded rule would pass the next check with nothing
    // to compare. An attribute of "css a1 b2" accounts for css-a1 and css-b2.
    expect(own.length > 0 || cameWithPage.includes(name), `rules of .${name}`).toBe(true);
    expect(own.filter((rule) => rule.afterPress).map((rule) => rule.text), `rules of .${name} built after the press`).toEqual([]);
  }
});

test('the photo is preloaded under the preview\'s URL while the preview is built, and the preload goes once the preview holds it', async ({ launchApp }) => {
  const { page } = await launchApp({
    beforeLoad: (page) =>
      page.addInitScript(() => {
        (window as unknown as { __preloads: string[] }).__preloads = [];
        // An observer, because the preload is gone again by the time the test looks. It watches
        // `document`, as the head may not exist yet when this runs.
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node instanceof HTMLLinkElement && node.rel === 'preload') (window as unknown as { __preloads: string[] }).__preloads.push(node.href);
            }
          }
        }).observe(document, { childList: true, subtree: true });
      }),
  });
  await setEndPoint(page, 'http://127.0.0.1:9/upload');
  await waitForLiveVideo(page);
  for (let photo = 1; photo <= 2; photo++) {
    await page.getByRole('button', { name: 'Take photo' }).click();
    const image = page.getByRole('img', { name: 'Anteprima foto' });
    await expect(image).toBeVisible();
    await untilStillShown(page);
    const [src, preloads] = await Promise.all([image.getAttribute('src'), page.evaluate(() => (window as unknown as { __preloads: string[] }).__preloads)]);
    // The list is never cleared, so it holds one entry after the first photo and two after the
    // second: exactly one preload per capture.
    expect(preloads).toHaveLength(photo);
    expect(preloads.at(-1)).toBe(src);
    await expect(page.locator('link[rel="preload"]')).toHaveCount(0);
    if (photo === 1) {
      await untilPreviewTakesPresses(page);
      await page.getByRole('button', { name: 'Elimina' }).click();
      await waitForLiveVideo(page);
    }
  }
});

test('the preview built ahead is laid out on the page unseen, before any press, and that starts the face of its buttons\' labels', async ({ launchApp }) => {
  const { page } = await launchApp();
  await setEndPoint(page, 'http://127.0.0.1:9/upload');
  await waitForLiveVideo(page);
  const ahead = page.locator('[data-page-ahead]');
  // Role queries skip hidden elements unless `includeHidden` is set.
  await expect(ahead.getByRole('button', { name: 'Conferma', includeHidden: true })).toBeAttached();
  const sight = await ahead.evaluate((layer: HTMLElement) => ({
    visibility: getComputedStyle(layer).visibility,
    ariaHidden: layer.getAttribute('aria-hidden'),
    inert: layer.inert,
    width: layer.getBoundingClientRect().width,
    pageWidth: document.documentElement.clientWidth,
    // Laid out: the title bar has its height; painted: nothing in it.
    titleHeight: layer.querySelector('header')?.getBoundingClientRect().height ?? 0,
    painted: [...layer.querySelectorAll('*')].filter((part) => getComputedStyle(part).visibility !== 'hidden').length,
  }));
  expect(sight).toMatchObject({ visibility: 'hidden', ariaHidden: 'true', inert: true, painted: 0 });
  expect(sight.width).toBe(sight.pageWidth);
  expect(sight.titleHeight).toBeGreaterThan(0);
  // Poppins at 500 is the labels' face, and no part of the capture screen uses it.
  await expect.poll(() => page.evaluate(() => document.fonts.check('500 14px Poppins', 'Elimina'))).toBe(true);
  // `fonts.check` is also true when no declared face matches the family, so this asks for a face
  // of weight 500 that has really loaded.
  expect(await page.evaluate(() => [...document.fonts].some((face) => face.weight === '500' && face.status === 'loaded'))).toBe(true);
});
