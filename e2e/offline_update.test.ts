/*
 * Serves a temporary copy of the built app over TLS, changes that copy on disk while a page has it
 * open, and compares what this page and a later one show. The service worker links the two halves:
 * the first page must have an active worker before the files change, so that the edited script
 * counts as an update and not as a first install. Both pages share one browser context, which
 * carries the registration from one to the other.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHostCheck } from '../tools/host_check.mjs';
import { startStaticServer } from '../tools/static_server.mjs';
import { prepareTls } from '../tools/tls/prepare_tls.mjs';
import { expect, test, untilAppTookOver } from './harness';
import { waitForLiveVideo } from './probe';
import { launchWithHome, nssHome } from './tls_harness';

// A new build, published while the app is open over https, waits: the open page goes on with the
// build it started with, and the next start gets the new one.

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

test('a new build takes over at the next start, not under an open page', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'build-'));
  const root = join(folder, 'dist');
  await cp(DIST, root, { recursive: true });
  const tls = await prepareTls({ dir: join(folder, 'tls'), host: '127.0.0.1', extra: [{ dns: 'snapwell.test' }] });
  const { server, url } = await startStaticServer({ root, tls, hostAllowed: createHostCheck({ names: ['snapwell.test'] }) });
  const nss = await nssHome(tls.authority.der);
  const { browser, context, foreign } = await launchWithHome(nss.home);
  try {
    const app = `https://snapwell.test:${new URL(url).port}/`;
    const page = await context.newPage();
    await page.goto(app);
    await untilAppTookOver(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await waitForLiveVideo(page);
    // A value on window lasts only as long as its document, so finding it again after the update
    // shows that the page was not reloaded.
    await page.evaluate(() => ((window as unknown as { sameStart: boolean }).sameStart = true));

    // The next build: another page, so another revision in the worker's list.
    const index = join(root, 'index.html');
    await writeFile(index, (await readFile(index, 'utf8')).replace('<head>', '<head><meta name="build" content="next">'));
    const worker = join(root, 'sw.js');
    const script = await readFile(worker, 'utf8');
    // Only the revision of index.html changes: `revision:"0a1b"` becomes `revision:"next"`. With
    // no match, replace returns the script as it was, and the check below stops the test before it
    // waits for an update that cannot come.
    const revised = script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(revised).not.toBe(script);
    await writeFile(worker, revised);

    // The open page finds it and installs it, and it waits.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'none';
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      // A worker that is already installed would fire no further statechange while it waits, so
      // listening then would hang. A failed install also ends the wait, as "redundant", and leaves
      // nothing in `waiting`.
      if (next && next.state !== 'installed') {
        await new Promise<void>((done) => next.addEventListener('statechange', () => next.state !== 'installing' && done()));
      }
      return registration.waiting?.state ?? 'not waiting';
    });
    expect(state).toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart)).toBe(true);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);
    await waitForLiveVideo(page);

    // Closed and started again: the new build.
    await page.close();
    // Closing the only page left the old worker without clients, which lets the waiting one
    // activate.
    const next = await context.newPage();
    await next.goto(app);
    await expect(next.locator('meta[name="build"]')).toHaveAttribute('content', 'next');
    await untilAppTookOver(next);
    expect(foreign).toEqual([]);
  } finally {
    // The browser goes first because the server's close calls back only once open connections have
    // ended.
    await browser.close();
    await new Promise((done) => server.close(done));
    await nss.remove();
    await rm(folder, { recursive: true, force: true });
  }
});
