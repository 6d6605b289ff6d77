import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { withReceiver } from './receiver';
import { installProbe, liveTracks, setEndPoint, settled, untilPreviewTakesPresses, waitForLiveVideo } from './probe';

// A working day in small: many photos in a row must leave the app as light as the first one did.

const CYCLES = 20;
const MAX_LAYERS = 4;

/** Keeps, from before the app's first line, the most route layers that were ever mounted at once. */
function watchLayers(page: Page) {
  return page.addInitScript(() => {
    const seen = { most: 0 };
    (window as unknown as { __layers: typeof seen }).__layers = seen;
    new MutationObserver(() => {
      seen.most = Math.max(seen.most, document.querySelectorAll('[data-route-layer]').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

const mostLayers = (page: Page) => page.evaluate(() => (window as unknown as { __layers: { most: number } }).__layers.most);
const layers = (page: Page) => page.locator('[data-route-layer]');
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

// Nodes the renderer keeps alive after a full collection, the detached ones included: nodes no
// screen shows but something still holds (an image loaded for a photo, say) pile up per photo.
async function liveNodesAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'Nodes')?.value ?? Number.NaN;
  } finally {
    await cdp.detach();
  }
}
// Room for what comes and goes at a given moment ("Foto inviata" and its bar, a held frame), and
// still far below the 6 nodes a photo left behind when one did, 90 over the run.
const NODE_SLACK = 40;
const NODES_FROM_CYCLE = 5;

test(`${CYCLES} cycles of capture and "Conferma" keep the stack, the camera and the log as they were after the first`, async ({ launchApp }) => {
  test.setTimeout(300_000);
  await withReceiver(async (receiver, files) => {
    const app = await launchApp({
      allowOrigins: [receiver.url],
      beforeLoad: async (page) => {
        await installProbe(page);
        await watchLayers(page);
      },
    });
    const { page } = app;
    await setEndPoint(page, receiver.endPoint);
    const cycles: string[][] = [];
    let nodesEarly = Number.NaN;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const before = app.logLines().length;
      await expect(heading(page, 'Scattati una foto!')).toBeVisible();
      await waitForLiveVideo(page);
      if (cycle === NODES_FROM_CYCLE) nodesEarly = await settled(() => liveNodesAfterGc(page));
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(heading(page, 'Anteprima foto')).toBeVisible();
      await untilPreviewTakesPresses(page);
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(heading(page, 'Scattati una foto!')).toBeVisible();
      await expect.poll(async () => (await files()).length).toBe(cycle + 1);
      await expect.poll(() => app.logLines().length).toBe(before + 4);
      cycles.push(app.logLines().slice(before));
      expect(await layers(page).count()).toBeLessThanOrEqual(MAX_LAYERS);
    }

    expect(cycles[0]).toEqual(['Button pressed ...', receiver.endPoint, receiver.endPoint, '201']);
    expect(cycles).toEqual(Array(CYCLES).fill(cycles[0]));
    expect(await mostLayers(page)).toBeLessThanOrEqual(MAX_LAYERS);
    await expect(layers(page)).toHaveCount(1);

    // Cameras of screens that went are stopped a moment later; wait until only the top one's is live.
    await waitForLiveVideo(page);
    await expect.poll(async () => (await liveTracks(page)).filter((kind) => kind === 'video'), { timeout: 20_000 }).toEqual(['video']);
    expect(await page.locator('video').count()).toBe(1);
    // Read as at cycle 5: on a live capture screen, once the count has stopped moving.
    const nodesLate = await settled(() => liveNodesAfterGc(page));
    expect(nodesLate, `live nodes at cycle ${NODES_FROM_CYCLE}: ${nodesEarly}`).toBeLessThanOrEqual(nodesEarly + NODE_SLACK);
    expect(app.pageErrors).toEqual([]);
  });
});
