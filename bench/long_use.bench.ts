/*
 * Takes one page through many cycles of photo, confirmation and return to the capture screen, to
 * show whether memory, DOM size or response time grows with use. Each cycle waits for live video,
 * shoots, confirms, reads the return time from the timeline recorder and then clears it; at
 * checkpoints a snapshot of heap and nodes is taken. The uploads go to a loopback receiver, whose
 * file count must match the cycles run. The figures reach `record` after those checks pass, and
 * missed growth targets are noted in the rows without failing the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { withReceiver } from '../e2e/receiver';
import { setEndPoint, untilPreviewTakesPresses, waitForLiveVideo } from '../e2e/probe';
import { serveApp, type Served } from './app_server';
import { launchBrowser, openPage } from './browser';
import { compiledCodeBytes } from './heap_snapshot';
import { figure, loadNow, record, type Row } from './results';
import { spread } from './stats';
import { clearTimeline, paintedAfter, waitForTimeline } from './timeline';
import { CPU_RATE, FULL_SPEED_ONLY } from './cpu';

/**
 * At least ten cycles, so a setting of 3 still runs 10: the first five and last five times then
 * never overlap, and the checkpoint at 10 is reached.
 */
const CYCLES = Math.max(10, Number(process.env.BENCH_CYCLES ?? 100));
/**
 * 100 cycles give 10, 50, 100; 60 give 10, 50, 60; 10 give a single checkpoint. The set drops the
 * repeat when CYCLES is itself a listed number, and the comparator is needed because a plain sort
 * would order numbers as text.
 */
const CHECKPOINTS = [...new Set([10, 50, 100, CYCLES].filter((cycle) => cycle <= CYCLES))].sort((a, b) => a - b);
/**
 * Matched as a prefix of a painted entry's id, both in the page's wait condition and in
 * `paintedAfter`.
 */
const CAPTURE = 'h1:Scattati una foto!';
const MB = 1024 * 1024;

let app: Served;

test.skip(CPU_RATE !== 1, FULL_SPEED_ONLY);

test.beforeAll(async () => {
  app = await serveApp();
});

test.afterAll(async () => {
  // `app` is still undefined if the server failed to start, hence the `?.`.
  await app?.close();
});

/**
 * Counts layers that are in the document, whether or not they can be seen.
 */
const routeLayers = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-route-layer]').length);

interface Snapshot {
  readonly cycle: number;
  readonly heapMb: number;
  /** The part of heapMb that is compiled code (see compiledCodeBytes). */
  readonly codeMb: number;
  readonly domNodes: number;
  /**
   * Nodes the renderer still holds, detached ones included: a rise here while `domNodes` stays
   * flat points to removed elements that something keeps alive.
   */
  readonly liveNodes: number;
  readonly layers: number;
}

/** The JS heap after a forced garbage collection and its compiled-code share, and the nodes the page holds. */
async function snapshot(page: Page, cycle: number): Promise<Snapshot> {
  // A session for this snapshot alone, detached in the `finally`, so heap profiling does not stay
  // on during the timed cycles that follow.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The DevTools connection keeps every console message (with its stack) that the page wrote, up
    // to a cap; a phone without DevTools attached keeps none, so they must not count as the app's.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.enable');
    // Collected before the metrics are read, so garbage waiting to be freed is not taken for
    // growth.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A metric the browser does not report becomes NaN rather than a believable zero.
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const heapMb = metric('JSHeapUsedSize') / MB;
    // Read after the figure above, so the snapshot's own work cannot change it.
    const codeMb = (await compiledCodeBytes(cdp)) / MB;
    return {
      cycle,
      heapMb,
      codeMb,
      liveNodes: metric('Nodes'),
      domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
      layers: await routeLayers(page),
    };
  } finally {
    await cdp.detach();
  }
}

