/*
 * Measures how long a QR scan takes from the press to the filled field, at two camera sizes. Each
 * test writes a video file showing the code, starts several browsers with that file as their
 * camera and scans repeatedly in each. `scanOnce` times one scan inside the page; the loop sorts
 * the times into first and later scans and resets the screen between them. The spreads go to
 * `record`, with the target noted rather than asserted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeQrY4m } from '../e2e/qr_y4m';
import { serveApp, type Served } from './app_server';
import { launchBrowser, openPage } from './browser';
import { loadNow, record } from './results';
import { spread } from './stats';
import { CPU_RATE, FULL_SPEED_ONLY } from './cpu';

const LAUNCHES = 3;
/**
 * With three launches this makes 24 scans per size: 3 first ones and 21 later ones.
 */
const SCANS_PER_LAUNCH = 8;
// Only a text inside the code: the bench never sends anything.
const ADDRESS = 'http://127.0.0.1:5050/upload';
/**
 * The field's accessible name, used in the page's selector and again by the locator that empties
 * the field.
 */
const FIELD = "Imposta l'End Point";

test.skip(CPU_RATE !== 1, FULL_SPEED_ONLY);

let app: Served;
test.beforeAll(async () => {
  app = await serveApp();
});
test.afterAll(async () => {
  await app?.close();
});

/** Presses the scan button and times, in the page, the scanner's opening and the field's filling. */
function scanOnce(page: Page) {
  // The function runs in the page and cannot see this module's constants, so the address and field
  // name are passed as arguments.
  return page.evaluate(
    ({ address, field }) =>
      new Promise<{ opened: number; filled: number }>((done, fail) => {
        const input = document.querySelector<HTMLInputElement>(`input[aria-label="${field}"]`);
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Scansiona codice QR"]');
        // Fails at once with a clear reason instead of running into the time limit below.
        if (!input || !button) return fail(new Error('no end-point field'));
        const pressed = performance.now();
        let opened: number | undefined;
        button.click();
        const look = () => {
          const now = performance.now();
          // Checked before the value, so a scanner first seen in the same frame as the result
          // still gets its time.
          if (opened === undefined && document.querySelector('[data-qr-scanner]')) opened = now;
          // With the press at 1000, the scanner seen at 1080 and the field filled at 1300, this
          // returns 80 and 300, and the caller keeps 220 as shown → filled. A scanner that was
          // never seen counts as opened now, which makes that difference 0.
          if (input.value === address) return done({ opened: (opened ?? now) - pressed, filled: now - pressed });
          if (now - pressed > 20_000) return fail(new Error('the field was not filled'));
          requestAnimationFrame(look);
        };
        look();
      }),
    { address: ADDRESS, field: FIELD },
  );
}

// One test per size, each with its own id in the results.
for (const [width, height] of [[1280, 720], [1920, 1080]] as const) {
  test(`qr: scanner open to field filled, ${width}x${height} camera, a code a third of the frame high`, async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qr-bench-'));
    const startLoad = loadNow();
    try {
      const file = join(folder, 'code.y4m');
      // A third of the height is about 240 pixels in the smaller frame and 360 in the larger.
      await writeQrY4m(file, ADDRESS, { width, height, share: 1 / 3 });
      const first: number[] = [];
      const later: number[] = [];
      const opening: number[] = [];
      // A new browser each time, so the first scan meets the decoder not yet loaded; more scans in
      // one page could not repeat that.
      for (let launch = 0; launch < LAUNCHES; launch++) {
        const browser = await launchBrowser({ args: [`--use-file-for-fake-video-capture=${file}`] });
        try {
          const { page, foreign } = await openPage(browser, `${app.url}/`);
          // The app's own camera view, once it has taken over the frame that the page draws itself.
          await page.waitForFunction(() => {
            const video = document.querySelector('#root video');
            return !document.getElementById('first-paint-frame') && video instanceof HTMLVideoElement && !video.paused && video.readyState >= 2;
          });
          for (let scan = 0; scan < SCANS_PER_LAUNCH; scan++) {
            const { opened, filled } = await scanOnce(page);
            (scan === 0 ? first : later).push(filled - opened);
            opening.push(opened);
            // The next scan must not start while the old scanner is still in the document, or it
            // would be taken for the new one and the opening would read as almost instant.
            await page.waitForFunction(() => !document.querySelector('[data-qr-scanner]'));
            // The end of a scan is told by the field holding the address, so a value left over
            // would end the next one at its first look.
            await page.getByRole('textbox', { name: FIELD }).fill('');
          }
          expect(foreign).toEqual([]);
        } finally {
          await browser.close();
        }
      }
      const all = spread([...first, ...later]);
      record({
        id: `qr-scan-${width}x${height}`,
        title: `QR scan → field filled (${width}x${height} camera, code a third of its height)`,
        load: [startLoad, loadNow()],
        rows: [
          { name: 'press → scanner shown', unit: 'ms', value: spread(opening) },
          { name: 'first scan of a run: shown → filled (loads the decoder)', unit: 'ms', value: spread(first) },
          { name: 'later scans: shown → filled', unit: 'ms', value: spread(later) },
          { name: 'every scan: shown → filled', unit: 'ms', value: all, note: `target: median under 500 ms (${all.median < 500 ? 'within' : 'over'})` },
        ],
      });
    } finally {
      // Runs after a failure too, once the browsers reading the video have been closed.
      await rm(folder, { recursive: true, force: true });
    }
  });
}
