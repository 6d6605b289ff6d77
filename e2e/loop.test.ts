import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { closedPort, reply, startScriptedServer } from './fixture/scripted_server';
import { expect, test, type Launch } from './harness';
import { withReceiver } from './receiver';
import { END_POINT_DIALOG, installProbe, lastFileRead, setEndPoint, settledLiveTracks, untilPreviewTakesPresses, untilStillShown, waitForLiveVideo } from './probe';

// The whole loop as a user goes through it: the real build, the fake camera, real peers on loopback.

const PREVIEW = 'Anteprima foto';
const CAPTURE = 'Scattati una foto!';
const OVERLAY = 'Caricamento';
const FATAL = 'Errore grave senza status';


/** A cold start with the probe; the end-point dialog is answered with the given address. */
async function coldStart(launchApp: Launch, endPoint: string, origins: readonly string[] = []) {
  const app = await launchApp({ allowOrigins: origins, beforeLoad: installProbe });
  await setEndPoint(app.page, endPoint);
  return app;
}

const topHeading = (page: Page, name: string) => page.getByRole('heading', { name });

/** What the top preview's <img> shows, read back through its own src. */
async function shownPhoto(page: Page) {
  const image = page.getByRole('img', { name: PREVIEW });
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return image.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return { src: img.src, base64: btoa(text), width: img.naturalWidth, height: img.naturalHeight };
  });
}

const bytesOf = (photo: { base64: string }) => Buffer.from(photo.base64, 'base64');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The shutter on the top capture screen, once its video plays; resolves when the preview shows. */
async function capture(page: Page) {
  await expect(topHeading(page, CAPTURE)).toBeVisible();
  await waitForLiveVideo(page);
  const shotAt = await videoTime(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(topHeading(page, PREVIEW)).toBeVisible();
  await untilStillShown(page);
  const photo = await shownPhoto(page);
  expect(photo.base64, 'the preview shows the file just taken').toBe(await lastFileRead(page));
  await untilPreviewTakesPresses(page);
  return { ...photo, shotAt };
}

/** How long the top capture screen's video has played, in seconds. */
const videoTime = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll('[data-route-layer="page"]');
    return pages[pages.length - 1]?.querySelector('video')?.currentTime ?? 0;
  });

const liveObjectUrls = (page: Page) => page.evaluate(() => [...window.__probe.liveObjectUrls]);
const dialogsOpened = (page: Page) => page.evaluate(() => window.__probe.dialogsOpened);
const fetchFails = (page: Page, url: string) =>
  page.evaluate((url) => fetch(url).then(() => false, () => true), url);

/** The route layers bottom to top: kind, location, and whether assistive technology and the eye can reach them. */
function stack(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route-layer]')].map((layer) => ({
      kind: layer.dataset.routeLayer,
      location: layer.dataset.location,
      screen: layer.querySelector('h1')?.textContent ?? layer.querySelector('[role="dialog"]')?.textContent?.slice(0, 30),
      hidden: layer.getAttribute('aria-hidden') === 'true' && layer.inert,
      invisible: getComputedStyle(layer).visibility === 'hidden',
    })),
  );
}

