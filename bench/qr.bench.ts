import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test } from '../e2e/harness';
import { writeQrY4m } from '../e2e/qr_y4m';
import { median, report } from './report';

const LAUNCHES = 3;
const SCANS_PER_LAUNCH = 8;
// Only a text inside the code: the bench never sends anything.
const ADDRESS = 'http://127.0.0.1:5050/upload';
const FIELD = "Imposta l'End Point";

/** Presses the scan button and times, in the page, the scanner's opening and the field's filling. */
function scanOnce(page: Page) {
  return page.evaluate(
    ({ address, field }) =>
      new Promise<{ opened: number; filled: number }>((done, fail) => {
        const input = document.querySelector<HTMLInputElement>(`input[aria-label="${field}"]`);
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Scansiona codice QR"]');
        if (!input || !button) return fail(new Error('no end-point field'));
        const pressed = performance.now();
        let opened: number | undefined;
        button.click();
        const look = () => {
          const now = performance.now();
          if (opened === undefined && document.querySelector('[data-qr-scanner]')) opened = now;
          if (input.value === address) return done({ opened: (opened ?? now) - pressed, filled: now - pressed });
          if (now - pressed > 20_000) return fail(new Error('the field was not filled'));
          requestAnimationFrame(look);
        };
        look();
      }),
    { address: ADDRESS, field: FIELD },
  );
}

for (const [width, height] of [[1280, 720], [1920, 1080]] as const) {
  test(`qr: scanner open to field filled, ${width}x${height} camera, a code a third of the frame high`, async ({ launchApp }) => {
    const folder = await mkdtemp(join(tmpdir(), 'qr-bench-'));
    try {
      const file = join(folder, 'code.y4m');
      await writeQrY4m(file, ADDRESS, { width, height, share: 1 / 3 });
      const first: number[] = [];
      const later: number[] = [];
      const opening: number[] = [];
      for (let launch = 0; launch < LAUNCHES; launch++) {
        const { page, browser } = await launchApp({ args: [`--use-file-for-fake-video-capture=${file}`] });
        await page.waitForFunction(() => {
          const video = document.querySelector('video');
          return !!video && !video.paused && video.readyState >= 2;
        });
        for (let scan = 0; scan < SCANS_PER_LAUNCH; scan++) {
          const { opened, filled } = await scanOnce(page);
          (scan === 0 ? first : later).push(filled - opened);
          opening.push(opened);
          await page.waitForFunction(() => !document.querySelector('[data-qr-scanner]'));
          await page.getByRole('textbox', { name: FIELD }).fill('');
        }
        await browser.close();
      }
      const all = median([...first, ...later]);
      report(`qr: scan to field filled (${width}x${height} camera, code a third of its height)`, [
        { name: 'press to scanner shown (median)', value: median(opening), unit: 'ms' },
        { name: 'first scan of a run, shown to filled (median)', value: median(first), unit: 'ms', note: 'loads the decoder' },
        { name: 'later scans, shown to filled (median)', value: median(later), unit: 'ms' },
        { name: 'all scans, shown to filled (median, target 500)', value: all, unit: 'ms', note: all < 500 ? 'within target' : 'over target' },
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
}
