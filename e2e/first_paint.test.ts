import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startStaticServer } from '../tools/static_server.mjs';
import { startHeldServer, type HeldServer } from './fixture/held_server';
import { expect, test, untilAppTookOver, type Launch } from './harness';
import { END_POINT_DIALOG, installProbe, settledLiveTracks, waitForLiveVideo } from './probe';
import { axeViolations, describeViolations } from './ux_probe';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const SCAN = 'Scansiona codice QR';

/** Boxes of what the capture frame and the end-point dialog draw, rounded to a tenth of a pixel. */
function layout(page: Page) {
  return page.evaluate(async () => {
    // A colour read mid-transition is one on its way: wait for every animation that ends.
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished));
    // The title's face swaps in once its file is in, and the frame after that is the settled look.
    await document.fonts.ready;
    await new Promise(requestAnimationFrame);
    const box = (element: Element | null | undefined) => {
      if (!element) return 'missing';
      const r = element.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(' ');
    };
    const shown = (selector: string) => [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0);
    const dialog = shown('dialog[open], [role="dialog"]');
    const ok = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'OK');
    const style = (element: Element | undefined, property: string) => (element ? getComputedStyle(element).getPropertyValue(property) : 'missing');
    const appRoom = document.querySelector('[data-camera-image]')?.parentElement;
    return {
      cameraBox: box(shown('[data-camera-box], #first-paint-frame .camera-box')),
      // Where the live image goes: the page's own video fills it; the app fits its video in it.
      liveImageRoom: box(appRoom ?? document.querySelector('#first-paint-frame .live-image')),
      bar: box(shown('header')),
      heading: box(shown('h1')),
      dialog: box(dialog),
      title: box(dialog?.querySelector('h2')),
      field: box(dialog?.querySelector('input')),
      scan: box([...(dialog?.querySelectorAll(`button[aria-label]`) ?? [])].find((b) => b.getClientRects().length > 0)),
      ok: box(ok),
      fill: style(ok, 'background-color'),
      titleFont: style(dialog?.querySelector('h2') ?? undefined, 'font'),
      headingFont: style(shown('h1'), 'font-family').split(',')[0],
      placeholder: dialog?.querySelector('input')?.placeholder,
      focused: document.activeElement === dialog?.querySelector('input'),
    };
  });
}

/** The built page with its own frame and dialog only: the app's code is left out of it. */
async function pageAlone() {
  const root = await mkdtemp(join(tmpdir(), 'first-paint-'));
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const withoutApp = html.replace(/<script type="module"[^>]*><\/script>/g, '');
  expect(withoutApp).not.toBe(html);
  await writeFile(join(root, 'index.html'), withoutApp);
  await symlink(join(DIST, 'assets'), join(root, 'assets'));
  const { server, url } = await startStaticServer({ root });
  return {
    url,
    close: async () => {
      await new Promise((done) => server.close(done));
      await rm(root, { recursive: true, force: true });
    },
  };
}