test.describe('the whole loop in Chromium with the fake camera', () => {
  test('cold start, end point, live video, shutter, preview of the full-size JPEG, "Conferma" to the receiver, a new capture screen without the dialog', async ({ launchApp }) => {
    await withReceiver(async (receiver, files) => {
      const app = await launchApp({ allowOrigins: [receiver.url], beforeLoad: installProbe });
      const { page } = app;
      await setEndPoint(page, receiver.endPoint);
      expect(app.logLines()).toEqual(['UNSET', receiver.endPoint]);
      await waitForLiveVideo(page);
      const largest = await page.evaluate(async () => {
        const track = (document.querySelector('video')?.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack;
        const capabilities = await new ImageCapture(track).getPhotoCapabilities();
        return { width: capabilities.imageWidth?.max ?? 0, height: capabilities.imageHeight?.max ?? 0 };
      });
      expect(largest.width).toBeGreaterThan(0);

      const photo = await capture(page);
      const bytes = bytesOf(photo);
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(photo.width).toBeGreaterThanOrEqual(largest.width);
      expect(photo.height).toBeGreaterThanOrEqual(largest.height);
      // The preview was put on the stack directly: the address is still the capture page's.
      expect(new URL(page.url()).pathname).toBe('/');

      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(topHeading(page, CAPTURE)).toBeVisible();
      const stored = await files();
      expect(stored).toHaveLength(1);
      expect(Buffer.compare(stored[0] ?? Buffer.alloc(0), bytes), 'the receiver holds exactly the bytes the preview showed').toBe(0);
      expect(app.logLines()).toEqual(['UNSET', receiver.endPoint, 'Button pressed ...', receiver.endPoint, receiver.endPoint, '201']);

      // The new capture screen is live and, the end point being set, never asked for it.
      expect(new URL(page.url()).pathname).toBe('/takePicture');
      await waitForLiveVideo(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await dialogsOpened(page)).toEqual([END_POINT_DIALOG, OVERLAY]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  test('"Elimina", then a second capture: the new preview shows the new photo, the old URL and the old preview are gone, and a rebuild keeps the new photo', async ({ launchApp }) => {
    // Nothing is sent in this test: the address is only text.
    const app = await coldStart(launchApp, 'http://127.0.0.1:9/upload');
    const { page } = app;
    const first = await capture(page);

    await page.getByRole('button', { name: 'Elimina' }).click();
    await expect(topHeading(page, CAPTURE)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/takePicture');
    // The fake camera draws the same picture at the same moment of each session: shoot later.
    await waitForLiveVideo(page);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(first.shotAt + 1);
    const second = await capture(page);
    expect(await dialogsOpened(page)).toEqual([END_POINT_DIALOG]);

    expect(second.src).not.toBe(first.src);
    expect(second.base64).not.toBe(first.base64);
    expect(await fetchFails(page, first.src), 'the first photo\'s URL is revoked').toBe(true);
    expect(await liveObjectUrls(page)).toEqual([second.src]);

    // The first preview went when "Elimina" covered it for good; turning the device builds the
    // one left again, with the photo it shows.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.setViewportSize({ width: 390, height: 844 });
    const previews = page.locator(`img[alt="${PREVIEW}"]`);
    await expect(previews).toHaveCount(1);
    await expect.poll(() => previews.evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.src))).toEqual([second.src]);
    await expect.poll(() => previews.evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.complete && img.naturalWidth))).toEqual([second.width]);
    expect(await liveObjectUrls(page)).toEqual([second.src]);
    expect(app.logLines()).toEqual(['UNSET', 'http://127.0.0.1:9/upload']);
  });

  test('ten cycles of capture, preview and "Conferma": one live camera, every photo received in order, only the top screen kept', async ({ launchApp }) => {
    test.setTimeout(180_000);
    await withReceiver(async (receiver, files) => {
      const app = await coldStart(launchApp, receiver.endPoint, [receiver.url]);
      const { page } = app;
      const sent: string[] = [];
      for (let cycle = 0; cycle < 10; cycle++) {
        const photo = await capture(page);
        sent.push(sha256(bytesOf(photo)));
        // The preview never lets the back action leave it: the capture screen beneath has gone.
        await expect.poll(async () => (await stack(page)).map(({ kind, screen }) => `${kind} ${screen}`)).toEqual([`page ${PREVIEW}`]);
        await page.getByRole('button', { name: 'Conferma' }).click();
        await expect(topHeading(page, CAPTURE)).toBeVisible();
        await expect.poll(async () => (await files()).length).toBe(cycle + 1);
      }
      await waitForLiveVideo(page);
      const live = await settledLiveTracks(page);
      expect(live.filter((kind) => kind === 'video')).toEqual(['video']);
      expect(live.filter((kind) => kind === 'audio').length).toBeLessThanOrEqual(1);
      expect(await page.locator('video').count()).toBeGreaterThanOrEqual(1);

      expect((await files()).map(sha256)).toEqual(sent);
      expect(app.logLines()).toEqual([
        'UNSET',
        receiver.endPoint,
        ...sent.flatMap(() => ['Button pressed ...', receiver.endPoint, receiver.endPoint, '201']),
      ]);
      expect(await dialogsOpened(page)).toEqual([END_POINT_DIALOG, ...sent.map(() => OVERLAY)]);

      // No screen can go back to the ones beneath it, so only the last capture screen is left.
      expect(await stack(page)).toEqual([{ kind: 'page', location: '/takePicture', screen: CAPTURE, hidden: false, invisible: false }]);
      expect(new URL(page.url()).pathname).toBe('/takePicture');
      // No screen shows a photo any more, so not even the last one's URL is kept.
      expect(await liveObjectUrls(page)).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    });
  });

  test('a refused connection: OK in the fatal-error dialog asks again over the same photo, and the next capture shows its own photo', async ({ launchApp }) => {
    const port = await closedPort();
    const endPoint = `http://127.0.0.1:${port}/upload`;
    const app = await coldStart(launchApp, endPoint, [endPoint]);
    const { page } = app;
    const first = await capture(page);
    await page.getByRole('button', { name: 'Conferma' }).click();
    const fatal = page.getByRole('dialog', { name: FATAL });
    await expect(fatal).toBeVisible();
    await fatal.getByRole('button', { name: 'OK' }).click();
    // The same preview asks for the end point again; OK keeps it, and the photo is still there.
    await setEndPoint(page, endPoint);
    await expect(topHeading(page, PREVIEW)).toBeVisible();
    expect((await shownPhoto(page)).base64).toBe(first.base64);
    expect(await liveObjectUrls(page)).toEqual([first.src]);
    // "Elimina" still throws it away.
    await page.getByRole('button', { name: 'Elimina' }).click();
    await expect(topHeading(page, CAPTURE)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/takePicture');
    // Under load the fake camera has given two sessions the very same picture when each was shot
    // at about the same moment of its own session; a second more of this one keeps them apart.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(first.shotAt + 1);

    const second = await capture(page);
    expect(second.base64).not.toBe(first.base64);
    expect(await fetchFails(page, first.src)).toBe(true);
    expect(await liveObjectUrls(page)).toEqual([second.src]);
    expect(await dialogsOpened(page)).toEqual([END_POINT_DIALOG, OVERLAY, FATAL, END_POINT_DIALOG]);
    expect((await stack(page)).map(({ kind, location, screen }) => `${kind} ${location} ${screen}`)).toEqual([`page /takePicture ${PREVIEW}`]);
    const lines = app.logLines();
    expect(lines.slice(0, 5)).toEqual(['UNSET', endPoint, 'Button pressed ...', endPoint, endPoint]);
    expect(lines.at(-1)).toBe(endPoint);
    expect(lines).toHaveLength(7);
  });

  test('a receiver that answers 503: OK in "Errore 503" opens a fresh preview of the same photo, whose "Conferma" sends the same bytes again', async ({ launchApp }) => {
    const server = await startScriptedServer((_request, res) => reply(res, 503));
    try {
      const endPoint = `${server.url}/upload`;
      const app = await coldStart(launchApp, endPoint, [server.url]);
      const { page } = app;
      const photo = await capture(page);
      for (let attempt = 1; attempt <= 2; attempt++) {
        await page.getByRole('button', { name: 'Conferma' }).click();
        const failed = page.getByRole('dialog', { name: 'Errore 503' });
        await expect(failed).toBeVisible();
        expect(server.seen).toHaveLength(attempt);
        await failed.getByRole('button', { name: 'OK' }).click();
        await expect(topHeading(page, PREVIEW)).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/homePage');
        const again = await shownPhoto(page);
        expect(again.base64).toBe(photo.base64);
      }
      expect(server.seen.map((request) => request.body)).toEqual([photo.base64, photo.base64]);
      expect(server.seen.map((request) => request.path)).toEqual(['/upload', '/upload']);
      expect(app.logLines()).toEqual([
        'UNSET',
        endPoint,
        ...server.seen.flatMap(() => ['Button pressed ...', endPoint, endPoint, '503']),
      ]);
      expect(await liveObjectUrls(page)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