test(`long use: ${CYCLES} cycles of capture → "Conferma" against a loopback receiver`, async () => {
  test.setTimeout(30 * 60_000);
  const startLoad = loadNow();
  await withReceiver(async (receiver, files) => {
    const browser = await launchBrowser();
    try {
      // The receiver's origin is allowed, so uploads to it do not land in `foreign`.
      const { page, foreign } = await openPage(browser, `${app.url}/`, [receiver.url]);
      await setEndPoint(page, receiver.endPoint);
      const times: number[] = [];
      const snapshots: Snapshot[] = [];
      // The highest of the counts sampled before the first photo, at each preview and after each
      // return.
      let mostLayers = await routeLayers(page);
      let stored = 0;
      for (let cycle = 1; cycle <= CYCLES; cycle++) {
        await waitForLiveVideo(page);
        await page.getByRole('button', { name: 'Take photo' }).click();
        await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
        mostLayers = Math.max(mostLayers, await routeLayers(page));
        await untilPreviewTakesPresses(page);
        await page.getByRole('button', { name: 'Conferma' }).click();
        // The condition is text evaluated in the page, so CAPTURE is put in through JSON.stringify
        // to arrive quoted. It asks for a capture-screen paint at or after the latest press; an
        // earlier paint of the same screen does not count.
        const timeline = await waitForTimeline(
          page,
          `(() => { const press = __timeline.presses.findLast((p) => p.label === 'Conferma'); return !!press && __timeline.painted.some((p) => p.id.startsWith(${JSON.stringify(CAPTURE)}) && p.at >= press.at); })()`,
        );
        const press = timeline.presses.findLast((p) => p.label === 'Conferma')?.at ?? Number.NaN;
        // Both times come from the recorder: a press at 5000 and a paint at 5180 give 180 ms. If
        // either is missing the sample is NaN.
        times.push((paintedAfter(timeline, CAPTURE, press) ?? Number.NaN) - press);
        // Has to be read before the timeline is cleared below, as each cycle adds just its own
        // lines to the total.
        stored += timeline.logs.filter((line) => line.text === '201').length;
        // The recorder's lists would otherwise grow with every cycle and count as the app's heap.
        await clearTimeline(page);
        mostLayers = Math.max(mostLayers, await routeLayers(page));
        if (CHECKPOINTS.includes(cycle)) snapshots.push(await snapshot(page, cycle));
      }
      // Polled, since the receiver's files are counted apart from what the page shows and may lag
      // behind it.
      await expect.poll(async () => (await files()).length).toBe(CYCLES);
      expect(foreign).toEqual([]);
      expect(stored).toBe(CYCLES);

      const first = snapshots[0];
      const last = snapshots.at(-1);
      const early = spread(times.slice(0, 5));
      const late = spread(times.slice(-5));
      // NaN compares as false, so a figure that could not be measured reads as a miss.
      const within = (value: number, target: number) => (value <= target ? 'meets the target' : 'misses the target');
      const perCheckpoint = (name: string, unit: string, pick: (s: Snapshot) => number): Row[] =>
        snapshots.map((s) => figure(`${name} at cycle ${s.cycle}`, pick(s), unit));
      // The last checkpoint over the first, cycle 10, not over the fresh page: 20 MB then and 22
      // MB at the end give 1.1, which meets the target.
      const growth = (pick: (s: Snapshot) => number) => (first && last ? pick(last) / pick(first) : Number.NaN);
      const heapGrowth = growth((s) => s.heapMb);
      const dataGrowth = growth((s) => s.heapMb - s.codeMb);
      // The last two checkpoints give the late slope: 23 MB at cycle 50 and 23.5 MB at 100 make
      // 0.5 × 1024 / 50, about 10 KB a cycle. With one checkpoint there is no earlier one and the
      // slope is NaN.
      const before = snapshots.at(-2);
      // Whether the heap still climbs at the end of the run, or has levelled off.
      const perCycle = (pick: (s: Snapshot) => number) => (before && last ? ((pick(last) - pick(before)) * 1024) / (last.cycle - before.cycle) : Number.NaN);
      const lateSpan = `cycles ${before?.cycle}–${last?.cycle}`;
      const nodeGrowth = growth((s) => s.domNodes);
      const timeGrowth = late.median / early.median;
      record({
        id: 'long-use',
        title: `long use: ${CYCLES} cycles of capture → "Conferma" → capture screen, one page, real receiver on loopback`,
        load: [startLoad, loadNow()],
        rows: [
          ...perCheckpoint('JS heap after a forced GC', 'MB', (s) => s.heapMb),
          ...perCheckpoint('  of which compiled code', 'MB', (s) => s.codeMb),
          ...perCheckpoint('  the rest (objects, strings, arrays)', 'MB', (s) => s.heapMb - s.codeMb),
          ...perCheckpoint('DOM elements in the document', '', (s) => s.domNodes),
          ...perCheckpoint('live DOM nodes (renderer, after GC)', '', (s) => s.liveNodes),
          ...perCheckpoint('route layers mounted', '', (s) => s.layers),
          figure('most route layers mounted at any step', mostLayers, '', `target ≤ 4: ${within(mostLayers, 4)}`),
          figure(`JS heap, cycle ${last?.cycle} / cycle ${first?.cycle}`, heapGrowth, '×', `target ≤ 1.1×: ${within(heapGrowth, 1.1)}`),
          figure(`  compiled code excluded, cycle ${last?.cycle} / cycle ${first?.cycle}`, dataGrowth, '×'),
          figure(`JS heap growth per cycle, ${lateSpan}`, perCycle((s) => s.heapMb), 'KB'),
          figure(`  compiled code excluded, ${lateSpan}`, perCycle((s) => s.heapMb - s.codeMb), 'KB'),
          figure(`DOM elements, cycle ${last?.cycle} / cycle ${first?.cycle}`, nodeGrowth, '×', `target ≤ 1.1×: ${within(nodeGrowth, 1.1)}`),
          { name: '"Conferma" → capture screen painted, cycles 1–5', unit: 'ms', value: early },
          { name: `"Conferma" → capture screen painted, cycles ${CYCLES - 4}–${CYCLES}`, unit: 'ms', value: late },
          figure('  last 5 / first 5 (medians)', timeGrowth, '×', `target ≤ 1.1×: ${within(timeGrowth, 1.1)}`),
        ],
      });
    } finally {
      await browser.close();
    }
  });
});
