import type { Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, type LaunchedApp } from './harness';
import { installProbe, lastFileRead, setEndPoint, settled, settledLiveTracks, untilPreviewTakesPresses, waitForLiveVideo } from './probe';
import { withReceiver } from './receiver';
import { captureHeading, previewHeading, shutter } from './ux_probe';

// The preview opens at the shutter's press with the live frame of that moment; the still takes
// its place. The camera's takePhoto is held back (or made to fail) by the test at its interface,
// so that what the press shows before the still can be seen on any machine.

/** What the photo element of the top preview showed, sampled on every animation frame. */
interface Sample {
  readonly photo: string;
  readonly complete: boolean;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Where the picture is drawn on screen (object-fit applied), in CSS px. */
  readonly drawn: { x: number; y: number; width: number; height: number };
  /** The same element as the one sampled first. */
  readonly sameElement: boolean;
}

type StillMode = 'hold' | 'fail';

declare global {
  interface Window {
    __still: { mode: StillMode; waiting: (() => void)[]; release(): void };
    __photoSamples: Sample[];
    __workers: { url: string; live: boolean }[];
  }
}

const FAILURE = 'The camera failed';

/**
 * Holds every takePhoto until `window.__still.release()`, then hands over what the camera gave
 * ('hold') or refuses it as a failing camera does ('fail'). Also keeps every worker the page
 * starts, and whether it was ended, and samples the preview's photo element on every frame.
 */
