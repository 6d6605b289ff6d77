import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { installProbe, liveTracks, settled, untilStillShown } from './probe';
import { readyToShoot, takePhoto } from './ux_probe';

// A camera image leaves the page without a pause: Chromium's pause of a playing element that is
// out of the page copies its frame on the main thread, a long task with a camera this large on a
// slow phone. Every video lets go of its stream before it goes, and is never paused.

/** A video element that left the page: where it was, whether it still had a stream, its pauses. */
interface GoneVideo {
  readonly where: 'page frame' | 'screen';
  readonly heldStream: boolean;
  readonly pauses: number;
}

declare global {
  interface Window {
    __videosGone: GoneVideo[];
  }
}

/** Watches every video element from outside the app: its pauses, and how it left the page. */
function watchVideos(page: Page) {
  return page.addInitScript(() => {
    const gone: { where: GoneVideo['where']; heldStream: boolean; video: HTMLVideoElement }[] = [];
    const pauses = new WeakMap<HTMLVideoElement, number>();
    const where = new WeakMap<HTMLVideoElement, GoneVideo['where']>();
    const videosIn = (node: Node): HTMLVideoElement[] =>
      node instanceof HTMLVideoElement ? [node] : node instanceof Element ? [...node.querySelectorAll('video')] : [];
    Object.defineProperty(window, '__videosGone', {
      get: () => gone.map(({ video, ...rest }) => ({ ...rest, pauses: pauses.get(video) ?? 0 })),
    });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const video of [...change.addedNodes].flatMap(videosIn)) {
          if (where.has(video)) continue;
          where.set(video, video.closest('#first-paint-frame') ? 'page frame' : 'screen');
          video.addEventListener('pause', () => pauses.set(video, (pauses.get(video) ?? 0) + 1));
        }
        for (const video of [...change.removedNodes].flatMap(videosIn)) {
          if (video.isConnected) continue;
          gone.push({ where: where.get(video) ?? 'screen', heldStream: video.srcObject !== null, video });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

async function emulateHidden(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const videosGone = (page: Page) => page.evaluate(() => window.__videosGone);

test.describe('a camera image leaves the page without its stream, and is never paused', () => {
  for (const { path, act, leaves } of [
    {
      path: "the page's own frame, once the capture screen's camera shows",
      act: async () => {},
      leaves: 'page frame' as const,
    },
    {
      path: "the capture screen's, once the photo's still is shown and the screen goes",
      act: async (page: Page) => {
        await takePhoto(page);
        await untilStillShown(page);
      },
      leaves: 'screen' as const,
    },
    {
      path: "the capture screen's, when the app goes to the background",
      act: async (page: Page) => {
        await emulateHidden(page);
        await expect.poll(() => liveTracks(page)).toEqual([]);
      },
      leaves: 'screen' as const,
    },
  ]) {
    test(path, async ({ launchApp }) => {
      const { page, pageErrors } = await launchApp({ beforeLoad: (p) => Promise.all([installProbe(p), watchVideos(p)]) });
      await readyToShoot(page);
      await act(page);
      await expect.poll(async () => (await videosGone(page)).some((video) => video.where === leaves)).toBe(true);
      // A pause comes a moment after the element has gone.
      const gone = await settled(() => videosGone(page));
      expect(gone.filter((video) => video.heldStream || video.pauses > 0)).toEqual([]);
      if (leaves === 'screen') await expect.poll(() => liveTracks(page)).not.toContain('video');
      expect(pageErrors).toEqual([]);
    });
  }
});
