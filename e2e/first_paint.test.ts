/*
 * Starts the app in a browser and compares what the page draws by itself with what the app shows
 * once its code has arrived. Most tests go through startHeld, which keeps the screens' code back
 * so that the drawn frame and dialog can be examined or used at leisure. They then release the
 * code, wait for the take-over and look again at the same places, fields, streams or log lines.
 * The server in use sits in the shared variable `held`, which the afterEach hook closes and
 * clears. Tests of a plain start call launchApp directly and leave that variable unset.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { startHeldServer, type HeldServer } from './fixture/held_server';
import { expect, test, untilAppTookOver, type Launch, type LaunchOptions } from './harness';
import { emulateInsets, END_POINT_DIALOG, installProbe, settledLiveTracks, settledStreamCount, waitForLiveVideo } from './probe';
import { axeViolations, describeViolations } from './ux_probe';
import { UNCLAIMED_MS } from '../src/platform/camera/head_start';

/**
 * The accessible name of both the scan button in the end-point dialog and the scanner's own
 * dialog, so tests tell the two apart by role.
 */
const SCAN = 'Scansiona codice QR';

/** Boxes of the capture frame and the end-point dialog on screen, rounded to a tenth of a pixel. */
function layout(page: Page) {
  // The function runs inside the browser, so it can use nothing from this module and must return
  // plain data. Every measure is turned into a string or a boolean, which lets a caller compare
  // two whole results with one toEqual.
  return page.evaluate(async () => {
    // A box read mid-transition is one on its way: wait for every animation that ends.
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished));
    // Text set in a fallback face has other widths, so a box read before the fonts are ready could
    // differ from a later one for that reason alone.
    await document.fonts.ready;
    await new Promise(requestAnimationFrame);
    // An absent element gives the word 'missing' instead of an error, so something that exists on
    // just one side of the hand-over shows up as a difference in the comparison. Rounding absorbs
    // sub-pixel noise: an x of 12.34 becomes 123.4, then 123, then 12.3.
    const box = (element: Element | null | undefined) => {
      if (!element) return 'missing';
      const r = element.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10).join(' ');
    };
    // Takes the first match that has a layout box. An element under display: none has no client
    // rects, so a hidden copy earlier in the document is passed over; one with visibility: hidden
    // still counts as shown.
    const shown = (selector: string) => [...document.querySelectorAll(selector)].find((e) => e.getClientRects().length > 0);
    const dialog = shown('[role="dialog"]');
    // The page's video fills its room; the app's view fits its video in the same room.
    const appRoom = document.querySelector('[data-camera-image]')?.parentElement;
    return {
      cameraBox: box(shown('[data-camera-box]')),
      // What the camera box shows around the picture: the camera view's own ground.
      cameraGround: (() => {
        const view = shown('[data-camera-box]')?.firstElementChild;
        return view ? getComputedStyle(view).backgroundColor : 'missing';
      })(),
      liveImageRoom: box(appRoom ?? shown('[data-live-image]')),
      bar: box(shown('header')),
      heading: box(shown('h1')),
      dialog: box(dialog),
      title: box(dialog?.querySelector('h2')),
      field: box(dialog?.querySelector('input')),
      scan: box([...(dialog?.querySelectorAll('button[aria-label]') ?? [])].find((b) => b.getClientRects().length > 0)),
      ok: box([...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'OK')),
      focused: document.activeElement === dialog?.querySelector('input'),
      // The focused field's underline, lit or not.
      underline: (() => {
        // The underline is a pseudo-element, which querySelector cannot return, so its state is
        // read through the computed style of the field's parent. The transform comes back as a
        // resolved matrix string and differs as the line is scaled.
        const field = dialog?.querySelector('input')?.parentElement;
        return field ? getComputedStyle(field, '::after').transform : 'missing';
      })(),
    };
  });
}

/**
 * A point of the live picture that the dialog leaves uncovered, in the page's own frame: above the
 * dialog, inside the picture that the video fits into its room.
 */
