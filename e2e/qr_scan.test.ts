/*
 * Drives the QR scanner of the end-point dialog from camera frame to filled field, and on to a
 * stored upload. For most tests `withQrVideo` writes a video of a QR code and the browser plays it
 * as its camera; one test fakes the platform's own detector instead, and one runs with no camera
 * open. `launchWithCode` also starts two records before the page loads: the scripts requested, and
 * the probe that counts camera streams. From these the tests tell that the scanner's code loads on
 * first use and that no second stream is opened. Scanning only fills the field; "OK" is what sets
 * the address.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Launch } from './harness';
import { END_POINT_DIALOG, installProbe, untilPreviewTakesPresses, waitForLiveVideo } from './probe';
import { writeQrY4m } from './qr_y4m';
import { withReceiver } from './receiver';
import { axeViolations, describeViolations, tapReach } from './ux_probe';

// The end point read from a QR code by the camera already live on the capture screen.

const SCAN = 'Scansiona codice QR';
const NOT_HTTP = 'Questo codice non contiene un indirizzo http';
/**
 * A folder for screenshots. When it is unset none are taken, and no check depends on them.
 */
const SHOTS = process.env.QR_SHOTS;

/** Runs `use` with a Y4M file of a QR code of `text`, made for this test and removed after. */
async function withQrVideo(text: string, use: (file: string) => Promise<void>) {
  // A folder with a unique name, so tests running side by side never share a video file.
  const folder = await mkdtemp(join(tmpdir(), 'qr-video-'));
  try {
    const file = join(folder, 'code.y4m');
    await writeQrY4m(file, text);
    // Awaited inside the `try`, so the folder outlives the browser's use of the file and is
    // removed even when the test fails.
    await use(file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function launchWithCode(launchApp: Launch, file: string, origins: readonly string[] = []) {
  let scripts: string[] = [];
  const app = await launchApp({
    args: [`--use-file-for-fake-video-capture=${file}`],
    allowOrigins: origins,
    beforeLoad: (page) => {
      // The listener goes on before the page loads, so the first scripts are caught too. The array
      // kept here is the one the listener goes on filling, so a caller sees later requests in it
      // without asking again.
      scripts = scriptsAsked(page);
      return installProbe(page);
    },
  });
  return { ...app, scripts };
}

const field = (page: Page) => page.getByRole('textbox', { name: END_POINT_DIALOG });
const scanner = (page: Page) => page.getByRole('dialog', { name: SCAN });
/** The QR decoder's workers; the camera view keeps a worker of its own for the shutter's frames. */
const decoderWorkers = (page: Page) => page.workers().filter((worker) => worker.url().includes('qr_worker'));
/**
 * Needs the probe, so it works only on pages launched through `launchWithCode`.
 */
const streamsAsked = (page: Page) => page.evaluate(() => window.__probe.streams.length);

/** The app's own scripts the page has asked for, by the name they were built from. */
function scriptsAsked(page: Page) {
  const names: string[] = [];
  page.context().on('request', (request) => {
    // A path of /assets/qr_scanner-Ab12.js gives "qr_scanner". Names with digits or capitals do
    // not match and are left out; a script asked for twice is listed twice.
    const name = /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name) names.push(name);
  });
  return names;
}

async function openScanner(page: Page) {
  await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
  // The scanner shows the camera that is already live, so opening it earlier could find no picture
  // to read.
  await waitForLiveVideo(page);
  await page.getByRole('button', { name: SCAN }).click();
  await expect(scanner(page)).toBeVisible();
}

test('a scanned address fills the field, "OK" sets it, and the photo reaches that receiver', async ({ launchApp }) => {
  await withReceiver(async (receiver, files) => {
    // The receiver is started first because it listens on a free port, and the code has to hold
    // the address that results.
    await withQrVideo(receiver.endPoint, async (file) => {
      const app = await launchWithCode(launchApp, file, [receiver.url]);
      const { page, scripts } = app;
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      // The screens' code has loaded by then.
      expect(scripts).toContain('app_root');
      expect(scripts.filter((name) => name.startsWith('qr_')), 'the scanner loads on its first use').toEqual([]);
      await openScanner(page);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, 'scanner-open.png') });
      await expect(field(page)).toHaveValue(receiver.endPoint, { timeout: 20_000 });
      await expect(scanner(page)).toHaveCount(0);
      // Sorted, since the order of the requests does not matter; the exact list also shows that
      // each script was asked for once.
      expect(scripts.filter((name) => name.startsWith('qr_')).sort()).toEqual(['qr_scanner', 'qr_worker']);
      await expect(page.getByRole('button', { name: SCAN }), 'the focus comes back to the scan button').toBeFocused();
      if (SHOTS) await page.screenshot({ path: join(SHOTS, 'field-filled.png') });
      // The scanner showed the camera that was already open, and filling the field set nothing yet.
      expect(await streamsAsked(page)).toBe(1);
      expect(app.logLines()).toEqual(['UNSET']);

      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
      // The second line appears only now: the log still held just "UNSET" after the scan had
      // filled the field.
      expect(app.logLines()).toEqual(['UNSET', receiver.endPoint]);

      await waitForLiveVideo(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      // The preview ignores presses for a moment after a capture, so "Conferma" has to wait for
      // it.
      await untilPreviewTakesPresses(page);
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect.poll(async () => (await files()).length, { timeout: 20_000 }).toBe(1);
      const [stored] = await files();
      // FF D8 FF are the opening bytes of a JPEG. A missing file becomes an empty buffer, which
      // fails as a plain comparison instead of an exception.
      expect([...(stored ?? Buffer.alloc(0)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // A success opens a fresh capture screen, which does not ask again.
      await expect(page.getByRole('heading', { name: 'Scattati una foto!' })).toBeVisible();
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
    });
  });
});

// Plain text, another scheme, and http with a single slash. A URL parser would repair the last one
// into a valid http address, so it shows that the text itself is judged.
for (const text of ['Snapwell: ciao!', 'ftp://127.0.0.1:5050/upload', 'http:/127.0.0.1:5050/upload']) {
  test(`a code holding "${text}" shows that it holds no http address and fills nothing`, async ({ launchApp }) => {
    await withQrVideo(text, async (file) => {
      const app = await launchWithCode(launchApp, file);
      const { page } = app;
      await openScanner(page);
      await expect(scanner(page).getByRole('status')).toHaveText(NOT_HTTP, { timeout: 20_000 });
      if (SHOTS && text.startsWith('Snapwell')) await page.screenshot({ path: join(SHOTS, 'scanner-not-http.png') });
      // It keeps looking: the scanner stays open until "Annulla".
      await expect(scanner(page)).toBeVisible();
      await scanner(page).getByRole('button', { name: 'Annulla' }).click();
      await expect(scanner(page)).toHaveCount(0);
      await expect(field(page)).toHaveValue('');
      expect(app.logLines()).toEqual(['UNSET']);
      // Still the one stream of the capture screen: opening and closing the scanner asked for no
      // other.
      expect(await streamsAsked(page)).toBe(1);
      // The decoder's worker goes with the scanner.
      await expect.poll(() => decoderWorkers(page).length, { timeout: 20_000 }).toBe(0);
    });
  });
}

/** The focus is in the end-point field, with the caret after its last character. */
async function expectCaretAtEnd(page: Page, text: string) {
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveValue(text);
  expect(await field(page).evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([text.length, text.length]);
}

test('"Annulla", Escape and back close only the scanner, give the focus back to the field with the caret at the end, and the scanner opens again', async ({ launchApp }) => {
  await withQrVideo('Snapwell: ciao!', async (file) => {
    const { page } = await launchWithCode(launchApp, file);
    const typed = 'http://127.0.0.1:50';
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
    await field(page).fill(typed);
    // The caret left at the start: it is put at the end all the same.
    await field(page).evaluate((input: HTMLInputElement) => input.setSelectionRange(0, 0));
    const closes: [string, () => Promise<unknown>][] = [
      ['Annulla', () => scanner(page).getByRole('button', { name: 'Annulla' }).click()],
      ['Escape', () => page.keyboard.press('Escape')],
      ['back', () => page.goBack()],
    ];
    // All three ways run on one page, so each round after the first also proves that the scanner
    // opens again. Only the first round starts with the caret at 0; the later ones find it at the
    // end already.
    for (const [how, close] of closes) {
      await openScanner(page);
      // The message shows that the scanner has read a frame, so it is closed while at work and not
      // while still starting.
      await expect(scanner(page).getByRole('status')).toHaveText(NOT_HTTP, { timeout: 20_000 });
      await close();
      await expect(scanner(page), how).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      await expectCaretAtEnd(page, typed);
      // Typing goes on where the text ends.
      await page.keyboard.type('5');
      await expectCaretAtEnd(page, `${typed}5`);
      // Takes the text from 20 characters back to the 19 the next round expects.
      await page.keyboard.press('Backspace');
    }
    // After three openings, not one decoder worker may be left.
    await expect.poll(() => decoderWorkers(page).length, { timeout: 20_000 }).toBe(0);
  });
});

test('with no camera open the scanner says so, and "Annulla" leaves the field as it was', async ({ launchApp }) => {
  const app = await launchApp({ fakeUi: false });
  const { page } = app;
  await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
  await field(page).fill('http://127.0.0.1:5');
  // `openScanner` cannot be used here: it waits for live video, and no camera is open.
  await page.getByRole('button', { name: SCAN }).click();
  await expect(scanner(page).getByRole('status')).toHaveText(/^Nessuna fotocamera attiva/);
  if (SHOTS) {
    // Waits for the fade-in to end, so the picture does not catch a half-transparent dialog.
    await expect.poll(() => scanner(page).evaluate((dialog) => getComputedStyle(dialog.parentElement ?? dialog).opacity)).toBe('1');
    await page.screenshot({ path: join(SHOTS, 'scanner-no-camera.png') });
  }
  await scanner(page).getByRole('button', { name: 'Annulla' }).click();
  await expectCaretAtEnd(page, 'http://127.0.0.1:5');
});

test('where the platform reads QR codes itself, its detector is used and no decoder is loaded', async ({ launchApp }) => {
  const address = 'http://127.0.0.1:5050/upload';
  const app = await launchApp({
    beforeLoad: (page) =>
      page.addInitScript((address) => {
        // The platform's detector as Chrome on Android has it, faked at its interface: it "sees"
        // the address in any frame that has pixels.
        class FakeBarcodeDetector {
          static async getSupportedFormats() {
            return ['aztec', 'qr_code'];
          }
          constructor(readonly options: { formats: string[] }) {}
          async detect(video: HTMLVideoElement) {
            // An empty list means nothing was found. The address comes back only if the video has
            // a size and the app asked for the "qr_code" format.
            return video.videoWidth > 0 && this.options.formats.includes('qr_code') ? [{ rawValue: address, format: 'qr_code' }] : [];
          }
        }
        Object.assign(window, { BarcodeDetector: FakeBarcodeDetector });
      }, address),
  });
  const { page } = app;
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  // Attached after the launch, so the first scripts may be missing from the list. That is enough
  // here, as the scanner's code is requested only once its button is pressed.
  const scripts = scriptsAsked(page);
  await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
  await waitForLiveVideo(page);
  // The detector answers on the first frame, so the scanner may be gone before a look could see it.
  await page.getByRole('button', { name: SCAN }).click();
  await expect(field(page)).toHaveValue(address, { timeout: 20_000 });
  await expect(scanner(page)).toHaveCount(0);
  expect(workers.filter((url) => url.includes('qr_worker'))).toEqual([]);
  expect(scripts).toContain('qr_scanner');
  // The scanner's screen is loaded in either case; only the decoder is left out.
  expect(scripts).not.toContain('qr_worker');
});

test.describe('where the scan button sits', () => {
  for (const [width, inField] of [[320, false], [360, true], [1280, true]] as const) {
    test(`at ${width} px it is ${inField ? 'inside the end of the field' : 'under the end of the field, which keeps the whole example'}, and it fills the field`, async ({ launchApp }) => {
      await withQrVideo('http://127.0.0.1:5050/upload', async (file) => {
        const { page } = await launchApp({ viewport: { width, height: 740 }, args: [`--use-file-for-fake-video-capture=${file}`] });
        const button = page.getByRole('button', { name: SCAN });
        // Measured before the scan, while the dialog is still as it opened.
        const [fieldBox, buttonBox] = await Promise.all([field(page).boundingBox(), button.boundingBox()]);
        if (!fieldBox || !buttonBox) throw new Error('no field or no button');
        // Below means the button's top is at or past the field's bottom edge. With a field from
        // 300 to 356, a button at 360 is below, as expected at 320 px, and one at 304 is not.
        expect(buttonBox.y >= fieldBox.y + fieldBox.height, 'below the field').toBe(!inField);
        // The button must end where the field ends, give or take less than a pixel: for a field
        // ending at 300, 299.5 passes and 299 fails.
        expect(buttonBox.x + buttonBox.width).toBeGreaterThan(fieldBox.x + fieldBox.width - 1);
        if (SHOTS) await page.screenshot({ path: join(SHOTS, `dialog-${width}.png`) });
        await waitForLiveVideo(page);
        await button.click();
        await expect(field(page)).toHaveValue('http://127.0.0.1:5050/upload', { timeout: 20_000 });
      });
    });
  }
});

test('the scanner passes axe-core, and "Annulla" takes taps over 48 x 48', async ({ launchApp }) => {
  // A code without an http address keeps the scanner open; a valid one would close it before the
  // checks ran.
  await withQrVideo('Snapwell: ciao!', async (file) => {
    const { page } = await launchWithCode(launchApp, file);
    await openScanner(page);
    await expect(scanner(page).getByRole('status')).toHaveText(NOT_HTTP, { timeout: 20_000 });
    expect(describeViolations(await axeViolations(page))).toEqual([]);
    const reach = await tapReach(page);
    // Makes sure "Annulla" was measured at all; otherwise the next check could pass without it.
    expect(reach.map((r) => r.name)).toContain('Annulla');
    expect(reach.filter((r) => !r.reached)).toEqual([]);
  });
});
