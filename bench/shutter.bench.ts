import { expect, test, type Page } from '@playwright/test';
import { appAndFloors } from './app_server';
import { launchBrowser, openPage } from './browser';
import { record } from './results';
import { field, interleaved, SHUTTER_ROUNDS } from './rounds';
import { roundDifferences, roundRatios, spread } from './stats';
import { paintedAfter, readTimeline, waitForTimeline } from './timeline';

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

/** Presses "Take photo" and gives the time from the press to the first paint of the preview image. */
async function shutter(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Take photo' }).click();
  const timeline = await waitForTimeline(page, `__timeline.painted.some((entry) => entry.id.startsWith(${JSON.stringify(PREVIEW)}))`);
  const press = timeline.presses.findLast((p) => p.label === 'Take photo')?.at ?? Number.NaN;
  return (paintedAfter(timeline, PREVIEW, press) ?? Number.NaN) - press;
}

/** A floor page is ready once its camera is open and its button listens. */
const floorReady = async (page: Page) => void (await page.waitForFunction('window.floorReady === true'));

async function inFreshBrowser(url: string, prepare: (page: Page) => Promise<void>): Promise<number> {
  const browser = await launchBrowser();
  try {
    const { page, foreign } = await openPage(browser, url);
    await prepare(page);
    await cameraWarm(page);
    const time = await shutter(page);
    expect(foreign).toEqual([]);
    expect((await readTimeline(page)).presses.filter((p) => p.label === 'Take photo')).toHaveLength(1);
    return time;
  } finally {
    await browser.close();
  }
}

test('shutter → preview painted (Element Timing), against a bare takePhoto with and without the JPEG re-encode, and with the press feedback', async () => {
  // Four cold starts a round, each a few seconds; a loaded machine may take several times that.
  test.setTimeout(SHUTTER_ROUNDS * 4 * 30_000);
  const { samples, load } = await interleaved({
    app: () =>
      inFreshBrowser(`${served.app.url}/`, async (page) => {
        await page.getByRole('textbox', { name: "Imposta l'End Point" }).fill(END_POINT);
        await page.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }),
    bare: () => inFreshBrowser(`${served.floors.url}/shutter.html`, floorReady),
    jpeg: () => inFreshBrowser(`${served.floors.url}/shutter.html?jpeg`, floorReady),
    feedback: () => inFreshBrowser(`${served.floors.url}/shutter.html?jpeg&feedback`, floorReady),
  }, SHUTTER_ROUNDS);
  const appTimes = field(samples.app);
  const bare = field(samples.bare);
  const jpeg = field(samples.jpeg);
  const feedback = field(samples.feedback);
  record({
    id: 'shutter',
    title: `shutter → preview painted (first press after a cold start), ${SHUTTER_ROUNDS} rounds interleaved`,
    load,
    rows: [
      { name: 'app', unit: 'ms', value: spread(appTimes) },
      { name: 'floor (a): bare takePhoto, shown as it came (PNG here)', unit: 'ms', value: spread(bare), ratio: roundRatios(appTimes, bare) },
      {
        name: 'floor (b): the same plus the PNG → JPEG re-encode the app must do',
        unit: 'ms',
        value: spread(jpeg),
        ratio: roundRatios(appTimes, jpeg),
        note: 'desktop Chromium gives PNG; Android gives JPEG',
      },
      { name: 'the re-encode alone: floor (b) − floor (a), per round', unit: 'ms', value: roundDifferences(jpeg, bare) },
      {
        name: "floor (c): (b) plus the press's flash and a busy spinner until the preview",
        unit: 'ms',
        value: spread(feedback),
        ratio: roundRatios(appTimes, feedback),
        // The same work as the app's press: the still, its JPEG and the feedback the press must show.
        note: 'target ≤ 1.05×: the same work as the app',
      },
      { name: 'the feedback alone: floor (c) − floor (b), per round', unit: 'ms', value: roundDifferences(feedback, jpeg) },
    ],
  });
});
