/*
 * Drives the capture screen in a browser with a fake camera, from start-up through taking a photo,
 * switching cameras, tapping to focus and hiding the app, then repeats the start with access
 * refused. A test launches the app with the probe installed before load, usually closes the
 * end-point dialog, and waits for a playing video before it touches the camera. The probe's
 * in-page records of frames, streams, applied constraints and blobs read are then compared with
 * what the screen shows and what the app logs. Since the probe has to see the start-up camera
 * request, it goes in through `beforeLoad`, not after launch.
 */
import type { Page } from '@playwright/test';
import { expect, test, type LaunchedApp, type LaunchOptions } from './harness';
import {
  END_POINT_DIALOG as DIALOG,
  emulateVisibility,
  installProbe,
  liveTracks,
  liveVideo,
  setEndPoint as setEndPointTo,
  settledLiveTracks,
  settledStreamCount,
  untilStillShown,
  waitForLiveVideo,
} from './probe';

const RECEIVER = 'http://127.0.0.1:5050/upload';

/** Closes the cold start's end-point dialog with a loopback address. */
const setEndPoint = (page: Page, address = RECEIVER) => setEndPointTo(page, address);

async function start(launchApp: (options?: LaunchOptions) => Promise<LaunchedApp>, options: LaunchOptions = {}) {
  // `beforeLoad` comes after the spread, so one passed in `options` is replaced by the probe. A
  // test that needs its own preparation before load calls `launchApp` directly, as the
  // refused-access tests do.
  return launchApp({ ...options, beforeLoad: installProbe });
}

declare global {
  interface Window {
    __meanColour: (bitmap: ImageBitmap) => number[];
  }
}

/** Gives the page a way to tell pictures apart: the mean red, green and blue of a bitmap. */
function defineMeanColour(page: Page) {
  // Defined in the document that is loaded now, so call it after launch and before the first use
  // of `__meanColour`. A reload would drop it; the preview opening within the same document does
  // not.
  return page.evaluate(() => {
    window.__meanColour = (bitmap) => {
      // Both pictures are scaled to the same small 16:9 canvas, so the means stay comparable and
      // cheap to compute whatever the still's size.
      const canvas = new OffscreenCanvas(64, 36);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0, 64, 36);
      const { data } = context.getImageData(0, 0, 64, 36);
      const sums = [0, 0, 0];
      // The data holds four bytes a pixel: `i` steps over pixels and `c` stops before alpha. The
      // canvas has 64 × 36 = 2304 pixels, so a plain picture with red 200 sums to 460800 and
      // averages back to 200.
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sums[c] = (sums[c] ?? 0) + (data[i + c] ?? 0);
      return sums.map((sum) => sum / (64 * 36));
    };
  });
}

function videoInputs(page: Page) {
  // The ids keep the browser's own listing order, which is the order the switch test expects the
  // button to follow.
  return page.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput').map((device) => device.deviceId),
  );
}