function uncoveredPictureDot(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#first-paint-frame video');
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find((e) => e.getClientRects().length > 0);
    // videoWidth is 0 until the video knows its picture's size. Going on with 0 would make the
    // height below NaN, and with it the point's y.
    if (!video || !dialog || !video.videoWidth) throw new Error('no live picture under a dialog');
    const room = video.getBoundingClientRect();
    // Example: a room 390 wide and 600 high at y 100, with a 640×480 video, gives a height of
    // min(600, 292.5) = 292.5 and a top of 253.75. With the dialog starting at y 300, the strip
    // runs from 253.75 to 300 and the point is (195, 277) for a room at x 0. A picture narrower
    // than the room is centred, so the middle column still hits it.
    const height = Math.min(room.height, (room.width * video.videoHeight) / video.videoWidth);
    const top = room.y + (room.height - height) / 2;
    const below = Math.min(dialog.getBoundingClientRect().y, top + height);
    // A strip thinner than 8 pixels is refused, since a point in it could land on an edge instead
    // of the picture. Failing here names the cause, where a wrong colour later would not.
    if (below - top < 8) throw new Error('the dialog covers the whole picture');
    return { x: Math.round(room.x + room.width / 2), y: Math.round((top + below) / 2) };
  });
}

/** Every frame the page puts on screen until `until` settles, as PNG. */
async function screenFrames(page: Page, until: () => Promise<unknown>): Promise<Buffer[]> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  // The listener is in place before the cast starts, so the first frame is caught too.
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    // Chromium holds further frames back until earlier ones are acknowledged, so without this the
    // recording would stall. The catch keeps an acknowledgement that fails, for instance because
    // the page has closed, from surfacing as an unhandled rejection.
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  // PNG is lossless, so the colour of a single pixel can be judged from a frame; JPEG would blur
  // it with its neighbours.
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  try {
    await until();
  } finally {
    // Runs when `until` fails as well, so the cast does not go on behind a failed test, and the
    // error of `until` still reaches the caller.
    await cdp.send('Page.stopScreencast');
  }
  return frames;
}

/** The app behind a front that holds its screens' code back, as a slow network would. */
async function startHeld(launchApp: Launch, appUrl: string, options: LaunchOptions = {}) {
  // The entry is small and lists the cameras; the screens' code is everything else.
  const held = await startHeldServer(appUrl, (path) => /^\/assets\/.+\.(js|css)$/.test(path) && !/^\/assets\/index-/.test(path));
  // The held code would hold the load event back too.
  const app = await launchApp({ ...options, origin: held.url, untilAppTookOver: false, waitUntil: 'commit' });
  // With 'commit' the launch returns at the first bytes, perhaps before any script was asked for.
  // Waiting for a held request proves that the page is now really stuck without its screens' code.
  // By the pattern above, a path like /assets/index-abc.js goes through and /assets/other-abc.js
  // is held.
  await expect.poll(() => held.held.length).toBeGreaterThan(0);
  return { app, held };
}

/**
 * Shared by the tests of this module: each test that starts a held server stores it here, and the
 * hook below closes it whether the test passes or fails. Clearing it afterwards keeps the next
 * test, which may have none, from closing the same server again.
 */
let held: HeldServer | undefined;
test.afterEach(async () => {
  await held?.close();
  held = undefined;
});

