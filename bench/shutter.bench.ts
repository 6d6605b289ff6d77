import { expect, test, type Page } from '@playwright/test';
import { appAndFloors } from './app_server';
import { launchBrowser, openPage } from './browser';
import { atRate, CPU_RATE, rateLabel, slowCpu } from './cpu';
import { record, type Row } from './results';
import { field, interleaved, SHUTTER_ROUNDS } from './rounds';
import { roundDifferences, roundRatios, spread, worst } from './stats';
import { tap } from './tap';
import { longestFrame, longestTask, pictureAfter, readTimeline, waitForTimeline } from './timeline';

// Only text in the end-point field: this benchmark never uploads.
const END_POINT = 'http://127.0.0.1:9/upload';
const PREVIEW = 'img:Anteprima foto';

const served = appAndFloors(test);

/** Waits until the (top) live video has shown a good half second of frames, so the camera is warm. */
function cameraWarm(page: Page) {
  return page.waitForFunction(
    () => {
      const videos = [...document.querySelectorAll('video')];
      const video = videos[videos.length - 1];
      return !!video && !video.paused && video.readyState >= 2 && video.currentTime > 0.5;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
}

/**
 * Whether the preview has painted a picture since the press, in the page; `full`: only a full
 * still (the rule of isFullPicture in timeline.ts, which the page cannot import).
 */
const pictureSince = (full: boolean) => `(() => {
  const press = __timeline.presses.findLast((p) => p.label === 'Take photo');
  return !!press && __timeline.painted.some((e) => e.id.startsWith(${JSON.stringify(PREVIEW)}) && e.at >= press.at && e.naturalWidth > 0
    && (${!full} || e.naturalWidth > 1.25 * e.drawnWidth || e.naturalHeight > 1.25 * e.drawnHeight));
})()`;

/**
 * Presses "Take photo" and times, from the press: the first picture painted in the preview, and
 * (`full`) the full still painted there, with the longest task and frame in between. A page that
 * shows the still at once has both at the same paint.
 */
async function shutter(page: Page, full: boolean) {
  await tap(page, page.getByRole('button', { name: 'Take photo' }));
  const timeline = await waitForTimeline(page, pictureSince(full));
  const press = timeline.presses.findLast((p) => p.label === 'Take photo')?.at ?? Number.NaN;
  const first = pictureAfter(timeline, PREVIEW, press) ?? Number.NaN;
  const still = full ? (pictureAfter(timeline, PREVIEW, press, true) ?? Number.NaN) : Number.NaN;
  const end = full ? still : first;
  return {
    first: first - press,
    still: still - press,
    longestTask: longestTask(timeline, press, end),
    longestFrame: longestFrame(timeline, press, end),
  };
}

/** A floor page is ready once its camera is open and its button listens. */
const floorReady = async (page: Page) => void (await page.waitForFunction('window.floorReady === true'));

async function inFreshBrowser(url: string, prepare: (page: Page) => Promise<void>, full = true) {
  const browser = await launchBrowser();
  try {
    const { page, foreign } = await openPage(browser, url, [], slowCpu);
    await prepare(page);
    await cameraWarm(page);
    const times = await shutter(page, full);
    expect(foreign).toEqual([]);
    expect((await readTimeline(page)).presses.filter((p) => p.label === 'Take photo')).toHaveLength(1);
    return times;
  } finally {
    await browser.close();
  }
}

const BLOCKING = 'target ≤ 50 ms; 0 = none of 50 ms or more';

test(`shutter → first picture and full still painted (Element Timing), against bare pages: the live frame, a takePhoto with and without the JPEG re-encode, and with the press feedback; ${rateLabel()}`, async () => {
  // Five cold starts a round, each a few seconds (more with the CPU slowed); a loaded machine may take several times that.
  test.setTimeout(SHUTTER_ROUNDS * 5 * 30_000 * CPU_RATE);
  const { samples, load } = await interleaved({
    app: () =>
      inFreshBrowser(`${served.app.url}/`, async (page) => {
        await page.getByRole('textbox', { name: "Imposta l'End Point" }).fill(END_POINT);
        await page.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }),
    frame: () => inFreshBrowser(`${served.floors.url}/live_frame.html`, floorReady, false),
    bare: () => inFreshBrowser(`${served.floors.url}/shutter.html`, floorReady),
    jpeg: () => inFreshBrowser(`${served.floors.url}/shutter.html?jpeg`, floorReady),
    feedback: () => inFreshBrowser(`${served.floors.url}/shutter.html?jpeg&feedback`, floorReady),
  }, SHUTTER_ROUNDS);
  const appStill = field(samples.app, 'still');
  const appFirst = field(samples.app, 'first');
  const frame = field(samples.frame, 'first');
  const bare = field(samples.bare, 'still');
  const jpeg = field(samples.jpeg, 'still');
  const feedback = field(samples.feedback, 'still');
  const blocking = (name: string, values: number[]): Row => {
    const over = values.filter((value) => value >= 50).length;
    return { name, unit: 'ms', value: worst(values), note: `${BLOCKING}; ${over} of ${values.length} rounds had one` };
  };
  record({
    id: atRate('shutter'),
    cpuRate: CPU_RATE,
    title: `shutter → preview painted (first press after a cold start), ${SHUTTER_ROUNDS} rounds interleaved, ${rateLabel()}`,
    load,
    rows: [
      { name: 'app', unit: 'ms', value: spread(appStill), note: 'press → the full still painted' },
      { name: 'floor (a): bare takePhoto, shown as it came (PNG here)', unit: 'ms', value: spread(bare), ratio: roundRatios(appStill, bare) },
      {
        name: 'floor (b): the same plus the PNG → JPEG re-encode the app must do',
        unit: 'ms',
        value: spread(jpeg),
        ratio: roundRatios(appStill, jpeg),
        note: 'desktop Chromium gives PNG; Android gives JPEG',
      },
      { name: 'the re-encode alone: floor (b) − floor (a), per round', unit: 'ms', value: roundDifferences(jpeg, bare) },
      {
        name: "floor (c): (b) plus the press's flash and a busy spinner until the preview",
        unit: 'ms',
        value: spread(feedback),
        ratio: roundRatios(appStill, feedback),
        // The same work as the app's press: the still, its JPEG and the feedback the press must show.
        note: 'target ≤ 1.05×: the same work as the app',
      },
      { name: 'the feedback alone: floor (c) − floor (b), per round', unit: 'ms', value: roundDifferences(feedback, jpeg) },
      // The picture a user sees first: while the app shows nothing before its still, this is the still.
      { name: 'app: shutter → first picture painted', unit: 'ms', value: spread(appFirst) },
      {
        name: 'floor (d): the live frame at the press, scaled in a worker to the preview box (≤ its device pixels)',
        unit: 'ms',
        value: spread(frame),
        ratio: roundRatios(appFirst, frame),
        note: 'target ≤ 1.3×',
      },
      blocking('app: longest main-thread task, press → full still painted (worst round)', field(samples.app, 'longestTask')),
      { name: 'app: longest animation frame, press → full still painted (worst round)', unit: 'ms', value: worst(field(samples.app, 'longestFrame')), note: 'tasks and rendering until the frame is drawn; 0 = none of 50 ms or more' },
      { name: 'floor (c): longest main-thread task, press → still painted (worst round)', unit: 'ms', value: worst(field(samples.feedback, 'longestTask')) },
      { name: 'floor (d): longest main-thread task, press → frame painted (worst round)', unit: 'ms', value: worst(field(samples.frame, 'longestTask')) },
    ],
  });
});
