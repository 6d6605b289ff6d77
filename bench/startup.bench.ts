/*
 * Measures a cold start in a real browser: the time to the first video frame, the time to the
 * focused end-point dialog, and the size of the scripts, styles and fonts fetched on the way. A
 * timing sample is one browser launch that loads one page and ends when a condition on the page's
 * `__timeline` holds. The app and two floor pages take turns in rounds, and the ratios pair
 * samples of the same round, so a slow moment of the machine weighs on both sides. The size test
 * loads the app once, at full speed only, and sets file arrivals against the first paint. Both
 * tests hand their rows to `record`.
 */
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { appAndFloors } from './app_server';
import { launchBrowser, openPage } from './browser';
import { atRate, CPU_RATE, FULL_SPEED_ONLY, rateLabel, slowCpu } from './cpu';
import { figure, loadNow, record } from './results';
import { field, interleaved, STARTUP_ROUNDS } from './rounds';
import { roundRatios, spread } from './stats';
import { waitForTimeline } from './timeline';

const served = appAndFloors(test);

/** A cold start: a new browser (no caches, no warm processes) opening `url`, until `ready`, at the run's CPU rate. */
async function coldStart(url: string, ready: string) {
  const browser = await launchBrowser();
  try {
    const { page, foreign } = await openPage(browser, url, [], slowCpu);
    // `ready` is source text evaluated in the page, so it can name only what exists there, such as
    // `__timeline`.
    const timeline = await waitForTimeline(page, ready);
    expect(foreign, 'requests to origins nobody set up').toEqual([]);
    return timeline;
  } finally {
    // Runs after a failed expectation or a timeout too; a browser left open would load the machine
    // during the rounds that follow.
    await browser.close();
  }
}

test(`cold start: first video frame and the end-point dialog with its field focused, ${rateLabel()}`, async () => {
  // Three cold starts a round; slowed, each takes longer.
  test.setTimeout(Math.max(600_000, STARTUP_ROUNDS * 3 * 20_000 * CPU_RATE));
  const { samples, load } = await interleaved({
    app: async () => {
      // Waits for both marks, so one start yields both samples whichever comes first.
      const timeline = await coldStart(`${served.app.url}/`, '__timeline.firstFrameAt !== undefined && __timeline.dialogPaintedAt !== undefined');
      // A missing mark becomes NaN, which `spread` leaves out; a 0 would count as an impossibly
      // fast start.
      return { frame: timeline.firstFrameAt ?? Number.NaN, dialog: timeline.dialogPaintedAt ?? Number.NaN };
    },
    camera: async () => (await coldStart(`${served.floors.url}/camera.html`, '__timeline.firstFrameAt !== undefined')).firstFrameAt ?? Number.NaN,
    dialog: async () => (await coldStart(`${served.floors.url}/dialog.html`, '__timeline.dialogPaintedAt !== undefined')).dialogPaintedAt ?? Number.NaN,
  }, STARTUP_ROUNDS);
  const frame = field(samples.app, 'frame');
  const dialog = field(samples.app, 'dialog');
  // The floor samples are plain numbers, unlike the app's pairs, so no key is given.
  const cameraFloor = field(samples.camera);
  const dialogFloor = field(samples.dialog);
  record({
    id: atRate('cold-start-frame'),
    cpuRate: CPU_RATE,
    title: `cold start → first video frame (requestVideoFrameCallback), ${STARTUP_ROUNDS} rounds interleaved, ${rateLabel()}`,
    load,
    rows: [
      { name: 'app', unit: 'ms', value: spread(frame) },
      {
        name: 'floor: bare page, cameras listed then the first opened by id',
        unit: 'ms',
        value: spread(cameraFloor),
        ratio: roundRatios(frame, cameraFloor),
        note: 'target ≤ 1.15×',
      },
    ],
  });
  // The same app starts as in the record above, now read for their dialog time and set against the
  // dialog floor.
  record({
    id: atRate('cold-start-dialog'),
    cpuRate: CPU_RATE,
    title: `cold start → end-point dialog in the page, its field focused (the frame after focus), ${STARTUP_ROUNDS} rounds interleaved, ${rateLabel()}`,
    load,
    rows: [
      { name: 'app', unit: 'ms', value: spread(dialog) },
      { name: 'floor: bare page, a <dialog> with a focused <input>', unit: 'ms', value: spread(dialogFloor), ratio: roundRatios(dialog, dialogFloor), note: CPU_RATE === 1 ? 'target ≤ 1.5×' : 'target ≤ 1.0× at 4× CPU' },
    ],
  });
});

