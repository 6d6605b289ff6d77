import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { installProbe, liveVideo, waitForLiveVideo } from './probe';
import { withReceiver } from './receiver';
import { announcements, installAnnouncementProbe, pressPreviewButton, readyToShoot, shutter, takePhoto } from './ux_probe';

// A camera that stops by itself, as an unplugged one or one taken by another app does.

const STOPPED = 'The camera stopped. Opening it again…';
const SHOTS = process.env.CAMERA_SHOTS;

/** The live video track of the top capture screen, acted on in the page. */
function onLiveTrack(page: Page, what: 'stop' | 'ended' | 'mute') {
  return page.evaluate((what) => {
    const pages = document.querySelectorAll('[data-route-layer="page"]');
    const video = pages[pages.length - 1]?.querySelector('video');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!track) throw new Error('no live track');
    // Chromium sends no "ended" for a stop() by a page's own code; a device that goes sends one.
    if (what === 'stop') track.stop();
    else track.dispatchEvent(new Event(what));
  }, what);
}

/** Lets the test make every camera request fail from a point on, as a camera held elsewhere does. */
function refusableCamera(page: Page) {
  return page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const real = media.getUserMedia.bind(media);
    Object.assign(window, { __refuseCamera: false });
    media.getUserMedia = (constraints) =>
      (window as unknown as { __refuseCamera: boolean }).__refuseCamera
        ? Promise.reject(new DOMException('Could not start video source', 'NotReadableError'))
        : real(constraints);
  });
}

const refuseCamera = (page: Page, refuse: boolean) => page.evaluate((refuse) => Object.assign(window, { __refuseCamera: refuse }), refuse);

for (const { how, act, line } of [
  { how: 'its track stopped without an event', act: 'stop', line: 'Camera stopped: its video ended' },
  { how: 'an "ended" event', act: 'ended', line: 'Camera stopped: its video ended' },
  { how: 'a "mute" that lasts', act: 'mute', line: 'Camera stopped: no picture for 2 s' },
] as const) {
  test(`a camera stopped by ${how} is said and logged, plays again by itself, and its next photo reaches the receiver`, async ({ launchApp }) => {
    await withReceiver(async (receiver, files) => {
      const app = await launchApp({
        allowOrigins: [receiver.url],
        beforeLoad: async (page) => {
          await installProbe(page);
          await installAnnouncementProbe(page);
        },
      });
      const { page } = app;
      const before = await readyToShoot(page, receiver.endPoint);
      await onLiveTrack(page, act);
      // The message may be up for a moment only: it is read from the record of what was announced.
      await expect.poll(async () => (await announcements(page)).filter((a) => !a.covered).map((a) => a.text)).toContain(STOPPED);
      await expect.poll(() => app.logLines()).toContain(line);
      const again = await waitForLiveVideo(page);
      expect(again.trackId).not.toBe(before.trackId);
      expect(again.deviceId).toBe(before.deviceId);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect.poll(() => app.logLines()).toContain('Camera reopened');
      // One camera live, the stopped one's microphone gone with it.
      await expect
        .poll(() => page.evaluate(() => window.__probe.streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').map((t) => t.kind).sort()))
        .toEqual(['audio', 'video']);

      await takePhoto(page);
      await pressPreviewButton(page, 'Conferma');
      await expect.poll(async () => (await files()).length, { timeout: 20_000 }).toBe(1);
      const [stored] = await files();
      expect([...(stored ?? Buffer.alloc(0)).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(app.logLines().slice(0, 4)).toEqual(['UNSET', receiver.endPoint, line, 'Camera reopened']);
      expect(app.pageErrors).toEqual([]);
    });
  });
}

test('a camera that cannot be opened again is tried a few times, then fails with "Riprova", which opens it', async ({ launchApp }) => {
  const app = await launchApp({
    beforeLoad: async (page) => {
      await installProbe(page);
      await refusableCamera(page);
    },
  });
  const { page } = app;
  await readyToShoot(page);
  const asked = await page.evaluate(() => window.__probe.streams.length);
  await refuseCamera(page, true);
  await onLiveTrack(page, 'ended');
  await expect(page.getByRole('alert')).toHaveText(STOPPED);
  await expect(page.getByText('Tap a camera')).toBeVisible();
  if (SHOTS) {
    // Once the bar's entrance is over.
    const bar = page.locator('.MuiSnackbarContent-root');
    await expect.poll(() => bar.evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).transform].join())).toBe('1,none');
    await page.screenshot({ path: join(SHOTS, 'camera-stopped.png') });
  }
  // The shutter says why nothing is taken.
  await shutter(page).click();
  await expect(page.getByRole('alert')).toHaveText(STOPPED);

  const error = 'Error: CameraNotReadable\nCould not start video source';
  await expect(page.getByRole('alert')).toHaveText(error, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'camera-not-reopened.png') });
  expect(app.logLines()).toEqual([
    'UNSET',
    'http://127.0.0.1:9/upload',
    'Camera stopped: its video ended',
    'Camera not reopened after 4 tries',
    'Error: CameraNotReadable\nError Message: Could not start video source',
  ]);
  // Nothing was handed out while the camera was refused.
  expect(await page.evaluate(() => window.__probe.streams.length)).toBe(asked);

  await refuseCamera(page, false);
  await page.getByRole('button', { name: 'Riprova' }).click();
  await waitForLiveVideo(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(app.pageErrors).toEqual([]);
});

test('with one camera a switch press opens no new stream and leaves the picture as it is', async ({ launchApp }) => {
  const { page } = await launchApp({ beforeLoad: installProbe });
  const before = await readyToShoot(page);
  const button = page.getByRole('button', { name: 'Switch camera' });
  const box = await button.boundingBox();
  const asked = await page.evaluate(() => window.__probe.streams.length);
  for (let press = 0; press < 3; press++) await button.click();
  // The press has been handled by the time the next frame is drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => window.__probe.streams.length)).toBe(asked);
  await expect(page.locator('[data-held-frame]')).toHaveCount(0);
  expect((await liveVideo(page))?.trackId).toBe(before.trackId);
  await expect(button).toHaveAccessibleName('Switch camera');
  expect(await button.boundingBox()).toEqual(box);
});
