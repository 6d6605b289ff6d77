/*
 * Presses "Conferma" on a preview that already holds an end point and, in all but one test, a
 * photo, then checks what reached the server, what the app logged and which screen or dialog
 * followed. The real receiver shows that the bytes land whole; a scripted server gives chosen
 * statuses, a redirect or silence. Setup goes in through `beforeLoad`, as the page must have it
 * before the app starts. The tests of the time limit also take over the page's clock there, so 18
 * seconds pass without waiting.
 */
import type { Page } from '@playwright/test';
import { expect, preset, test, type FixtureSetup } from './fixture/harness';
import { closedPort, reply, withScriptedServer } from './fixture/scripted_server';
import { withReceiver } from './receiver';
import type { Launch } from './harness';

/**
 * A fixed pattern (7, 138, 13, ...) that runs through all 256 byte values before it repeats, so a
 * lost or altered byte shows. The length, 3001, is no multiple of 3, so the base64 text needs
 * padding.
 */
const PHOTO = Buffer.from(Array.from({ length: 3001 }, (_, i) => (i * 131 + 7) & 0xff));
// Start of image, a frame header and a scan header: the receiver takes nothing less as a JPEG.
PHOTO.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00], 0);
// Overwrites the last two bytes in place, so the length stays 3001. Both `set` calls must come
// before the base64 text is made, which is a copy and wouldn't follow later changes.
PHOTO.set([0xff, 0xd9], PHOTO.length - 2);
const PHOTO_BASE64 = PHOTO.toString('base64');

const confirm = (page: Page) => page.getByRole('button', { name: 'Conferma' }).click();
const overlay = (page: Page) => page.locator('[role="progressbar"]');
/**
 * Looks through hidden elements too, because a dialog lying over the capture screen can take its
 * heading out of the accessibility tree.
 */
const captureScreen = (page: Page) => page.getByRole('heading', { name: 'Scattati una foto!', includeHidden: true });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Every header on the wire, the sec-* ones aside. */
const BROWSER_HEADERS = ['accept', 'accept-encoding', 'accept-language', 'connection', 'content-length', 'content-type', 'host', 'origin', 'referer', 'user-agent'];

const FAILURE_SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";

