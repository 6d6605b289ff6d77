/*
 * Times two camera paths through the app, cold start to playing video and shutter to painted
 * preview, against bare browser-API versions of the same work. The first test launches the app and
 * then the bare page in each round; the second takes all its figures from one launched page. Times
 * are read from the page's own clock, so driver round trips stay out of them. The medians go to
 * `report`, which prints them; a missed target changes the printed note and does not fail the
 * test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../e2e/harness';
import { median, report } from './report';

/**
 * An odd count makes each median a time that was really measured: of five sorted samples, `median`
 * takes index 2.
 */
const SAMPLES = 5;
const RECEIVER = 'http://127.0.0.1:5050/upload';

declare global {
  interface Window {
    /**
     * Milliseconds on the page's clock, undefined until a video plays. It sits on `window` because
     * the init script and the later reads share nothing else.
     */
    __playingAt?: number;
  }
}

/** Records when the first video element starts playing, counted from navigation start. */
function watchFirstPlaying(page: Page) {
  // Must be called before navigation: an init script runs ahead of the page's own scripts, so the
  // listener is there before a video can start.
  return page.addInitScript(() => {
    // `playing` does not bubble, so a listener on the document hears it only in the capture phase,
    // hence the `true` below.
    document.addEventListener(
      'playing',
      (event) => {
        // The undefined check keeps the first start; a video that resumes or is replaced later
        // does not overwrite it.
        if (window.__playingAt === undefined && event.target instanceof HTMLVideoElement) window.__playingAt = performance.now();
      },
      true,
    );
  });
}

// The same request the app makes, and nothing else.
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><video muted autoplay playsinline></video><script>
navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 8192 }, height: { ideal: 8192 } }, audio: true })
  .then((stream) => { document.querySelector('video').srcObject = stream; });
</script>`;

async function playingAt(page: Page): Promise<number> {
  // The page has already stored the time, so a late poll here does not lengthen the sample. If no
  // video plays within 20 s, the wait throws and the test fails.
  await page.waitForFunction(() => window.__playingAt !== undefined, undefined, { timeout: 20_000 });
  return page.evaluate(() => window.__playingAt ?? Number.NaN);
}

test('camera: cold start to a playing live video, against a bare getUserMedia page', async ({ launchApp }) => {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const launched = await launchApp({ beforeLoad: watchFirstPlaying });
    app.push(await playingAt(launched.page));
    // Closed before the bare page starts, so the two browsers do not compete for the machine.
    await launched.browser.close();
    const floor = await launchApp({
      path: '/bare-camera.html',
      // Both steps have to precede the load: the listener to catch the first start, the route to
      // answer a path with the page held in memory.
      beforeLoad: async (page) => {
        await watchFirstPlaying(page);
        await page.route('**/bare-camera.html', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
      },
    });
    bare.push(await playingAt(floor.page));
    await floor.browser.close();
  }
  // A ratio of medians, not a median of per-round ratios: 390 ms against 300 ms gives 1.3, still
  // within target.
  const ratio = median(app) / median(bare);
  report('camera: cold start to playing video', [
    { name: 'app (median)', value: median(app), unit: 'ms' },
    { name: 'bare getUserMedia page (median)', value: median(bare), unit: 'ms' },
    { name: 'ratio (target 1.3)', value: ratio, unit: 'x', note: ratio <= 1.3 ? 'within target' : 'over target' },
  ]);
});

test('camera: shutter to painted preview, against a bare takePhoto plus decode', async ({ launchApp }) => {
  const shutter: number[] = [];
  const floor: number[] = [];
  const reencode: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const { page, browser } = await launchApp();
    await page.getByRole('textbox', { name: "Imposta l'End Point" }).fill(RECEIVER);
    await page.getByRole('button', { name: 'OK' }).click();
    // The steps below read `srcObject` and its first video track without checks, so they need a
    // video that is running and has a current frame (`readyState` 2 or more).
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.readyState >= 2;
    });
    // The floor and the re-encode come before the shutter because both use the live video of the
    // capture screen, which the press leaves for the preview.
    floor.push(
      await page.evaluate(async () => {
        const video = document.querySelector('video') as HTMLVideoElement;
        const track = (video.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack;
        const capture = new ImageCapture(track);
        const start = performance.now();
        // Asking for the largest size is inside the timed span, so the floor pays for it too.
        const capabilities = await capture.getPhotoCapabilities();
        const photo = await capture.takePhoto({ imageWidth: capabilities.imageWidth?.max, imageHeight: capabilities.imageHeight?.max });
        const bitmap = await createImageBitmap(photo);
        bitmap.close();
        return performance.now() - start;
      }),
    );
    // What desktop Chromium adds for a JPEG still: its takePhoto gives PNG, which must be re-encoded.
    reencode.push(
      await page.evaluate(async () => {
        const video = document.querySelector('video') as HTMLVideoElement;
        const track = (video.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack;
        const capture = new ImageCapture(track);
        const capabilities = await capture.getPhotoCapabilities();
        const photo = await capture.takePhoto({ imageWidth: capabilities.imageWidth?.max, imageHeight: capabilities.imageHeight?.max });
        const bitmap = await createImageBitmap(photo);
        // The clock starts after the photo is taken and decoded, so just the drawing and the JPEG
        // encoding are counted.
        const start = performance.now();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        return performance.now() - start;
      }),
    );
    shutter.push(
      await page.evaluate(async () => {
        const button = document.querySelector('button[aria-label="Take photo"]') as HTMLButtonElement;
        const start = performance.now();
        // Clicked from inside the page, which keeps the driver's own checks and messages out of
        // the time.
        button.click();
        const heading = () => [...document.querySelectorAll('h1')].find((h) => h.textContent === 'Anteprima foto');
        // Looks once per frame, so the heading is noticed up to about a frame late (some 17 ms at
        // 60 Hz).
        while (!heading()) await new Promise((done) => requestAnimationFrame(done));
        // The image is sought in the heading's own layer, so that one in another mounted layer is
        // not taken for the preview.
        const layer = heading()?.closest('[data-route-layer]');
        const image = layer?.querySelector('img');
        // A failed decode is swallowed and the timing goes on to the next painted frame.
        if (image) await image.decode().catch(() => {});
        // The frame after the one in which the preview was laid out has been painted.
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        return performance.now() - start;
      }),
    );
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    await browser.close();
  }
  // The floor has no re-encode in it, so on a browser whose stills are PNG that cost weighs on the
  // shutter's side alone.
  const ratio = median(shutter) / median(floor);
  report('camera: shutter to painted preview', [
    { name: 'shutter to painted preview (median)', value: median(shutter), unit: 'ms' },
    { name: 'bare takePhoto + decode (median)', value: median(floor), unit: 'ms' },
    { name: 'PNG to JPEG re-encode, part of the shutter (median)', value: median(reencode), unit: 'ms', note: 'desktop only: Android gives JPEG' },
    { name: 'ratio (target 1.2)', value: ratio, unit: 'x', note: ratio <= 1.2 ? 'within target' : 'over target' },
  ]);
});