test.describe('the page comes with the capture screen and its dialog drawn, and the app takes them over in place', () => {
  for (const { viewport, insets } of [
    { viewport: { width: 390, height: 844 } },
    { viewport: { width: 390, height: 844 }, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
    { viewport: { width: 320, height: 640 } },
    { viewport: { width: 844, height: 390 } },
    { viewport: { width: 844, height: 390 }, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
    { viewport: { width: 1280, height: 800 } },
  ]) {
    const name = `${viewport.width}×${viewport.height}${insets ? ', under system bars and cut-outs' : ''}`;
    test(`at ${name} nothing moves at the hand-over`, async ({ launchApp, appUrl }) => {
      // The insets have to be emulated before navigation so that the drawn page is laid out with
      // them from the start. Without insets the beforeLoad key is left out altogether.
      const started = await startHeld(launchApp, appUrl, { viewport, ...(insets ? { beforeLoad: (page: Page) => emulateInsets(page, insets) } : {}) });
      // Stored before the first expectation, so that a failing one still leaves the server for the
      // hook to close.
      held = started.held;
      const { page } = started.app;
      const dialog = page.getByRole('dialog', { name: END_POINT_DIALOG });
      await expect(dialog).toBeVisible();
      await expect(page.getByRole('textbox', { name: END_POINT_DIALOG })).toBeFocused();
      await expect(dialog.getByRole('button', { name: SCAN })).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
      // The reference for the comparison at the end. It must be taken before the release, while
      // what is on screen is still the page's own drawing.
      const drawnByPage = await layout(page);
      // As accessible as the app's own: only the "OK" colours the app's design keeps.
      const findings = await axeViolations(page);
      expect(describeViolations(findings.filter((v) => v.id !== 'color-contrast'))).toEqual([]);
      // Stripping the tags leaves the text of each offending element, so <button>OK</button>
      // becomes 'OK'. The exact list makes a second element with poor contrast fail the test, and
      // also the loss of the known one.
      expect(findings.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.html.replace(/<[^>]+>/g, '')))).toEqual(['OK']);

      held.release();
      await untilAppTookOver(page);
      await waitForLiveVideo(page);
      // A count of exactly one rules out both a gap with no dialog and the page's and the app's
      // dialogs standing side by side.
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(1);
      await expect(page.locator('#first-paint-dialog')).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: END_POINT_DIALOG })).toBeFocused();
      expect(await layout(page)).toEqual(drawnByPage);
    });
  }

  for (const { load, heldMs } of [
    { load: 'as it comes', heldMs: 0 },
    // A slow network: the code comes after the camera opened ahead would be given up for want of
    // a taker, were the page's own frame not showing it.
    { load: 'after the wait for the camera opened ahead to be taken', heldMs: UNCLAIMED_MS + 1000 },
  ]) {
    test(`the live picture never goes black at the hand-over, with the code ${load}: the page's video shows until the app's has drawn`, async ({ launchApp, appUrl }) => {
      // The probe goes in before the page loads because the camera is opened ahead of the app's
      // code; the test reads the streams back from window.__probe.
      const started = await startHeld(launchApp, appUrl, { viewport: { width: 390, height: 844 }, beforeLoad: installProbe });
      held = started.held;
      const { page } = started.app;
      await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('#first-paint-frame video')?.videoWidth ?? 0)).toBeGreaterThan(0);
      // Time itself is the condition here: the network holds the code this long.
      await page.evaluate((ms) => new Promise((held) => setTimeout(held, ms)), heldMs);
      // One comparison covers two rules: a second stream would add entries to the list, and a
      // track that was stopped would read 'ended' instead of 'live'.
      expect(await page.evaluate(() => window.__probe.streams.flatMap((s) => s.getTracks().map((t) => t.readyState)))).toEqual(['live', 'live']);
      // Has to be worked out now, while the page's own video still exists, because the lookup goes
      // through #first-paint-frame. The same point then serves for every frame recorded during the
      // hand-over.
      const dot = await uncoveredPictureDot(page);
      const shade = async (png: Buffer) => {
        // CSS pixels serve as image pixels here because the browser context keeps the default
        // device scale factor of 1. Without its alpha channel the single pixel is just three
        // bytes: red, green, blue.
        const { data } = await sharp(png).extract({ left: dot.x, top: dot.y, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
        return { r: data[0] ?? 0, g: data[1] ?? 0, b: data[2] ?? 0 };
      };
      // The fake camera's picture is green there; the empty camera box is grey.
      const live = ({ r, g, b }: { r: number; g: number; b: number }) => g > r + 16 && g > b + 16;
      // The page's own picture is on screen before the app comes.
      await expect.poll(async () => live(await shade(await page.screenshot()))).toBe(true);
      // Taken out while `held` is known to be set: inside the callback the compiler would again
      // treat the shared variable as possibly undefined.
      const release = held.release;
      const frames = await screenFrames(page, async () => {
        release();
        await untilAppTookOver(page);
        await waitForLiveVideo(page);
      });
      // With no frames at all, the colour check below would pass without having looked at
      // anything.
      expect(frames.length).toBeGreaterThan(0);
      const shades = await Promise.all(frames.map(shade));
      // Green must lead both other channels by more than 16. A pixel of (40, 120, 40) passes, as
      // 120 > 56; a grey one of (128, 128, 128) does not, as 128 is not above 144. Comparing with
      // an empty list prints the offending shades on failure.
      expect(shades.filter((s) => !live(s))).toEqual([]);
      // The app shows the camera opened ahead: it was never given up and opened again.
      expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
      expect(await settledStreamCount(page)).toBe(1);
    });
  }

  test('the drawn title is in its own face from the first frame on: the page carries the face, and neither it nor the app fetches a file for it', async ({ launchApp, appUrl }) => {
    const fonts: string[] = [];
    const started = await startHeld(launchApp, appUrl, {
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          if (request.resourceType() === 'font') fonts.push(request.url());
        });
        // What the first frame drew the title with: its own face, if one was loaded by then.
        await page.addInitScript(() => {
          // Registered before the page's own scripts run, so the callback falls into the first
          // frame the document renders.
          requestAnimationFrame(() => {
            const title = document.querySelector('#first-paint-frame h1');
            const style = title && getComputedStyle(title);
            // A face counts as the title's own if it is loaded, its family comes first in the
            // title's font list and its weight is the same. For a list of 'Poppins, sans-serif' at
            // weight 400, a loaded Poppins 400 matches and a loaded Poppins 700 does not.
            const own = [...document.fonts].some((face) => face.status === 'loaded' && style?.fontFamily.startsWith(face.family) && face.weight === style.fontWeight);
            // The verdict stays on the root element as data-first-frame-title-face, where the test
            // can wait for it from outside however late it looks.
            document.documentElement.dataset.firstFrameTitleFace = own ? 'its own' : 'a fallback';
          });
        });
      },
    });
    held = started.held;
    const { page } = started.app;
    await expect(page.locator('html')).toHaveAttribute('data-first-frame-title-face', 'its own');
    const faces = await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family} ${face.weight} ${face.style}`));
    expect(faces).toEqual(['Poppins 400 normal']);
    expect(fonts).toEqual([]);
    // The app's own style sheets name a file for the same face: it is not fetched all the same.
    held.release();
    await untilAppTookOver(page);
    await expect(page.getByRole('heading', { name: 'Scattati una foto!', includeHidden: true })).toHaveCSS('font-family', /^Poppins/);
    // Just the 400 weight, the one the title uses, is barred from being fetched; files for other
    // weights may be requested by the app.
    expect(fonts.filter((url) => url.includes('-400-'))).toEqual([]);
  });

  test('the app\'s first render finds the toolkit\'s rules that the page came with, and inserts none of them again', async ({ launchApp }) => {
    const { page } = await launchApp();
    const sheetsPerRule = await page.evaluate(() => {
      const drawn = document.querySelector('style[data-emotion^="css "]');
      // The attribute reads 'css' followed by the names of the rules, so the first word is
      // dropped: 'css abc def' gives abc and def.
      const names = (drawn?.getAttribute('data-emotion') ?? '').split(' ').slice(1);
      const rulesOf = (rules: CSSRuleList): string[] =>
        [...rules].flatMap((rule) => (rule instanceof CSSGroupingRule ? rulesOf(rule.cssRules) : rule instanceof CSSStyleRule ? [rule.selectorText] : []));
      const sheets = [...document.styleSheets].map((sheet) => rulesOf(sheet.cssRules).join(' '));
      // Counts, for each name, the sheets that have a rule for it. The lookahead demands that the
      // name ends there, so looking for abc does not match .css-abcd. A count of 2 means that the
      // rule was inserted again into another sheet.
      return Object.fromEntries(names.map((name) => [name, sheets.filter((text) => new RegExp(`\\.css-${name}(?![\\w-])`).test(text)).length]));
    });
    // Page-wide rules (the baseline's) go by a name that no class carries.
    expect(Object.values(sheetsPerRule).filter((sheets) => sheets === 1).length).toBeGreaterThan(10);
    expect(Object.entries(sheetsPerRule).filter(([, sheets]) => sheets > 1)).toEqual([]);
  });

  test('the page carries and claims only the toolkit\'s rules that its drawn elements carry, besides the page-wide ones', async ({ launchApp, appUrl }) => {
    const { page } = await launchApp();
    // Reads the HTML as served rather than the live document, in which the app has by now replaced
    // the drawing.
    const html = await (await page.request.get(`${appUrl}/`)).text();
    const drawn = /<style data-emotion="css ([^"]*)">([^<]*)<\/style>/.exec(html);
    expect(drawn).not.toBeNull();
    const [, names = '', css = ''] = drawn ?? [];
    const carried = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((match) => (match[1] ?? '').split(' ')));
    const withClass = names.split(' ').filter((name) => css.includes(`.css-${name}`));
    // Guards the two comparisons that follow, which would hold trivially for an empty list.
    expect(withClass.length).toBeGreaterThan(10);
    expect(withClass.filter((name) => !carried.has(`css-${name}`))).toEqual([]);
    // No rule in the page for a class that nothing drawn carries.
    const ruled = new Set([...css.matchAll(/\.css-([a-z0-9]+)/g)].map((match) => match[1]));
    // The reverse of the check on the names: it starts from the selectors in the CSS itself, so a
    // rule whose name the attribute leaves out is found as well.
    expect([...ruled].filter((name) => !carried.has(`css-${name}`))).toEqual([]);
  });

  test('the end point the app\'s address carries fills the page\'s field, selected, and stays so in the app\'s', async ({ launchApp, appUrl }) => {
    const address = 'http://127.0.0.1:9/upload';
    const started = await startHeld(launchApp, appUrl, { path: `/?endPoint=${encodeURIComponent(address)}` });
    held = started.held;
    const { page } = started.app;
    const field = page.getByRole('textbox', { name: END_POINT_DIALOG });
    // The locator is resolved anew at each call, so the same helper reads the page's field first
    // and the app's later. Fully selected, the 25 characters give [address, 0, 25].
    const selection = () => field.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart, input.selectionEnd]);
    await expect(field).toBeFocused();
    expect(await selection()).toEqual([address, 0, address.length]);
    held.release();
    await untilAppTookOver(page);
    await expect(page.locator('#first-paint-dialog')).toHaveCount(0);
    await expect(field).toBeFocused();
    expect(await selection()).toEqual([address, 0, address.length]);
  });
});

test.describe('a cold start on each route ends with no dialog but the app\'s own, and none once that is closed', () => {
  // `capture` tells which screen the route must end on: the capture screen with its end-point
  // dialog, or the preview with its 'Elimina' button.
  const ROUTES = [
    { path: '/', capture: true },
    { path: '/takePicture', capture: true },
    { path: '/takePicture/', capture: true },
    { path: '/homePage', capture: false },
    { path: '/homePage/', capture: false },
    // No route: the error page, a capture screen of the app's own, with no drawing ahead of it.
    { path: '/nowhere', capture: true },
  ];
  for (const { path, capture } of ROUTES) {
    test(`${path}`, async ({ launchApp }) => {
      const { page } = await launchApp({ path });
      await expect(page.locator('#first-paint-frame, #first-paint-dialog')).toHaveCount(0);
      if (capture) {
        await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
        await expect(page.getByRole('dialog')).toHaveCount(1);
        await page.keyboard.press('Escape');
        // Waiting for a usable capture button first leaves time for a second dialog to turn up,
        // which the count below would then catch.
        await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
      } else {
        await expect(page.getByRole('button', { name: 'Elimina' })).toBeVisible();
      }
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('a start on the preview draws nothing of the capture screen while the app loads', async ({ launchApp, appUrl }) => {
    const started = await startHeld(launchApp, appUrl, { path: '/homePage' });
    held = started.held;
    const { page } = started.app;
    // The launch returns at the first bytes, and an element is easily absent from a half-parsed
    // page. Once parsing is done, its absence means something.
    await page.waitForLoadState('domcontentloaded');
    await expect(page.locator('#first-paint-frame, #first-paint-dialog')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    held.release();
    await expect(page.getByRole('button', { name: 'Elimina' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('what the user does before the app has loaded is what the app goes on with', () => {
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
    // The text has 23 characters, and two steps left from its end put the caret at 21. The X typed
    // next therefore lands between 'up' and 'lo'.
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([21, 21]);
    await field.pressSequentially('X');
    await expect(field).toHaveValue('http://127.0.0.1:9/upXlo');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
    expect(started.app.logLines()).toEqual(['UNSET', 'http://127.0.0.1:9/upXlo']);
  });

  test('typing that goes on while the app takes over loses no key', async ({ launchApp, appUrl }) => {
    const started = await startHeld(launchApp, appUrl);
    held = started.held;
    const { page } = started.app;
    // A slow phone: the app's take-over spans several keys.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    const field = page.getByRole('textbox', { name: END_POINT_DIALOG });
    await field.pressSequentially('http://127.0.0.1');
    held.release();
    const rest = ':9/upload/a/path/long/enough/to/type/while/the/app/comes';
    // The keys go to whatever has the focus, not to a particular field. A moment without focus
    // during the take-over would therefore lose characters, which is what the final value reveals.
    await page.keyboard.type(rest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await untilAppTookOver(page);
    await expect(page.locator('#first-paint-dialog')).toHaveCount(0);
    await expect(field).toHaveValue(`http://127.0.0.1${rest}`);
  });

  // 'UNSET' is logged in every case. Confirming with "OK" or Enter adds the typed address; the
  // other ways of closing discard it, so no second line may follow.
  for (const { how, close, logs } of [
    { how: '"OK"', close: (page: Page) => page.getByRole('button', { name: 'OK' }).click(), logs: ['UNSET', 'http://127.0.0.1:9/upload'] },
    { how: 'Enter', close: (page: Page) => page.getByRole('textbox', { name: END_POINT_DIALOG }).press('Enter'), logs: ['UNSET', 'http://127.0.0.1:9/upload'] },
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape'), logs: ['UNSET'] },
    {
      how: 'Escape while the field has not the focus',
      close: async (page: Page) => {
        // With the focus off the field, the key press goes to the document's body, so a handler on
        // the input alone would not see it.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.press('Escape');
      },
      logs: ['UNSET'],
    },
    { how: 'a tap outside', close: (page: Page) => page.mouse.click(5, 5), logs: ['UNSET'] },
  ]) {
    test(`closed with ${how}, the app sets the end point as its own dialog would, and does not ask again`, async ({ launchApp, appUrl }) => {
      const started = await startHeld(launchApp, appUrl);
      held = started.held;
      const { page } = started.app;
      await page.getByRole('textbox', { name: END_POINT_DIALOG }).fill('http://127.0.0.1:9/upload');
      // The dialog is closed while the code is still held, so the page has to deal with it alone
      // and the app learns of the outcome afterwards.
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
    const started = await startHeld(launchApp, appUrl, { beforeLoad: installProbe });
    held = started.held;
    const { page } = started.app;
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('#first-paint-frame video')?.videoWidth ?? 0)).toBeGreaterThan(0);
    held.release();
    await untilAppTookOver(page);
    await waitForLiveVideo(page);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
    // One video element and one stream in all: the page's own video has gone, and the app asked
    // for no second stream.
    expect(await page.evaluate(() => [document.querySelectorAll('video').length, window.__probe.streams.length])).toEqual([1, 1]);
  });
});