function stillControl(mode: StillMode) {
  return async (page: Page) => {
    await installProbe(page);
    await page.addInitScript(
      ({ mode, failure }) => {
        const still: Window['__still'] = {
          mode,
          waiting: [],
          release: () => {
            for (const go of still.waiting.splice(0)) go();
          },
        };
        window.__still = still;
        const takePhoto = ImageCapture.prototype.takePhoto;
        ImageCapture.prototype.takePhoto = function (settings?: PhotoSettings) {
          const photo = takePhoto.call(this, settings);
          return new Promise<Blob>((done, fail) => {
            still.waiting.push(() => {
              if (still.mode === 'fail') photo.then(() => fail(new DOMException(failure, 'UnknownError')), fail);
              else photo.then(done, fail);
            });
          });
        };
        window.__workers = [];
        const PageWorker = window.Worker;
        window.Worker = class extends PageWorker {
          constructor(url: string | URL, options?: WorkerOptions) {
            super(url, options);
            const entry = { url: String(url), live: true };
            window.__workers.push(entry);
            const terminate = this.terminate.bind(this);
            this.terminate = () => {
              entry.live = false;
              terminate();
            };
          }
        };
        window.__photoSamples = [];
        let first: HTMLImageElement | undefined;
        const sample = () => {
          const pages = document.querySelectorAll('[data-route-layer="page"]');
          const image = pages[pages.length - 1]?.querySelector<HTMLImageElement>('img[alt="Anteprima foto"]');
          // From the first picture on: the frame is handed over as it comes, and loads in the element.
          if (image && image.dataset.photo !== 'waiting' && (first || (image.complete && image.naturalWidth > 0))) {
            first ??= image;
            const box = image.getBoundingClientRect();
            const fit = image.naturalWidth && image.naturalHeight ? Math.min(box.width / image.naturalWidth, box.height / image.naturalHeight) : 0;
            const width = image.naturalWidth * fit;
            const height = image.naturalHeight * fit;
            window.__photoSamples.push({
              photo: image.dataset.photo ?? '',
              complete: image.complete,
              naturalWidth: image.naturalWidth,
              naturalHeight: image.naturalHeight,
              drawn: { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height },
              sameElement: image === first,
            });
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      },
      { mode, failure: FAILURE },
    );
  };
}

const samples = (page: Page) => page.evaluate(() => window.__photoSamples);
const releaseStill = (page: Page) => page.evaluate(() => window.__still.release());
const photoElement = (page: Page) => page.locator('[data-route-layer="page"]:last-child img[alt="Anteprima foto"]');
const liveWorkers = (page: Page) => page.evaluate(() => window.__workers.filter((w) => w.live).map((w) => w.url.replace(/^.*\/assets\/([a-z_]+)-.*$/, '$1')).sort());

/** Presses the shutter with the still held; resolves once the preview shows the frame of the press. */
async function pressWithStillHeld(app: LaunchedApp, endPoint = 'http://127.0.0.1:9/upload') {
  const { page } = app;
  await setEndPoint(page, endPoint);
  await waitForLiveVideo(page);
  await shutter(page).click();
  await expect(previewHeading(page)).toBeVisible();
  await expect(photoElement(page)).toHaveAttribute('data-photo', 'frame');
  await expect.poll(() => photoElement(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  // The camera is still at work: the frame stands in for it.
  expect(await page.evaluate(() => window.__still.waiting.length)).toBe(1);
}

test('the frame of the press is shown at once, at most the box\'s pixels, and the still takes its place in the same element and the same spot, never blank', async ({ launchApp }) => {
  const app = await launchApp({ beforeLoad: stillControl('hold') });
  const { page } = app;
  await pressWithStillHeld(app);
  // The capture screen beneath goes once the still is drawn, not while the pictures come.
  await expect(page.locator('[data-route-layer="page"]')).toHaveCount(2);
  const box = await photoElement(page).evaluate((image) => image.parentElement?.getBoundingClientRect().toJSON() as DOMRect);
  const frame = (await samples(page)).at(-1);
  expect(frame?.photo).toBe('frame');
  // 390 × 844 at one device pixel per CSS pixel: the box is 351 × 633.
  expect(frame?.naturalWidth).toBeLessThanOrEqual(Math.ceil(box.width));
  expect(frame?.naturalHeight).toBeLessThanOrEqual(Math.ceil(box.height));
  await releaseStill(page);
  await expect(photoElement(page)).toHaveAttribute('data-photo', 'image');
  await expect(page.locator('[data-route-layer="page"]')).toHaveCount(1);
  const shown = await samples(page);
  const still = shown.at(-1);
  expect([still?.naturalWidth, still?.naturalHeight]).toEqual([3840, 2160]);
  // Every frame from the first picture on had a picture to draw, in the one element.
  expect(shown.filter((s) => !s.complete || s.naturalWidth === 0 || !s.sameElement)).toEqual([]);
  // No jump: the still lies exactly where the frame was drawn.
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs((still?.drawn[side] ?? 0) - (frame?.drawn[side] ?? 0)), side).toBeLessThan(1);
  // The frame's picture and its URL are gone with the swap; the still's URL is the one left.
  await expect.poll(() => page.evaluate(() => [...window.__probe.liveObjectUrls])).toHaveLength(1);
  expect(await page.evaluate(() => [...window.__probe.liveObjectUrls][0])).toBe(await photoElement(page).getAttribute('src'));
});

/** Limited-range BT.601 values of the four quarters of a known picture, top left first. */
const QUARTERS = [
  { name: 'red', yuv: [81, 90, 240], rgb: [255, 0, 0] },
  { name: 'green', yuv: [145, 54, 34], rgb: [0, 255, 0] },
  { name: 'blue', yuv: [41, 240, 110], rgb: [0, 0, 255] },
  { name: 'white', yuv: [235, 128, 128], rgb: [255, 255, 255] },
] as const;

/** A Y4M video whose frames show the four quarters, for the fake camera to play. */
async function writeQuartersY4m(path: string, width = 1280, height = 720) {
  const planes = [Buffer.alloc(width * height), Buffer.alloc((width / 2) * (height / 2)), Buffer.alloc((width / 2) * (height / 2))];
  const fill = (plane: Buffer, w: number, h: number, component: 0 | 1 | 2) => {
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) plane[y * w + x] = QUARTERS[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]?.yuv[component] ?? 0;
  };
  fill(planes[0] as Buffer, width, height, 0);
  fill(planes[1] as Buffer, width / 2, height / 2, 1);
  fill(planes[2] as Buffer, width / 2, height / 2, 2);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), ...planes]);
  await writeFile(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/** The mean colour of each quarter of what the preview's photo element shows, its edges left out. */
const quarterColours = (page: Page) =>
  photoElement(page).evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0, 64, 64);
    const means: number[][] = [];
    for (const [left, top] of [[0, 0], [32, 0], [0, 32], [32, 32]] as const) {
      const { data } = context.getImageData(left + 6, top + 6, 20, 20);
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] = (sum[c] ?? 0) + (data[i + c] ?? 0);
      means.push(sum.map((value) => Math.round(value / (data.length / 4))));
    }
    return means;
  });

