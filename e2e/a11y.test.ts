/*
 * Walks the launched app through its dialogs and screens and checks what assistive technology and
 * touch users get: axe results, tap areas, focus, landmarks, languages and reduced motion. `start`
 * wraps the launch so that both probes are in place before the page loads. Most tests then follow
 * one path, in which each step needs the screen left by the one before: set the end point, wait
 * for live video, take a photo, press a preview button. Where an upload matters, a scripted server
 * or a closed port decides how it ends.
 */
import type { Page } from '@playwright/test';
import { closedPort, reply, startScriptedServer } from './fixture/scripted_server';
import { expect, test, type LaunchedApp, type LaunchOptions } from './harness';
import { END_POINT_DIALOG, installProbe, setEndPoint, waitForLiveVideo } from './probe';
import {
  axeViolations,
  captureHeading,
  describeViolations,
  installAnnouncementProbe,
  languagesOf,
  pressPreviewButton,
  previewHeading,
  shutter,
  switchButton,
  takePhoto,
  tapReach,
  type AxeViolation,
} from './ux_probe';

/**
 * Serves both as the text to look up and as the key of the expected result, so it must equal the
 * drawn sentence to the letter, apostrophes included.
 */
const FAILURE_SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";

async function start(launchApp: (options?: LaunchOptions) => Promise<LaunchedApp>, options: LaunchOptions = {}) {
  return launchApp({
    ...options,
    // Must stay after the spread: the other way round, a caller's own `beforeLoad` would replace
    // this one and the probes would never be installed. The caller's hook is awaited first, then
    // the probes.
    beforeLoad: async (page) => {
      await options.beforeLoad?.(page);
      await installProbe(page);
      await installAnnouncementProbe(page);
    },
  });
}

/** The end-point "OK" is white on 0xFF4CAF50 (2.8:1) by design; everything else must pass. */
function withoutKnownContrast(violations: readonly AxeViolation[]): AxeViolation[] {
  // Only `color-contrast` loses nodes, and only buttons whose markup has "OK" directly after the
  // opening tag. A violation with the nodes OK and a label keeps the label; one with OK alone ends
  // up empty and is dropped by the second filter. Other rules still apply to the OK button.
  return violations
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !/^<button[^>]*>OK</.test(n.html)) } : v))
    .filter((v) => v.nodes.length > 0);
}

/** Every control of the top route takes taps over 48 × 48. */
async function expectReachable(page: Page) {
  const reach = await tapReach(page);
  // Without this an empty list would pass the next check, having measured nothing.
  expect(reach.length).toBeGreaterThan(0);
  expect(reach.filter((r) => !r.reached), JSON.stringify(reach)).toEqual([]);
}

async function expectAccessible(page: Page, state: string) {
  const violations = withoutKnownContrast(await axeViolations(page));
  expect(describeViolations(violations), state).toEqual([]);
}

/**
 * Role queries skip hidden elements, so a count of 1 means one landmark is exposed, even if
 * covered screens keep theirs in the document.
 */
const mainLandmarks = (page: Page) => page.getByRole('main');