test.describe('capture screen in Chromium with the fake camera', () => {
  test('a cold start asks for the end point after the first frame; OK logs the address; the video plays', async ({ launchApp }) => {
    const app = await start(launchApp);
    const { page } = app;
    await expect(page.getByRole('dialog', { name: DIALOG })).toBeVisible();
    const frames = await page.evaluate(() => window.__probe.frames);
    // `findIndex` gives -1 if no recorded frame has the heading, which the next check rejects. The
    // first frame that does have it must show no dialog, so the screen is drawn before the
    // question appears.
    const firstDrawn = frames.findIndex((frame) => frame.heading);
    expect(firstDrawn).toBeGreaterThanOrEqual(0);
    expect(frames[firstDrawn]?.dialog).toBe(false);

    const field = page.getByRole('textbox', { name: DIALOG });
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', /^http:\/\/[\d.]+:5050\/upload$/);
    await field.fill(RECEIVER);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The first entry stands from before an address was given; pressing OK adds the typed one
    // after it.
    expect(app.logLines()).toEqual(['UNSET', RECEIVER]);

    const video = await waitForLiveVideo(page);
    // The highest resolution the fake camera offers.
    expect([video.width, video.height]).toEqual([3840, 2160]);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
    expect(app.pageErrors).toEqual([]);
  });

  test('the camera opened during start-up is the one the capture screen shows: one request, one live camera', async ({ launchApp }) => {
    const { page } = await start(launchApp);
    await waitForLiveVideo(page);
    // A second stream here would mean the screen had opened the camera again instead of taking
    // over the one from start-up. The dialog is left open, as it plays no part in this.
    expect(await settledStreamCount(page)).toBe(1);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
  });

  test('a start where no capture screen opens opens no camera', async ({ launchApp }) => {
    const { page } = await start(launchApp, { path: '/homePage' });
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    expect(await settledStreamCount(page)).toBe(0);
    expect(await settledLiveTracks(page)).toEqual([]);
  });

  test('the camera stays live under the end-point dialog', async ({ launchApp }) => {
    const { page } = await start(launchApp);
    await expect(page.getByRole('dialog', { name: DIALOG })).toBeVisible();
    await waitForLiveVideo(page);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
  });

  test('the shutter stores a full-size JPEG and shows the preview screen, location unchanged', async ({ launchApp }) => {
    const app = await start(launchApp);
    const { page } = app;
    await setEndPoint(page);
    await waitForLiveVideo(page);
    await defineMeanColour(page);
    // The still a bare takePhoto of the same camera gives at the largest size it reports.
    const bare = await page.evaluate(async () => {
      const video = document.querySelector('video');
      // The comparison photo comes from the track the app already holds, so it needs no second
      // camera request.
      const track = (video?.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack;
      const capture = new ImageCapture(track);
      const capabilities = await capture.getPhotoCapabilities();
      const photo = await capture.takePhoto({ imageWidth: capabilities.imageWidth?.max, imageHeight: capabilities.imageHeight?.max });
      const bitmap = await createImageBitmap(photo);
      return {
        type: photo.type,
        width: bitmap.width,
        height: bitmap.height,
        reported: [capabilities.imageWidth?.max, capabilities.imageHeight?.max],
        mean: window.__meanColour(bitmap),
      };
    });
    const before = new URL(page.url()).pathname;
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    // The preview comes up without a change of path, so the heading, not the URL, is what tells
    // the two screens apart.
    expect(new URL(page.url()).pathname).toBe(before);
    await untilStillShown(page);

    const stored = await page.evaluate(async () => {
      // The newest blob read is taken as the stored photo, so this has to run after the still is
      // shown; with nothing read yet, `blob` is undefined and `slice` throws.
      const blob = window.__probe.blobsRead.at(-1) as Blob;
      const head = [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, head, width: bitmap.width, height: bitmap.height, mean: window.__meanColour(bitmap) };
    });
    expect(stored.type).toBe('image/jpeg');
    // A JPEG starts with the marker FF D8, and the next marker begins with FF. This checks the
    // bytes themselves, since `type` is only a label.
    expect(stored.head).toEqual([0xff, 0xd8, 0xff]);
    expect([stored.width, stored.height]).toEqual([bare.width, bare.height]);
    // Where the camera reports no maximum, the fallback 0 lets this pass, and the equality with
    // the bare photo above carries the check alone.
    expect(stored.width).toBeGreaterThanOrEqual(bare.reported[0] ?? 0);
    expect(stored.height).toBeGreaterThanOrEqual(bare.reported[1] ?? 0);
    // The same picture, not just the same size: the fake camera's frame is mostly one steady
    // colour, so the stills' mean colours agree however the moving parts lie.
    for (const [index, channel] of stored.mean.entries()) expect(Math.abs(channel - (bare.mean[index] ?? 0))).toBeLessThan(12);
    expect(app.logLines()).toEqual(['UNSET', RECEIVER]);
    // The capture screen beneath gives its camera up while the preview covers it.
    await expect.poll(() => liveTracks(page)).toEqual([]);
  });

  for (const count of [2, 3]) {
    test(`with ${count} cameras the switch button goes through the list in order and back`, async ({ launchApp }) => {
      const { page } = await start(launchApp, { cameras: count });
      await setEndPoint(page);
      const ids = await videoInputs(page);
      expect(ids).toHaveLength(count);
      const seen = [await waitForLiveVideo(page)];
      for (let press = 1; press <= count; press++) {
        await page.getByRole('button', { name: 'Switch camera' }).click();
        // Polls until the track differs from the last one seen and is playing. With no video at
        // the moment the expression is undefined, not true, so the gap between two cameras keeps
        // it waiting.
        await expect.poll(async () => (await liveVideo(page))?.trackId !== seen.at(-1)?.trackId && (await liveVideo(page))?.playing).toBe(true);
        seen.push(await waitForLiveVideo(page));
        expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
      }
      // One press more than there are other cameras, so the last press wraps round: with 3 cameras
      // the 4 entries are ids 0, 1, 2 and 0 again.
      expect(seen.map((video) => video.deviceId)).toEqual(Array.from({ length: count + 1 }, (_, press) => ids[press % count]));
    });
  }

  test('a tap at the centre of the live image sets the exposure point, then the focus point, to (0.5, 0.5)', async ({ launchApp }) => {
    const { page } = await start(launchApp);
    await setEndPoint(page);
    await waitForLiveVideo(page);
    const layer = page.locator('[data-tap-layer]');
    const box = await layer.boundingBox();
    if (!box) throw new Error('No tap layer');
    // The layer covers exactly the displayed image.
    const image = await page.locator('video').boundingBox();
    expect(box).toEqual(image);
    expect(box.width / box.height).toBeCloseTo(3840 / 2160, 2);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Touch-down is enough: the points are set before the release.
    await expect.poll(() => page.evaluate(() => window.__probe.applied.length)).toBe(2);
    await page.mouse.up();

    const applied = await page.evaluate(() => window.__probe.applied);
    const [exposureCall, focusCall] = applied;
    // `applyConstraints` replaces what was set before. The first call therefore carries the
    // exposure entry alone, and the second holds focus at index 1, behind the exposure entry that
    // must survive.
    expect(exposureCall?.advanced).toHaveLength(1);
    expect(exposureCall?.advanced?.[0]).toHaveProperty('exposureMode');
    expect(focusCall?.advanced?.[1]).toHaveProperty('focusMode');
    const current = await page.evaluate(() => {
      const track = (document.querySelector('video')?.srcObject as MediaStream).getVideoTracks()[0] as MediaStreamTrack;
      return track.getConstraints() as { advanced?: { pointsOfInterest?: { x: number; y: number }[]; exposureMode?: string; focusMode?: string }[] };
    });
    const [exposure, focus] = current.advanced ?? [];
    for (const set of [exposure, focus]) {
      // Two digits of precision allow a difference below 0.005, which absorbs rounding of the
      // pixel position.
      expect(set?.pointsOfInterest?.[0]?.x).toBeCloseTo(0.5, 2);
      expect(set?.pointsOfInterest?.[0]?.y).toBeCloseTo(0.5, 2);
    }
    expect(exposure?.exposureMode).toBeDefined();
    expect(focus?.focusMode).toBeDefined();
  });

  test('the app hidden releases the camera; visible again gives a live stream on the same camera', async ({ launchApp }) => {
    // Two cameras, and a switch before hiding, so that coming back to the chosen camera can be
    // told from falling back to the first.
    const { page } = await start(launchApp, { cameras: 2 });
    await setEndPoint(page);
    const first = await waitForLiveVideo(page);
    await page.getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(async () => (await liveVideo(page))?.deviceId).not.toBe(first.deviceId);
    const second = await waitForLiveVideo(page);

    await emulateVisibility(page, true);
    await expect.poll(() => liveTracks(page)).toEqual([]);
    await expect(page.getByText('Tap a camera')).toBeVisible();

    await emulateVisibility(page, false);
    const again = await waitForLiveVideo(page);
    expect(again.deviceId).toBe(second.deviceId);
    // Same device but a new track: the camera was really released and opened again, not just
    // paused.
    expect(again.trackId).not.toBe(second.trackId);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
  });
});

test.describe('refused access', () => {
  const cases = [
    {
      title: 'the camera refused at its prompt',
      message: 'You have denied camera access.',
      // Grants nothing, so the camera itself is still to be asked for when the app starts.
      grant: async (_page: Page) => {},
    },
    {
      title: 'only the microphone refused at its prompt',
      message: 'You have denied audio access.',
      // The camera granted, the microphone still to be asked: headless Chromium dismisses that prompt.
      // The overrides last as long as this CDP session, so it stays attached.
      grant: async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        const browserContextId = targetInfo.browserContextId;
        for (const [name, setting] of [['camera', 'granted'], ['microphone', 'prompt']] as const) {
          // Passing the context id limits the override to this test's browser context.
          await cdp.send('Browser.setPermission', { permission: { name }, setting, browserContextId });
        }
      },
    },
    {
      title: 'the microphone blocked before the app asked',
      message: 'Please go to Settings app to enable audio access.',
      // Granting a list of permissions in Playwright rejects those left out, so the microphone is
      // blocked without a prompt. That is why this case expects another message than the dismissed
      // prompt does.
      grant: (page: Page) => page.context().grantPermissions(['camera']),
    },
  ];
  for (const { title, message, grant } of cases) {
    test(`${title}: the message bar says "${message}", nothing is logged, and only a refused camera leaves no picture`, async ({ launchApp }) => {
      const app = await launchApp({
        fakeUi: false,
        // The permissions must be in place before the page loads, because the app asks for the
        // camera during start-up.
        beforeLoad: async (page) => {
          await grant(page);
          await installProbe(page);
        },
      });
      const { page } = app;
      await expect(page.getByRole('dialog', { name: DIALOG })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alert')).toHaveText(message);
      // The wording picks the branch: both microphone messages contain "audio", the camera one
      // does not. Rewording a message can move its case to the wrong branch.
      if (message.includes('audio')) {
        // Only the sound is missing: the same camera opens without it.
        await waitForLiveVideo(page);
        expect(await settledLiveTracks(page)).toEqual(['video']);
      } else {
        await expect(page.getByText('Tap a camera')).toBeVisible();
        expect(await settledLiveTracks(page)).toEqual([]);
      }
      // Escape leaves the dialog without giving an address, so no second entry follows, and the
      // refusal adds none either.
      expect(app.logLines()).toEqual(['UNSET']);
    });
  }
});