test.describe('the frame and dialog the page draws before the app has loaded', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} they are where, and as, the app draws them`, async ({ launchApp }) => {
      const alone = await pageAlone();
      try {
        const before = await launchApp({ viewport, origin: alone.url, untilAppTookOver: false });
        const dialog = before.page.getByRole('dialog', { name: END_POINT_DIALOG });
        await expect(dialog).toBeVisible();
        await expect(before.page.getByRole('textbox', { name: END_POINT_DIALOG })).toBeFocused();
        await expect(dialog.getByRole('button', { name: SCAN })).toBeVisible();
        await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
        const drawnByPage = await layout(before.page);
        // As accessible as the app's own: only the "OK" colours the app's design keeps.
        const findings = await axeViolations(before.page);
        expect(describeViolations(findings.filter((v) => v.id !== 'color-contrast'))).toEqual([]);
        expect(findings.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.html.replace(/<[^>]+>/g, '')))).toEqual(['OK']);

        const app = await launchApp({ viewport });
        await waitForLiveVideo(app.page);
        await expect(app.page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
        await expect(app.page.getByRole('textbox', { name: END_POINT_DIALOG })).toBeFocused();
        expect(drawnByPage).toEqual(await layout(app.page));
      } finally {
        await alone.close();
      }
    });
  }
});

/** The app behind a front that holds its screens' code back, as a slow network would. */
async function startHeld(launchApp: Launch, appUrl: string, probe = false) {
  // The entry is small and lists the cameras; the screens' code is everything else.
  const held = await startHeldServer(appUrl, (path) => /^\/assets\/.+\.(js|css)$/.test(path) && !/^\/assets\/index-/.test(path));
  // The held code would hold the load event back too.
  const app = await launchApp({ origin: held.url, untilAppTookOver: false, waitUntil: 'commit', ...(probe ? { beforeLoad: installProbe } : {}) });
  await expect.poll(() => held.held.length).toBeGreaterThan(0);
  await expect(app.page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
  return { app, held };
}

test.describe('what the user does before the app has loaded is what the app goes on with', () => {
  let held: HeldServer | undefined;
  test.afterEach(async () => {
    await held?.close();
    held = undefined;
  });

  test('typed text, caret and focus move into the app\'s dialog, which then works as always', async ({ launchApp, appUrl }) => {
    const started = await startHeld(launchApp, appUrl);
    held = started.held;
    const { page } = started.app;
    const field = page.getByRole('textbox', { name: END_POINT_DIALOG });
    await field.pressSequentially('http://127.0.0.1:9/uplo');
    await field.press('ArrowLeft');
    await field.press('ArrowLeft');
    held.release();
    await untilAppTookOver(page);
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(1);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('http://127.0.0.1:9/uplo');
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([21, 21]);
    await field.pressSequentially('X');
    await expect(field).toHaveValue('http://127.0.0.1:9/upXlo');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
    expect(started.app.logLines()).toEqual(['UNSET', 'http://127.0.0.1:9/upXlo']);
  });

  for (const { how, close, logs } of [
    { how: '"OK"', close: (page: Page) => page.getByRole('button', { name: 'OK' }).click(), logs: ['UNSET', 'http://127.0.0.1:9/upload'] },
    { how: 'Enter', close: (page: Page) => page.getByRole('textbox', { name: END_POINT_DIALOG }).press('Enter'), logs: ['UNSET', 'http://127.0.0.1:9/upload'] },
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape'), logs: ['UNSET'] },
    { how: 'a tap outside', close: (page: Page) => page.mouse.click(5, 5), logs: ['UNSET'] },
  ]) {
    test(`closed with ${how}, the app sets the end point as its own dialog would, and does not ask again`, async ({ launchApp, appUrl }) => {
      const started = await startHeld(launchApp, appUrl);
      held = started.held;
      const { page } = started.app;
      await page.getByRole('textbox', { name: END_POINT_DIALOG }).fill('http://127.0.0.1:9/upload');
      await close(page);
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
      held.release();
      await untilAppTookOver(page);
      await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
      expect(started.app.logLines()).toEqual(logs);
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
    });
  }

  test('a press of the scan button opens the scanner once the app is there', async ({ launchApp, appUrl }) => {
    const started = await startHeld(launchApp, appUrl);
    held = started.held;
    const { page } = started.app;
    await page.getByRole('dialog', { name: END_POINT_DIALOG }).getByRole('button', { name: SCAN }).click();
    held.release();
    await expect(page.getByRole('dialog', { name: SCAN })).toBeVisible();
    await expect(page.locator('#first-paint-dialog')).toHaveCount(0);
  });

  test('the camera is live in the page\'s own frame while the app loads; the app then shows that same stream, the only one', async ({ launchApp, appUrl }) => {
    const started = await startHeld(launchApp, appUrl, true);
    held = started.held;
    const { page } = started.app;
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('#first-paint-frame video')?.videoWidth ?? 0)).toBeGreaterThan(0);
    held.release();
    await untilAppTookOver(page);
    await waitForLiveVideo(page);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
    expect(await page.evaluate(() => [document.querySelectorAll('video').length, window.__probe.streams.length])).toEqual([1, 1]);
  });
});