test.describe('every state passes axe-core and offers taps over 48 × 48', () => {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }, { width: 844, height: 390 }, { width: 1280, height: 800 }]) {
    test(`${viewport.width}x${viewport.height}: end-point dialog, capture screen, preview, overlay, "Errore 404"`, async ({ launchApp }) => {
      // Counts requests with a post-increment: the first compares 0 > 0 and is left without a
      // reply, the second compares 1 > 0 and gets the 404.
      let held = 0;
      const server = await startScriptedServer((_request, res) => {
        // The first upload is held (the overlay stays up), the next ones are refused.
        if (held++ > 0) reply(res, 404);
      });
      try {
        const { page } = await start(launchApp, { viewport, allowOrigins: [server.url] });
        const dialog = page.getByRole('dialog', { name: END_POINT_DIALOG });
        await expect(dialog).toBeVisible();
        await expectAccessible(page, 'end-point dialog');
        await expectReachable(page);
        // The one known exception is there, and it is the only one.
        const contrast = (await axeViolations(page)).filter((v) => v.id === 'color-contrast');
        // Reads the unfiltered violations and strips the tags, so the button's markup becomes
        // "OK". If the button ever gains enough contrast this fails, which shows that the
        // exception in `withoutKnownContrast` is no longer needed.
        expect(contrast.flatMap((v) => v.nodes.map((n) => n.html.replace(/<[^>]+>/g, '')))).toEqual(['OK']);

        await setEndPoint(page, `${server.url}/upload`);
        await waitForLiveVideo(page);
        await expect(mainLandmarks(page)).toHaveCount(1);
        await expectAccessible(page, 'capture screen');
        await expectReachable(page);
        // The drawn sizes stay as they are.
        expect((await shutter(page).boundingBox())?.height).toBe(40);
        // Drawn 40 px high, the shutter still has to pass the 48 px tap check above, so its tap
        // area must extend at least 8 px beyond the drawn height in total.
        expect((await shutter(page).boundingBox())?.width).toBe(130);
        expect((await switchButton(page).boundingBox())?.width).toBe(40);

        await takePhoto(page);
        await expect(mainLandmarks(page)).toHaveCount(1);
        await expectAccessible(page, 'preview');
        await expectReachable(page);
        for (const name of ['Elimina', 'Conferma']) {
          const box = await page.getByRole('button', { name }).boundingBox();
          // A button without a box yields two undefined values and fails here.
          expect([box?.width, box?.height]).toEqual([130, 40]);
        }

        await pressPreviewButton(page, 'Conferma');
        await expect(page.getByRole('dialog', { name: 'Caricamento' })).toBeVisible();
        await expectAccessible(page, 'loading overlay');
        // The overlay is up before the request has reached the server.
        await expect.poll(() => server.pending.size, { timeout: 15_000 }).toBe(1);
        // Cutting the held connection leaves the app with no status at all, which is what brings
        // up the "senza status" dialog. The poll before it is essential: with nothing pending yet,
        // this loop would do nothing and the upload would stay held.
        server.pending.forEach((res) => res.destroy());
        const failed = page.getByRole('dialog', { name: 'Errore grave senza status' });
        await expect(failed).toBeVisible();
        await expectAccessible(page, 'fatal-error dialog');
        await expectReachable(page);
        // A tap outside closes it; the next try is refused with a status.
        await page.mouse.click(5, viewport.height - 5);
        // The tap lands 5 px from the left and bottom edges, at (5, 839) in a 390 × 844 window.
        // The dialog has to be gone before "Conferma" can be pressed again.
        await expect(failed).toHaveCount(0);
        await pressPreviewButton(page, 'Conferma');
        await expect(page.getByRole('dialog', { name: 'Errore 404' })).toBeVisible();
        await expectAccessible(page, 'status-error dialog');
        await expectReachable(page);
      } finally {
        await server.close();
      }
    });
  }

  for (const viewport of [{ width: 390, height: 844 }, { width: 844, height: 390 }]) {
    test(`${viewport.width}x${viewport.height}: the camera-refused state: the message bar with "Riprova" and "Dismiss", clear of the buttons`, async ({ launchApp }) => {
      // With `fakeUi` off, this launch ends in the camera refusal instead of live video, so the
      // test never waits for video.
      const { page } = await start(launchApp, { fakeUi: false, viewport });
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      // Escape dismisses the dialog without setting an end point; the checks that follow need the
      // screen beneath it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alert')).toHaveText('You have denied camera access.');
      await expect(page.getByText('Tap a camera')).toBeVisible();
      await expectAccessible(page, 'camera refused');
      await expectReachable(page);
      // Measured again for the names, to prove that the message bar's buttons were among the
      // controls just checked. `arrayContaining` lets further controls appear.
      const names = (await tapReach(page)).map((r) => r.name);
      expect(names).toEqual(expect.arrayContaining(['Take photo', 'Switch camera', 'Riprova', 'Dismiss']));
    });
  }

  test('a refused connection: its fatal-error dialog passes too', async ({ launchApp }) => {
    // Nothing listens on this port, so the upload fails on connecting, unlike the connection cut
    // after the request arrived in the tests above.
    const port = await closedPort();
    const endPoint = `http://127.0.0.1:${port}/upload`;
    const { page } = await start(launchApp, { allowOrigins: [endPoint] });
    await setEndPoint(page, endPoint);
    await waitForLiveVideo(page);
    await takePhoto(page);
    await pressPreviewButton(page, 'Conferma');
    await expect(page.getByRole('dialog', { name: 'Errore grave senza status' })).toBeVisible();
    await expectAccessible(page, 'fatal-error dialog after a refused connection');
  });
});