/** Records, in order, which routes came and went: "+overlay", "+dialog Errore 404", "-overlay", "+page". */
function recordRoutes(page: Page) {
  // An init script runs before the page's own scripts, so even the first layer is recorded. The
  // list lives on `window`, so a full page load would begin a new one.
  return page.addInitScript(() => {
    const events: string[] = [];
    (window as unknown as { routeEvents: string[] }).routeEvents = events;
    const describe = (node: Node) => {
      // Only a node that is itself a route layer counts; changes inside a layer give nothing.
      if (!(node instanceof HTMLElement) || !node.dataset.routeLayer) return undefined;
      // Asked before the title, so a layer showing progress is an overlay whatever else it holds.
      // A layer with neither progress nor a dialog title goes by its own attribute value, such as
      // "page".
      if (node.querySelector('[role="progressbar"]')) return 'overlay';
      const title = node.querySelector('[role="dialog"] h2')?.textContent;
      return title ? `dialog ${title}` : node.dataset.routeLayer;
    };
    // The observer is called after the change, so a layer is described by what it holds at that
    // moment. A removed layer keeps its children, which is why it can still be named. Watching
    // `document` works even before the page has any elements.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const what = describe(node);
          if (what) events.push(`+${what}`);
        }
        for (const node of record.removedNodes) {
          const what = describe(node);
          if (what) events.push(`-${what}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const routeEvents = (page: Page) => page.evaluate(() => (window as unknown as { routeEvents: string[] }).routeEvents);

const withScript = withScriptedServer;

/**
 * Passing `extra` replaces the default photo instead of adding to it.
 */
function setupFor(endPoint: string, extra: FixtureSetup = { photoBase64: PHOTO_BASE64 }): FixtureSetup {
  return { endPoint, ...extra };
}

test.describe('upload against the receiver', () => {
  test('a good upload lands whole, logs its lines in order and opens the capture screen', async ({ launchApp }) => {
    await withReceiver(async (receiver, files) => {
      // Upper case scheme and host: the parsed URI is logged in its normal form.
      const typed = receiver.endPoint.replace('http://', 'HTTP://');
      const app = await launchApp({
        path: '/homePage',
        allowOrigins: [receiver.url],
        beforeLoad: async (page) => {
          await preset(setupFor(typed))(page);
          await recordRoutes(page);
        },
      });
      const { page } = app;
      await confirm(page);
      await expect(captureScreen(page)).toBeVisible();
      // The address appears twice: first as typed, then as parsed, with its scheme in lower case.
      // The status comes last.
      expect(app.logLines()).toEqual(['Button pressed ...', typed, receiver.endPoint, '201']);
      // The receiver got base64 text, yet the stored file equals the original bytes, and there is
      // exactly one.
      expect(await files()).toEqual([PHOTO]);
      // The overlay closed before the new screen came, which lets go of the preview it hides for
      // good. An end point typed in capitals is an address all the same: nothing asks for it.
      await expect(page.locator('[data-route-layer="page"]')).toHaveCount(1);
      // The new page is added before the old one is removed, so a page layer is there throughout.
      expect(await routeEvents(page)).toEqual(['+page', '+overlay', '-overlay', '+page', '-page']);
    });
  });

  test('a 307 to the receiver is not followed; the address it leads to is offered, and the same photo lands there once', async ({ launchApp }) => {
    await withReceiver(async (receiver, files) => {
      await withScript(
        (_request, res) => reply(res, 307, { location: receiver.endPoint }),
        async (server) => {
          const app = await launchApp({
            path: '/homePage',
            allowOrigins: [receiver.url, server.url],
            beforeLoad: preset(setupFor(`${server.url}/moved`)),
          });
          const { page } = app;
          await confirm(page);
          const shown = dialog(page, 'Errore grave senza status');
          await expect(shown).toContainText(`rimanda la richiesta (redirect) a ${receiver.endPoint}`);
          // Nothing at the receiver yet: the browser did not carry the photo on to the redirect's
          // target.
          expect(await files()).toEqual([]);
          await shown.getByRole('button', { name: 'OK' }).click();
          // The dialog offers the redirect's target, not the address that was tried, so pressing
          // OK is enough to accept it.
          await expect(page.getByRole('textbox', { name: "Imposta l'End Point" })).toHaveValue(receiver.endPoint);
          await dialog(page, "Imposta l'End Point").getByRole('button', { name: 'OK' }).click();
          await confirm(page);
          await expect(captureScreen(page)).toBeVisible();
          expect(app.logLines().at(-1)).toBe('201');
          // The scripted server saw one POST with the photo and one HEAD without a body. There is
          // no second POST, because the second "Conferma" went straight to the receiver.
          expect(server.seen.map((r) => [r.method, r.body])).toEqual([['POST', PHOTO_BASE64], ['HEAD', '']]);
          expect(await files()).toEqual([PHOTO]);
        },
      );
    });
  });

  test('the empty buffer goes out as an empty body and the receiver refuses it with 415', async ({ launchApp }) => {
    await withReceiver(async (receiver, files) => {
      // Only an end point is preset here, without a photo, unlike what `setupFor` gives.
      const app = await launchApp({ path: '/homePage', allowOrigins: [receiver.url], beforeLoad: preset({ endPoint: receiver.endPoint }) });
      await confirm(app.page);
      await expect(dialog(app.page, 'Errore 415')).toBeVisible();
      expect(await files()).toEqual([]);
    });
  });
});

test.describe('upload against a scripted server', () => {
  test('the request carries the exact base64 body, its length and our one content type', async ({ launchApp }) => {
    await withScript(
      (_request, res) => reply(res, 200),
      async (server) => {
        const app = await launchApp({ path: '/homePage', allowOrigins: [server.url], beforeLoad: preset(setupFor(`${server.url}/upload?x=1`)) });
        await confirm(app.page);
        await expect(captureScreen(app.page)).toBeVisible();
        // If no request came, `request` is undefined and the optional chaining below turns that
        // into a failed expectation rather than a thrown error.
        const [request] = server.seen;
        expect(request?.method).toBe('POST');
        expect(request?.path).toBe('/upload?x=1');
        expect(request?.body).toBe(PHOTO_BASE64);
        // Base64 writes 4 characters for each started group of 3 bytes: 3001 / 3 rounds up to
        // 1001, so 4004 characters.
        expect(request?.body).toHaveLength(4 * Math.ceil(PHOTO.length / 3));
        expect(request?.headers['content-length']).toBe(String(PHOTO_BASE64.length));
        // A body sent with its length known isn't chunked, so this header must be missing.
        expect(request?.headers['transfer-encoding']).toBeUndefined();
        expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
        // Ours are the content type and length; the rest is the browser's own, and no cache
        // headers come along.
        const names = Object.keys(request?.headers ?? {}).filter((name) => !name.startsWith('sec-'));
        // The expected list is in alphabetical order, hence the sort. An extra header fails this
        // as surely as a missing one.
        expect(names.sort()).toEqual(BROWSER_HEADERS);
        expect(request?.headers.host).toBe(new URL(server.url).host);
      },
    );
  });

  // 299 and 300 sit on either side of the line between success and failure. An outcome other than
  // "capture" is the title of the dialog to expect.
  for (const { status, outcome } of [
    { status: 200, outcome: 'capture' },
    { status: 299, outcome: 'capture' },
    { status: 300, outcome: 'Errore 300' },
    { status: 404, outcome: 'Errore 404' },
    { status: 500, outcome: 'Errore 500' },
  ]) {
    test(`status ${status} ${outcome === 'capture' ? 'opens the capture screen' : `opens "${outcome}"`}`, async ({ launchApp }) => {
      await withScript(
        (_request, res) => reply(res, status),
        async (server) => {
          const app = await launchApp({ path: '/homePage', allowOrigins: [server.url], beforeLoad: preset(setupFor(`${server.url}/upload`)) });
          await confirm(app.page);
          if (outcome === 'capture') {
            await expect(captureScreen(app.page)).toBeVisible();
          } else {
            const shown = dialog(app.page, outcome);
            await expect(shown).toBeVisible();
            await expect(shown).toContainText(FAILURE_SENTENCE);
            // Given a list, `toHaveText` also checks the count: "OK" must be the dialog's one
            // button.
            await expect(shown.getByRole('button')).toHaveText(['OK']);
          }
          // Holds for both outcomes: the overlay may not outlive the reply.
          await expect(overlay(app.page)).toHaveCount(0);
          expect(app.logLines().at(-1)).toBe(String(status));
        },
      );
    });
  }

  test('OK in "Errore 500" opens a fresh preview whose "Conferma" sends the same bytes again', async ({ launchApp }) => {
    await withScript(
      (_request, res) => reply(res, 500),
      async (server) => {
        const app = await launchApp({ path: '/homePage', allowOrigins: [server.url], beforeLoad: preset(setupFor(`${server.url}/upload`)) });
        const { page } = app;
        await confirm(page);
        await dialog(page, 'Errore 500').getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
        // The new preview lets go of the preview and the dialog it hides for good, and asks nothing.
        await expect(page.locator('[data-route-layer]')).toHaveCount(1);
        expect(new URL(page.url()).pathname).toBe('/homePage');
        await confirm(page);
        await expect(dialog(page, 'Errore 500')).toBeVisible();
        // The same body twice shows that a failed upload doesn't use up or alter the photo.
        expect(server.seen.map((r) => r.body)).toEqual([PHOTO_BASE64, PHOTO_BASE64]);
      },
    );
  });

  test('a tap outside "Errore 404" closes it and leaves the preview', async ({ launchApp }) => {
    await withScript(
      (_request, res) => reply(res, 404),
      async (server) => {
        const app = await launchApp({ path: '/homePage', allowOrigins: [server.url], beforeLoad: preset(setupFor(`${server.url}/upload`)) });
        await confirm(app.page);
        await expect(dialog(app.page, 'Errore 404')).toBeVisible();
        // The tap goes to the screen's corner, clear of the dialog in the middle.
        await app.page.mouse.click(5, 5);
        await expect(dialog(app.page, 'Errore 404')).toHaveCount(0);
        await expect(app.page.getByRole('button', { name: 'Conferma' })).toBeVisible();
      },
    );
  });

  test('a server that answers 408 gives "Errore 408" after the overlay has closed', async ({ launchApp }) => {
    await withScript(
      (_request, res) => reply(res, 408),
      async (server) => {
        const app = await launchApp({
          path: '/homePage',
          allowOrigins: [server.url],
          beforeLoad: async (page) => {
            await preset(setupFor(`${server.url}/upload`))(page);
            await recordRoutes(page);
          },
        });
        await confirm(app.page);
        await expect(dialog(app.page, 'Errore 408')).toBeVisible();
        // No "-page" appears: the preview stays under the dialog. The time-limit test below
        // expects the same sequence, so a 408 from the server and one from the app's own limit
        // look alike.
        expect(await routeEvents(app.page)).toEqual(['+page', '+overlay', '-overlay', '+dialog Errore 408']);
      },
    );
  });
});

/**
 * Opens the preview with the clock under the test's hand, stops time and presses "Conferma"
 * against `serverUrl`; from then on time moves only as the test moves it.
 */
async function confirmOnStoppedClock(launchApp: Launch, serverUrl: string, more: (page: Page) => Promise<unknown> = async () => {}) {
  // `more` runs last in the setup, for tests that also record the routes.
  const app = await launchApp({
    path: '/homePage',
    allowOrigins: [serverUrl],
    beforeLoad: async (page) => {
      // The clock has to be replaced before the app's scripts run, so that the timers they set are
      // ones the test can move.
      await page.clock.install();
      await preset(setupFor(`${serverUrl}/upload`))(page);
      await more(page);
    },
  });
  // Time still runs until the preview is up, so nothing the start waits for is held back.
  await expect(app.page.getByRole('button', { name: 'Conferma' })).toBeVisible();
  // The clock can only be paused at a moment still ahead of it; the extra second leaves that
  // margin.
  await app.page.clock.pauseAt(Date.now() + 1000);
  // Pressed after the pause, so the limit counts from a known instant and `runFor` measures
  // exactly the time since the press.
  await confirm(app.page);
  return app;
}

test.describe('the 18-second limit', () => {
  test('a server that never answers: at 18 s and not before, the request stops, the overlay goes, "Errore 408" opens', async ({ launchApp }) => {
    await withScript(
      () => {},
      async (server) => {
        const app = await confirmOnStoppedClock(launchApp, server.url, recordRoutes);
        const { page } = app;
        // The request travels in real time while the page's clock stands still. Waiting for it
        // here makes sure it is under way before time moves.
        await expect.poll(() => server.pending.size).toBe(1);
        await page.clock.runFor(17_999);
        await expect(overlay(page)).toHaveCount(1);
        await expect(dialog(page, 'Errore 408')).toHaveCount(0);
        // 17,999 + 1 = 18,000 ms: the limit falls on this very millisecond.
        await page.clock.runFor(1);
        await expect(dialog(page, 'Errore 408')).toBeVisible();
        expect(await routeEvents(page)).toEqual(['+page', '+overlay', '-overlay', '+dialog Errore 408']);
        expect(app.logLines().slice(-1)).toEqual(['408']);
        // Its connection closed with it: no late reply can come.
        await expect.poll(() => server.pending.size).toBe(0);
        await page.clock.runFor(1000);
        await expect(captureScreen(page)).toHaveCount(0);
      },
    );
  });

  test('a reply just before the limit is handled normally and the limit never fires', async ({ launchApp }) => {
    await withScript(
      () => {},
      async (server) => {
        const app = await confirmOnStoppedClock(launchApp, server.url);
        const { page } = app;
        await expect.poll(() => server.pending.size).toBe(1);
        // Leaves 100 ms before the limit. The reply below takes none of it, since the page's clock
        // is standing still again.
        await page.clock.runFor(17_900);
        for (const res of server.pending) reply(res, 201);
        await expect(captureScreen(page)).toBeVisible();
        // Brings the total to 22,900 ms, well past the limit, so a timer left running after the
        // reply would show its dialog now.
        await page.clock.runFor(5_000);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        expect(app.logLines().slice(-1)).toEqual(['201']);
      },
    );
  });
});

test.describe('failures without a status', () => {
  test('a refused connection opens "Errore grave senza status" naming the address, and OK asks for it again over the same photo', async ({ launchApp }) => {
    const port = await closedPort();
    const endPoint = `http://127.0.0.1:${port}/upload`;
    const app = await launchApp({ path: '/homePage', allowOrigins: [endPoint], beforeLoad: preset(setupFor(endPoint)) });
    const { page } = app;
    await confirm(page);
    const shown = dialog(page, 'Errore grave senza status');
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(`${FAILURE_SENTENCE} Il server http://127.0.0.1:${port} non risponde`);
    await expect(overlay(page)).toHaveCount(0);
    const lines = app.logLines();
    // The address is logged as typed and as parsed; it was already in normal form, so the two
    // lines are equal.
    expect(lines.slice(0, 3)).toEqual(['Button pressed ...', endPoint, endPoint]);
    // With no status to log, the fourth and last line names the server's address instead.
    expect(lines[3]).toContain(`http://127.0.0.1:${port}`);
    expect(lines).toHaveLength(4);
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('textbox', { name: "Imposta l'End Point" })).toHaveValue(endPoint);
    await expect(captureScreen(page)).toHaveCount(0);
    // The preview lies under the end-point dialog, so its heading is looked up with hidden
    // elements included. Exactly one means that OK opened no second preview.
    await expect(page.getByRole('heading', { name: 'Anteprima foto', includeHidden: true })).toHaveCount(1);
  });
});