test('the frame of the press shows the picture the camera sees, the right way round and in its colours, as the still then does', async ({ launchApp }) => {
  const folder = await mkdtemp(join(tmpdir(), 'quarters-'));
  try {
    const file = join(folder, 'quarters.y4m');
    await writeQuartersY4m(file);
    const app = await launchApp({ beforeLoad: stillControl('hold'), args: [`--use-file-for-fake-video-capture=${file}`] });
    const { page } = app;
    await pressWithStillHeld(app);
    const frame = await quarterColours(page);
    await releaseStill(page);
    await expect(photoElement(page)).toHaveAttribute('data-photo', 'image');
    const still = await quarterColours(page);
    QUARTERS.forEach(({ name, rgb }, quarter) => {
      for (let c = 0; c < 3; c++) {
        expect(Math.abs((frame[quarter]?.[c] ?? -1) - (rgb[c] ?? -1)), `${name}, channel ${c} of the frame`).toBeLessThan(24);
        // No jump in colour as the still takes the frame's place.
        expect(Math.abs((frame[quarter]?.[c] ?? -1) - (still[quarter]?.[c] ?? -1)), `${name}, channel ${c}: frame against still`).toBeLessThan(16);
      }
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('"Conferma" pressed while the still is on its way waits for it under the overlay and sends the still, never the frame', async ({ launchApp }) => {
  await withReceiver(async (receiver, files) => {
    const app = await launchApp({ beforeLoad: stillControl('hold'), allowOrigins: [receiver.url] });
    const { page } = app;
    await pressWithStillHeld(app, `${receiver.url}/upload`);
    await untilPreviewTakesPresses(page);
    await page.getByRole('button', { name: 'Conferma' }).click();
    await expect(page.getByRole('dialog', { name: 'Caricamento' })).toBeVisible();
    // Nothing goes out while the still is held.
    expect(await settled(files, { quietMs: 500 })).toEqual([]);
    await releaseStill(page);
    await expect(captureHeading(page)).toBeVisible();
    const [sent] = await files();
    expect(sent?.toString('base64')).toBe(await lastFileRead(page));
    const { width, height, format } = await sharp(sent).metadata();
    expect({ width, height, format }).toEqual({ width: 3840, height: 2160, format: 'jpeg' });
    expect(app.logLines()).toContain('201');
  });
});

test('"Elimina" before the still is in opens the camera again at once and leaves no still, object URL, worker or second camera behind', async ({ launchApp }) => {
  const app = await launchApp({ beforeLoad: stillControl('hold') });
  const { page } = app;
  await pressWithStillHeld(app);
  // The PNG still's encoder is already waiting for it.
  expect(await liveWorkers(page)).toContain('jpeg_worker');
  await untilPreviewTakesPresses(page);
  await page.getByRole('button', { name: 'Elimina' }).click();
  await expect(captureHeading(page)).toBeVisible();
  await waitForLiveVideo(page);
  // The camera hands its photo over now; nobody takes it.
  await releaseStill(page);
  expect(await settled(() => page.evaluate(() => window.__probe.blobsRead.length))).toBe(0);
  expect(await page.evaluate(() => [...window.__probe.liveObjectUrls])).toEqual([]);
  // The new capture screen's own frame worker, once it has started, is the only one.
  expect((await settled(() => liveWorkers(page))).filter((name) => name !== 'frame_worker')).toEqual([]);
  expect((await liveWorkers(page)).length).toBeLessThanOrEqual(1);
  expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
  await expect(page.locator('img[alt="Anteprima foto"]')).toHaveCount(0);
});

test.describe('a still that fails', () => {
  for (const { when, confirm } of [
    { when: 'while the preview shows the frame', confirm: false },
    { when: 'after "Conferma" was pressed for it', confirm: true },
  ]) {
    test(`${when}: the capture screen opens again and says what went wrong; nothing is sent`, async ({ launchApp }) => {
      await withReceiver(async (receiver, files) => {
        const app = await launchApp({ beforeLoad: stillControl('fail'), allowOrigins: [receiver.url] });
        const { page } = app;
        await pressWithStillHeld(app, `${receiver.url}/upload`);
        if (confirm) {
          await untilPreviewTakesPresses(page);
          await page.getByRole('button', { name: 'Conferma' }).click();
          await expect(page.getByRole('dialog', { name: 'Caricamento' })).toBeVisible();
        }
        await releaseStill(page);
        await expect(captureHeading(page)).toBeVisible();
        await expect(previewHeading(page)).toHaveCount(0);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        const alert = page.getByRole('alert');
        await expect(alert).toContainText('Error: CaptureFailed');
        await expect(alert).toContainText(FAILURE);
        expect(app.logLines()).toContain(`Error: CaptureFailed\nError Message: ${FAILURE}`);
        await waitForLiveVideo(page);
        expect(await files()).toEqual([]);
        expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
      });
    });
  }
});
