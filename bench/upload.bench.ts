/*
 * Times a press of "Conferma" in the app against a floor page that sends a body of the same size
 * with a bare fetch. Both page servers start once for the whole run, while each size gets a sink
 * and a browser of its own. Inside a test, `interleaved` is given two samplers; both go through
 * `pressConferma`, which opens a page, presses the button and hands back the timeline with the
 * time of the press. The samplers turn those absolute times into durations, and the columns of the
 * samples become the rows given to `record`.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { preset } from '../e2e/fixture/harness';
import { serveFixture, type Served } from './app_server';
import { launchBrowser, openPage } from './browser';
import { startFloorServer } from './floor_server';
import { record } from './results';
import { field, interleaved, ROUNDS } from './rounds';
import { startSink } from './sink';
import { roundRatios, spread, worst } from './stats';
import { longestTask, paintedAfter, waitForTimeline, type Timeline } from './timeline';
import { CPU_RATE, FULL_SPEED_ONLY } from './cpu';

/**
 * Sizes are binary: 5 MB is 5 × 1024 × 1024 = 5,242,880 bytes. The order matters, since the 1.3×
 * note in the rows goes to the first entry only.
 */
const SIZES = [
  { label: '5 MB', bytes: 5 * 1024 * 1024 },
  { label: '20 MB', bytes: 20 * 1024 * 1024 },
];
const CAPTURE = 'h1:Scattati una foto!';
/**
 * Matches a log line that is nothing but three digits: "200" counts, "200 OK" does not. The
 * floor's ready expression spells the same pattern out again because it is evaluated in the page,
 * so change both together.
 */
const STATUS = /^\d{3}$/;

let fixture: Served;
let floors: Served;

test.skip(CPU_RATE !== 1, FULL_SPEED_ONLY);

test.beforeAll(async () => {
  // Called inside the hook, this raises the hook's own limit to 180 s, not that of the tests.
  test.setTimeout(180_000);
  fixture = await serveFixture();
  floors = await startFloorServer();
});

test.afterAll(async () => {
  // Either may still be undefined here when `beforeAll` failed part way, hence the optional calls.
  await fixture?.close();
  await floors?.close();
});

/** When the status line of the reply was written, after the press. */
function handledAt(timeline: Timeline, press: number): number {
  // Lines logged before the press are passed over: with a press at 1000 and "200" logged at 900
  // and 1450, the result is 1450. With no match it is NaN, which carries through the subtraction
  // instead of passing for a fast round.
  return timeline.logs.find((line) => STATUS.test(line.text) && line.at >= press)?.at ?? Number.NaN;
}

/** Presses "Conferma" on a page of its own and waits for `ready`; the page's context goes afterwards. */
async function pressConferma(browser: Browser, url: string, allowed: string[], ready: string, before?: (page: Page) => Promise<unknown>) {
  const { context, page, foreign } = await openPage(browser, url, allowed, before);
  try {
    // Either global ends the wait, so one function serves both the app's page and the floor's.
    await page.waitForFunction('window.snapwellPhoto !== undefined || window.floorReady === true', undefined, { timeout: 60_000 });
    await page.getByRole('button', { name: 'Conferma' }).click();
    const timeline = await waitForTimeline(page, ready);
    expect(foreign).toEqual([]);
    // The last press of that label counts; NaN if the timeline holds none.
    const press = timeline.presses.findLast((p) => p.label === 'Conferma')?.at ?? Number.NaN;
    return { timeline, press };
  } finally {
    await context.close();
  }
}

for (const size of SIZES) {
  test(`"Conferma" → reply handled and → next capture screen painted, ${size.label}, against a bare fetch of a Blob`, async () => {
    const sink = await startSink();
    const browser = await launchBrowser();
    try {
      const { samples, load } = await interleaved({
        app: async () => {
          // The ready text runs in the page, so `JSON.stringify` makes the prefix a quoted literal
          // there. A capture screen painted before the press must not end the wait, hence the
          // comparison with the last press; `Infinity` keeps it false while there is no press at
          // all.
          const { timeline, press } = await pressConferma(
            browser,
            `${fixture.url}/homePage`,
            [sink.url],
            `__timeline.painted.some((p) => p.id.startsWith(${JSON.stringify(CAPTURE)}) && p.at > (__timeline.presses.at(-1)?.at ?? Infinity))`,
            preset({ endPoint: sink.url, photoSize: size.bytes }),
          );
          const handled = handledAt(timeline, press);
          const painted = paintedAfter(timeline, CAPTURE, press) ?? Number.NaN;
          // Durations count from the press: a press at 1000, a reply at 1450 and a paint at 1600
          // give 450 and 600.
          return {
            handled: handled - press,
            painted: painted - press,
            longestHandled: longestTask(timeline, press, handled),
            longestPainted: longestTask(timeline, press, painted),
          };
        },
        bare: async () => {
          // The sink's URL is encoded because it travels as a query value, and `\\d` is doubled so
          // that the page receives `\d`.
          const { timeline, press } = await pressConferma(
            browser,
            `${floors.url}/upload.html?size=${size.bytes}&sink=${encodeURIComponent(sink.url)}`,
            [sink.url],
            '__timeline.logs.some((line) => /^\\d{3}$/.test(line.text))',
          );
          const handled = handledAt(timeline, press);
          return { handled: handled - press, longest: longestTask(timeline, press, handled) };
        },
      });
      const handled = field(samples.app, 'handled');
      const painted = field(samples.app, 'painted');
      const bare = field(samples.bare, 'handled');
      // The worst round is the figure that matters for a frozen screen: shown alone, no spread.
      const longest = worst;
      // The id comes from the label: "5 MB" gives `upload-5mb`. Ratios take the arrays of both
      // samplers, so 460 ms against 400 ms is 1.15. The targets are notes for the reader; no
      // assertion in this test checks the figures against them.
      record({
        id: `upload-${size.label.replace(' ', '').toLowerCase()}`,
        title: `"Conferma" with a ${size.label} photo, ${ROUNDS} rounds interleaved (a fresh page each)`,
        load,
        rows: [
          { name: 'app: "Conferma" → reply handled (status logged)', unit: 'ms', value: spread(handled) },
          { name: 'app: "Conferma" → next capture screen painted', unit: 'ms', value: spread(painted) },
          {
            name: 'floor: bare fetch, Blob body encoded at the press (→ reply handled)',
            unit: 'ms',
            value: spread(bare),
            ratio: roundRatios(handled, bare),
            note: 'target ≤ 1.15×',
          },
          { name: '  app: capture screen painted / floor', unit: '×', value: roundRatios(painted, bare), note: size.bytes === SIZES[0]?.bytes ? 'target ≤ 1.3×' : undefined },
          { name: 'app: longest main-thread task until the reply is handled (max)', unit: 'ms', value: longest(field(samples.app, 'longestHandled')), note: 'target ≤ 50 ms; 0 = none of 50 ms or more' },
          { name: 'app: longest main-thread task until the capture screen is painted (max)', unit: 'ms', value: longest(field(samples.app, 'longestPainted')) },
          { name: 'floor: longest main-thread task (max)', unit: 'ms', value: longest(field(samples.bare, 'longest')), note: 'one task by design: encoded whole at the press' },
        ],
      });
    } finally {
      // The browser goes first, so no page still holds a connection to the sink when that closes.
      await browser.close();
      await sink.close();
    }
  });
}