test.describe('screen changes', () => {
  test('focus goes to the new screen\'s heading; one main landmark; the live image is named', async ({ launchApp }) => {
    const { page } = await start(launchApp);
    // This end point is never contacted: the test only discards its photo, so no server is started
    // and no origin allowed.
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    await waitForLiveVideo(page);
    await expect(captureHeading(page)).toBeFocused();
    await expect(page.getByLabel('Live camera image')).toBeVisible();
    await takePhoto(page);
    await expect(previewHeading(page)).toBeFocused();
    await expect(mainLandmarks(page)).toHaveCount(1);
    await pressPreviewButton(page, 'Elimina');
    // Going back must move the focus as well, not only going forward.
    await expect(captureHeading(page)).toBeFocused();
    await expect(mainLandmarks(page)).toHaveCount(1);
    // Only the top screen's heading is reachable: the ones beneath are hidden.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  });

  test('Italian texts carry lang="it" while the app stays "en"', async ({ launchApp }) => {
    const server = await startScriptedServer((_request, res) => reply(res, 404));
    try {
      const { page } = await start(launchApp, { allowOrigins: [server.url] });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      // The result maps each text to its language and is compared whole, so a text with no
      // language or another one fails.
      expect(await languagesOf(page, [END_POINT_DIALOG, 'OK'])).toEqual({ [END_POINT_DIALOG]: 'it', OK: 'it' });
      await setEndPoint(page, `${server.url}/upload`);
      await waitForLiveVideo(page);
      expect(await languagesOf(page, ['Scattati una foto!'])).toEqual({ 'Scattati una foto!': 'it' });
      await takePhoto(page);
      expect(await languagesOf(page, ['Anteprima foto', 'Elimina', 'Conferma'])).toEqual({ 'Anteprima foto': 'it', Elimina: 'it', Conferma: 'it' });
      await pressPreviewButton(page, 'Conferma');
      await expect(page.getByRole('dialog', { name: 'Errore 404' })).toBeVisible();
      expect(await languagesOf(page, ['Errore 404', FAILURE_SENTENCE])).toEqual({ 'Errore 404': 'it', [FAILURE_SENTENCE]: 'it' });
      // Read a second time after all the Italian screens: the language has to be marked on the
      // texts themselves, never by switching the root element.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    } finally {
      await server.close();
    }
  });

  test('the overlay\'s name is Italian', async ({ launchApp }) => {
    // Never replies, so the overlay stays up for as long as the assertions need it.
    const server = await startScriptedServer(() => {});
    try {
      const { page } = await start(launchApp, { allowOrigins: [server.url] });
      await setEndPoint(page, `${server.url}/upload`);
      await waitForLiveVideo(page);
      await takePhoto(page);
      await pressPreviewButton(page, 'Conferma');
      const overlay = page.getByRole('dialog', { name: 'Caricamento' });
      await expect(overlay).toBeVisible();
      // Looks at the dialog element's own attribute; a `lang` inherited from an ancestor would not
      // pass.
      await expect(overlay).toHaveAttribute('lang', 'it');
    } finally {
      await server.close();
    }
  });
});

test.describe('reduced motion', () => {
  // Both settings run the same steps with opposite expectations. The `no-preference` run shows
  // that the readings do detect motion, so "off" in the other run means something.
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`prefers-reduced-motion: ${motion}: fades, ripples and the shutter flash ${motion === 'reduce' ? 'are off' : 'play'}`, async ({ launchApp }) => {
      // The preference is emulated before the page loads, so the app's first look at the media
      // query already sees it.
      const { page } = await start(launchApp, { beforeLoad: (p) => p.emulateMedia({ reducedMotion: motion }) });
      const dialog = page.getByRole('dialog', { name: END_POINT_DIALOG });
      await expect(dialog).toBeVisible();
      // MUI's fades, grows and the field's underline are CSS transitions. The first dialog takes
      // the place of the one the page drew itself, so it does not fade in; its field's underline
      // still grows as the field takes the focus.
      const fade = await page
        .locator('.MuiInput-underline')
        .evaluate((e) => getComputedStyle(e, '::after').transitionDuration);
      await setEndPoint(page, 'http://127.0.0.1:9/upload');
      await waitForLiveVideo(page);
      const box = await switchButton(page).boundingBox();
      if (!box) throw new Error('no switch button');
      // The button is 40 px wide, so 20 px in is its middle. The mouse stays down until the ripple
      // has been read, since releasing it lets the ripple go.
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      // `drawn` is false both when the ripple root is missing and when it is not displayed, so
      // either way of switching ripples off satisfies the reduced run.
      const readRipple = () =>
        switchButton(page).evaluate((button) => {
          const root = button.querySelector('.MuiTouchRipple-root');
          return { drawn: root !== null && getComputedStyle(root).display !== 'none', children: root?.childElementCount ?? 0 };
        });
      // The ripple is drawn in a build after the press, which a busy page may hold back a while.
      if (motion === 'no-preference') await expect.poll(async () => (await readRipple()).children).toBe(1);
      const ripple = await readRipple();
      await page.mouse.up();
      // Releasing the mouse completes a click on the switch button, so the video may restart; the
      // photo needs a live picture again.
      await waitForLiveVideo(page);
      // The flash may be over before a second call from the test could look for it, so listening,
      // clicking and reading happen in one evaluation. The capturing listener only schedules the
      // reading; the frame callback runs once the click's handlers are done, before that frame is
      // painted. A flash counts only if it is present, displayed and has an opacity above 0.
      const flash = await page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            document.addEventListener(
              'click',
              () =>
                requestAnimationFrame(() => {
                  const element = document.querySelector('[data-shutter-flash]');
                  done(element !== null && getComputedStyle(element).display !== 'none' && Number(getComputedStyle(element).opacity) > 0);
                }),
              { capture: true, once: true },
            );
            (document.querySelector('[aria-label="Take photo"]') as HTMLElement).click();
          }),
      );
      await expect(previewHeading(page)).toBeVisible();
      if (motion === 'reduce') {
        // Compared as one object, so a failure shows all three readings together.
        expect({ fade, ripple: ripple.drawn, flash }).toEqual({ fade: '0s', ripple: false, flash: false });
      } else {
        // Only a duration other than zero is required, so the theme's timing can change without
        // touching this test.
        expect(fade).not.toBe('0s');
        expect(ripple).toEqual({ drawn: true, children: 1 });
        expect(flash).toBe(true);
      }
    });
  }
});
