import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { preset, test } from '../e2e/fixture/harness';
import { median, report } from './report';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [
  { label: '5 MB', bytes: 5 * 1024 * 1024 },
  { label: '20 MB', bytes: 20 * 1024 * 1024 },
];

/** A loopback peer that reads each body whole and answers 201, so only the client side is timed. */
async function startSink() {
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' }).end();
      return;
    }
    req.resume();
    req.on('end', () => res.writeHead(201, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' }).end('ok'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  return { url, close: () => new Promise<void>((done) => server.close(() => done())) };
}

interface Probe {
  pressedAt?: number;
  handledAt?: number;
  longTasks: { start: number; duration: number }[];
}

/** Marks the press and the logged status in the page's own clock, and collects long tasks. */
function probe(page: Page) {
  return page.addInitScript(() => {
    const state: Probe = { longTasks: [] };
    (window as unknown as { uploadProbe: Probe }).uploadProbe = state;
    window.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('button')?.textContent === 'Conferma') state.pressedAt = performance.now();
      },
      true,
    );
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (args.length === 1 && /^\d{3}$/.test(String(args[0]))) state.handledAt = performance.now();
      log(...args);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { uploadProbe: Probe }).uploadProbe);

function longestBetween(tasks: Probe['longTasks'], from: number, to: number): number {
  return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));
}

test.describe('upload', () => {
  for (const size of SIZES) {
    test(`"Conferma" against a bare fetch, ${size.label}`, async ({ launchApp }) => {
      const sink = await startSink();
      try {
        const app = await launchApp({
          path: '/homePage',
          allowOrigins: [sink.url],
          beforeLoad: async (page) => {
            await probe(page);
            await preset({ endPoint: sink.url, photoSize: size.bytes })(page);
          },
        });
        const { page } = app;
        const appTimes: number[] = [];
        const bareTimes: number[] = [];
        let appLongest = 0;
        let bareLongest = 0;
        for (let run = 0; run < RUNS + 1; run++) {
          // Each run starts from a fresh preview screen (the last one left the capture screen on top).
          if (run > 0) await page.goto(new URL('/homePage', app.url).toString());
          await page.getByRole('button', { name: 'Conferma' }).click();
          await page.getByRole('heading', { name: 'Scattati una foto!' }).waitFor();
          const seen = await readProbe(page);
          const { pressedAt = 0, handledAt = 0 } = seen;
          const bare = await page.evaluate(async (url) => {
            const photo = (window as unknown as { snapwellPhoto: Uint8Array & { toBase64(): string } }).snapwellPhoto;
            const body = photo.toBase64();
            const started = performance.now();
            const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain; charset=utf-8' }, body });
            await response.arrayBuffer();
            return { started, ended: performance.now() };
          }, sink.url);
          const after = await readProbe(page);
          // The first run warms the caches and the connection; it is not counted.
          if (run === 0) continue;
          appTimes.push(handledAt - pressedAt);
          bareTimes.push(bare.ended - bare.started);
          appLongest = Math.max(appLongest, longestBetween(seen.longTasks, pressedAt, handledAt));
          bareLongest = Math.max(bareLongest, longestBetween(after.longTasks, bare.started, bare.ended));
        }
        const appMedian = median(appTimes);
        const bareMedian = median(bareTimes);
        report(`upload of a ${size.label} photo (${RUNS} runs, median)`, [
          { name: '"Conferma" to the handled reply', value: appMedian, unit: 'ms' },
          { name: 'bare fetch of the same body', value: bareMedian, unit: 'ms' },
          { name: 'ratio', value: appMedian / bareMedian, unit: 'x', note: 'target: 1.1 or less' },
          { name: 'longest main-thread task during "Conferma"', value: appLongest, unit: 'ms', note: 'target: 50 or less (0: no task above 50 ms)' },
          { name: 'longest main-thread task during the bare fetch', value: bareLongest, unit: 'ms' },
        ]);
      } finally {
        await sink.close();
      }
    });
  }
});