const KIB = 1024;

test('JS and CSS a cold start fetches, raw and gzip, and how much of it before the first paint', async () => {
  // The record below carries no CPU rate and its id no rate suffix, so a slowed run's figures
  // would be compared as full-speed ones.
  test.skip(CPU_RATE !== 1, FULL_SPEED_ONLY);
  const startLoad = loadNow();
  const browser = await launchBrowser();
  try {
    // Holds promises because the response listener does not wait for bodies; they are awaited
    // together once the page has settled.
    const bodies: Promise<{ url: string; type: string; raw: number; gzip: number }>[] = [];
    const { page } = await openPage(browser, `${served.app.url}/`, [], async (page) => {
      page.on('response', (response) => {
        const type = response.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
        // Compressing the body here keeps the gzip figure independent of how the server sent the
        // file.
        bodies.push(
          response.body().then((body) => ({ url: response.url(), type, raw: body.length, gzip: gzipSync(body).length })),
        );
      });
    });
    await waitForTimeline(page, '__timeline.firstFrameAt !== undefined && __timeline.dialogPaintedAt !== undefined');
    // Must come before the bodies are gathered: `Promise.all` takes the list as it stands, so a
    // file arriving later would be missing from the sums.
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(bodies);
    // When each file arrived against the first paint, from the page's own resource timing.
    const timing = await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      arrived: Object.fromEntries(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => [entry.name, entry.responseEnd]),
      ),
    }));
    const code = files.filter((file) => file.type !== 'font');
    // A file counts as early when its last byte came no later than the first paint: ended at 300
    // ms with a paint at 420 ms, it is in. One without a timing entry counts as late, and without
    // a first-paint entry the comparison with NaN leaves the list empty.
    const early = code.filter((file) => (timing.arrived[file.url] ?? Number.POSITIVE_INFINITY) <= timing.firstPaint);
    const fonts = files.filter((file) => file.type === 'font');
    // Adds bytes and converts once at the end: files of 1536 and 512 bytes give 2 KiB, an empty
    // list 0.
    const sum = (list: typeof files, key: 'raw' | 'gzip') => list.reduce((total, file) => total + file[key], 0) / KIB;
    const js = code.filter((file) => file.type === 'script');
    const css = code.filter((file) => file.type === 'stylesheet');
    record({
      id: 'cold-start-bytes',
      title: 'JS + CSS fetched by a cold start (each file gzipped here at level 6; the page as it really loaded)',
      load: [startLoad, loadNow()],
      rows: [
        // File counts go in the notes: a row's name is what --compare matches runs on.
        figure('JS + CSS, gzip', sum(code, 'gzip'), 'KiB', `${code.length} files; target ≤ 110 KiB`),
        figure('  of it fetched before the first paint', sum(early, 'gzip'), 'KiB', `${early.length} files; target ≤ 60 KiB`),
        figure('  JS, gzip', sum(js, 'gzip'), 'KiB', `${js.length} files`),
        figure('  CSS, gzip', sum(css, 'gzip'), 'KiB', `${css.length} files`),
        figure('JS + CSS as served (uncompressed)', sum(code, 'raw'), 'KiB'),
        figure('fonts fetched (not in the budget)', sum(fonts, 'raw'), 'KiB', `${fonts.length} files`),
        figure('first paint', timing.firstPaint, 'ms'),
      ],
    });
  } finally {
    await browser.close();
  }
});
