/*
 * Drives the capture and preview screens in a real browser and checks what is seen, announced and
 * logged while something is refused, pressed twice, switched or sent. `withProbes` builds the
 * setup that each launch gets before the page loads, so the recordings cover the app from its
 * start. Tests then read those recordings back rather than trying to catch short-lived states
 * live. Where milliseconds matter, the page runs on a fake clock that the test stops and steps
 * itself. `sampleFrames` has to be armed before the click it watches, and `samples` fetches what
 * it gathered.
 */
import type { Page } from '@playwright/test';
import { expect, test, type LaunchOptions } from './harness';
import { installProbe, liveTracks, liveVideo, setEndPoint, waitForLiveVideo, END_POINT_DIALOG } from './probe';
import { withReceiver } from './receiver';
import {
  announcements,
  captureHeading,
  installAnnouncementProbe,
  pressPreviewButton,
  previewHeading,
  readyToShoot,
  seen,
  shutter,
  switchButton,
  takePhoto,
} from './ux_probe';

/**
 * Each step is awaited in turn, so the test's own setup (a permission, a fake clock, a patched
 * API) is in place before either probe is installed. With no argument only the probes go in.
 */
const withProbes = (more?: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await more?.(page);
  await installProbe(page);
  await installAnnouncementProbe(page);
};

/** Camera granted, microphone still to be asked: headless Chromium dismisses that prompt. */
async function cameraOnlyAtPrompt(page: Page) {
  // The overrides last as long as this CDP session, so it stays attached.
  const cdp = await page.context().newCDPSession(page);
  // The page's own target tells which browser context it belongs to. Passing that id keeps the
  // override to this test's context instead of the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  for (const [name, setting] of [['camera', 'granted'], ['microphone', 'prompt']] as const) {
    await cdp.send('Browser.setPermission', { permission: { name }, setting, browserContextId: targetInfo.browserContextId });
  }
}

// Both ways of losing the microphone have to end alike: the reason is announced, and the camera
// still plays and takes photos.
test.describe('a refused microphone', () => {
  // `grant` runs before the page loads, so the app's first request for the camera already meets
  // these permissions.
  const cases = [
    { title: 'blocked before the app asked', message: 'Please go to Settings app to enable audio access.', grant: (page: Page) => page.context().grantPermissions(['camera']) },
    { title: 'refused at its prompt', message: 'You have denied audio access.', grant: cameraOnlyAtPrompt },
  ];
  for (const { title, message, grant } of cases) {
    test(`${title}: says "${message}", then the same camera plays without sound`, async ({ launchApp }) => {
      const app = await launchApp({ fakeUi: false, beforeLoad: withProbes(grant) });
      const { page } = app;
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      await page.keyboard.press('Escape');
      // Two asks in a row (with sound, then without), each through the browser's permission
      // machinery: give a busy machine time before the playing check.
      await expect(page.locator('[data-route-layer="page"] video')).toBeAttached({ timeout: 30_000 });
      const video = await waitForLiveVideo(page);
      // A lone video track shows that the picture comes from the request without sound, and that
      // no microphone track was left open.
      expect(await liveTracks(page)).toEqual(['video']);
      // Polled because the announcement may come after the video plays; other announcements beside
      // it are allowed.
      await expect.poll(async () => (await announcements(page)).map((a) => a.text)).toContain(message);
      expect(video.width).toBeGreaterThan(0);
      // The photo still works.
      await takePhoto(page);
      // The dialog was closed with Escape, so no address was entered, and the refused microphone
      // must not add a line either.
      expect(app.logLines()).toEqual(['UNSET']);
    });
  }
});

/** The page's clock stands still from here; `step` moves it on and runs what falls due. */
async function stopClock(page: Page) {
  // The clock can only be paused at a time still ahead. The 200 ms cover what passes between
  // reading the page's time and the pause taking hold.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
}

/**
 * Checks first and steps only if `done` is still false, so a condition already met moves no time.
 * The comma expression runs 16 ms, about one frame, and yields false so that the poll goes round
 * again; the interval of 0 adds no waiting between rounds. The 20 s limit is real time, not the
 * page's.
 */
async function stepUntil(page: Page, done: () => Promise<boolean>) {
  await expect.poll(async () => (await done()) || (await page.clock.runFor(16), false), { timeout: 20_000, intervals: [0] }).toBe(true);
}

/** The fake clock's now and when the preview's heading was first drawn, in performance.now() terms. */
const previewShownAt = (page: Page) =>
  page.evaluate(() => {
    // `find` takes the first matching entry, and `at` stays undefined until there is one, which is
    // what the stepping loop waits on. Both times come from one evaluation and can be subtracted.
    const entry = window.__seen.find((s) => s.what === 'heading' && s.text === 'Anteprima foto');
    return { now: performance.now(), at: entry?.at };
  });

test.describe('a second tap on the shutter', () => {
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 740 }]) {
    test(`${viewport.width}x${viewport.height}: a tap at the shutter's spot within 500 ms of the preview keeps it; a later one is taken`, async ({ launchApp }) => {
      // The fake clock goes in before the app loads, so that the app's timers and frames run on it
      // from the start.
      const app = await launchApp({ viewport, beforeLoad: withProbes((page) => page.clock.install()) });
      const { page } = app;
      await readyToShoot(page);
      // Measured before the press, while the shutter is still there. The taps go to bare
      // coordinates, since a locator would follow the button instead of hitting whatever has taken
      // its place.
      const spot = await shutter(page).boundingBox();
      if (!spot) throw new Error('no shutter');
      const x = spot.x + spot.width / 2;
      const y = spot.y + spot.height / 2;
      // Stopped before the first tap: from here to the second one only stepped time passes,
      // however slow the machine is.
      await stopClock(page);
      await page.mouse.click(x, y);
      await stepUntil(page, async () => (await previewShownAt(page)).at !== undefined);
      // The spot lies on "Elimina": the tap below would throw the photo away.
      const elimina = await page.getByRole('button', { name: 'Elimina' }).boundingBox();
      // Without this overlap the early tap could land on nothing, and the test would pass without
      // having tried the case.
      expect(elimina && y >= elimina.y && y <= elimina.y + elimina.height && x >= elimina.x && x <= elimina.x + elimina.width).toBe(true);
      const { now, at } = await previewShownAt(page);
      // Brings the clock to 400 ms after the heading was drawn. If it was drawn at 1000 and the
      // clock reads 1016, this runs 384 ms; the lower limit of 0 guards against a negative run.
      await page.clock.runFor(Math.max(0, (at ?? now) + 400 - now));
      await page.mouse.click(x, y);
      // One frame for a wrongly accepted tap to take effect before the checks look for it.
      await page.clock.runFor(16);
      await expect(previewHeading(page)).toBeVisible();
      await expect(captureHeading(page)).toHaveCount(0);
      // Past the first 500 ms the same tap is an ordinary press of "Elimina".
      await page.clock.runFor(200);
      // At least 400 + 16 + 200 = 616 ms after the heading was drawn.
      await page.mouse.click(x, y);
      // The clock is still stopped, so the change of screen has to be stepped through as well.
      await stepUntil(page, async () => (await captureHeading(page).count()) === 1);
      await page.clock.resume();
      await expect(captureHeading(page)).toBeVisible();
    });
  }
});

/** Samples, on every animation frame from the next click on, what the camera view shows. */
function sampleFrames(page: Page) {
  // Resolves once the listener is armed, not when sampling is over; the caller clicks afterwards.
  return page.evaluate(() => {
    const samples: { flash: boolean; busy: boolean; preview: boolean; held: boolean; heldLit: boolean; spinner: boolean; playing: boolean; placeholder: boolean }[] = [];
    // Put on `window` while still empty and then filled in place, so a later evaluation can read
    // it at any moment.
    (window as unknown as { __samples: typeof samples }).__samples = samples;
    const topPage = () => {
      const pages = document.querySelectorAll('[data-route-layer="page"]');
      return pages[pages.length - 1];
    };
    // Looked up once, at arming time. The samples keep describing this capture screen even when
    // the preview lies over it; only `preview` asks anew which page is on top.
    const capture = topPage();
    const frame = () => {
      const video = capture?.querySelector('video');
      // The stream is null once the video has let go of it, hence the optional steps: a missing
      // track simply counts as not playing.
      const track = (video?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
      const held = capture?.querySelector('[data-held-frame] canvas') as HTMLCanvasElement | null | undefined;
      let heldLit = false;
      if (held && held.width > 0) {
        const data = held.getContext('2d')?.getImageData(0, 0, held.width, held.height).data ?? [];
        // Four bytes make a pixel, so this looks at every 97th pixel and stops at the first lit
        // one. Red, green and blue must sum to more than 60: (20, 20, 20) is still dark, (30, 20,
        // 20) is lit. A held canvas that is there but black is thereby told from a real picture.
        for (let i = 0; i < data.length && !heldLit; i += 4 * 97) heldLit = (data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0) > 60;
      }
      // Being in the document is not enough: the flash counts only when it is displayed and its
      // opacity is above zero.
      const flash = capture?.querySelector('[data-shutter-flash]');
      samples.push({
        flash: flash !== null && flash !== undefined && getComputedStyle(flash).display !== 'none' && Number(getComputedStyle(flash).opacity) > 0,
        busy: capture?.querySelector('[aria-label="Take photo"]')?.getAttribute('aria-busy') === 'true',
        preview: topPage()?.querySelector('h1')?.textContent === 'Anteprima foto',
        held: held !== null && held !== undefined,
        heldLit,
        spinner: capture?.querySelector('[data-held-frame] [role="progressbar"]') != null,
        playing: !!video && track?.readyState === 'live' && video.readyState >= 2,
        placeholder: capture?.textContent?.includes('Tap a camera') ?? false,
      });
      // Sampling ends by itself after 2000 frames, about 33 s at 60 frames a second.
      if (samples.length < 2000) requestAnimationFrame(frame);
    };
    // Registered in the click's capture phase: the first sample is the frame that the click draws.
    document.addEventListener('click', () => requestAnimationFrame(frame), { capture: true, once: true });
  });
}
const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samples: { flash: boolean; busy: boolean; preview: boolean; held: boolean; heldLit: boolean; spinner: boolean; playing: boolean; placeholder: boolean }[] }).__samples);

test('the shutter flashes and stays busy from the press until the preview is up', async ({ launchApp }) => {
  const { page } = await launchApp({ beforeLoad: withProbes() });
  await readyToShoot(page);
  // Has to come before the click, because the listener fires once and a click already made is not
  // seen.
  await sampleFrames(page);
  await shutter(page).click();
  await expect(previewHeading(page)).toBeVisible({ timeout: 15_000 });
  const frames = await samples(page);
  const first = frames[0];
  expect(first, 'the frame the press draws').toMatchObject({ flash: true, busy: true });
  // Keeps the frames ahead of the first one with the preview: if that is index 5, frames 0 to 4
  // remain.
  const before = frames.slice(0, frames.findIndex((f) => f.preview));
  // `every` is true for an empty list, so the busy check needs at least one frame to mean
  // anything.
  expect(before.length).toBeGreaterThan(0);
  expect(before.every((f) => f.busy), 'busy in every frame until the preview').toBe(true);
});

test.describe('switching cameras', () => {
  // With one camera a press opens nothing (camera_stopped.test.ts).
  for (const cameras of [2, 3]) {
    test(`with ${cameras} cameras the last frame stays, dimmed with a spinner, until the next camera plays`, async ({ launchApp }) => {
      const { page } = await launchApp({ cameras, beforeLoad: withProbes() });
      const before = await readyToShoot(page);
      await sampleFrames(page);
      await switchButton(page).click();
      // While no video is live the old track's id stands in, so the gap between cameras reads as
      // "not changed yet" and the poll goes on.
      await expect.poll(async () => (await liveVideo(page))?.trackId ?? before.trackId, { timeout: 15_000 }).not.toBe(before.trackId);
      await waitForLiveVideo(page);
      await expect(page.locator('[data-held-frame]')).toHaveCount(0);
      const frames = await samples(page);
      const gap = frames.filter((f) => !f.playing);
      // The switch must really have shown a gap; otherwise the check on the held picture would
      // pass over an empty list.
      expect(gap.length, 'frames without a playing camera').toBeGreaterThan(0);
      expect(frames.some((f) => f.placeholder)).toBe(false);
      // Every frame without a live camera shows the held picture, lit, under the spinner.
      expect(gap.filter((f) => !(f.held && f.heldLit && f.spinner))).toEqual([]);
      // A new track could also come from reopening the same camera, so the device itself is
      // compared too.
      expect((await liveVideo(page))?.deviceId).not.toBe(before.deviceId);
    });
  }
});

test('after a sent photo the new capture screen says "Foto inviata" for about 2 s; the log is as before', async ({ launchApp }) => {
  await withReceiver(async (receiver) => {
    const app = await launchApp({ allowOrigins: [receiver.url], beforeLoad: withProbes() });
    const { page } = app;
    await readyToShoot(page, receiver.endPoint);
    await takePhoto(page);
    await pressPreviewButton(page, 'Conferma');
    await expect(captureHeading(page)).toBeVisible({ timeout: 20_000 });
    const bar = page.getByRole('alert').filter({ hasText: 'Foto inviata' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('lang', 'it');
    await expect(bar).toHaveCount(0, { timeout: 15_000 });
    // Read from the recording, which keeps the message after it has gone; a length of one also
    // rules out its being shown twice.
    const shown = (await seen(page)).filter((s) => s.what === 'message' && s.text === 'Foto inviata');
    expect(shown).toHaveLength(1);
    // A missing time counts as 0. A message that appeared at 5000 and was never seen to go gives
    // -5000, which fails the lower bound instead of passing unnoticed.
    const lasted = (shown[0]?.gone ?? 0) - (shown[0]?.at ?? 0);
    expect(lasted).toBeGreaterThanOrEqual(1900);
    expect(lasted).toBeLessThan(12_000);
    // The whole log is compared in order, so a line added for the message would fail here.
    expect(app.logLines()).toEqual(['UNSET', receiver.endPoint, 'Button pressed ...', receiver.endPoint, receiver.endPoint, '201']);
  });
});

test.describe('a camera error', () => {
  // No permission is granted in these launches, so the camera request is refused.
  const refused: LaunchOptions = { fakeUi: false };

  test('stays while the end-point dialog covers it, is announced once uncovered, and "Riprova" opens the camera', async ({ launchApp }) => {
    // The fake clock lets the two 10 s stretches below pass without real waiting.
    const app = await launchApp({ ...refused, beforeLoad: withProbes((page) => page.clock.install()) });
    const { page, context } = app;
    const message = 'You have denied camera access.';
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
    await expect(page.getByText(message)).toBeAttached({ timeout: 15_000 });
    // Well past the bar's own display time, with the dialog still up.
    await page.clock.runFor(10_000);
    await expect(page.getByText(message)).toBeAttached();
    // Under the dialog the bar is no live region (one in an inert layer is never heard).
    await expect(page.locator('[role="alert"]')).toHaveCount(0);
    // The refusal may come before the dialog's first frame; what counts is what is heard once it goes.
    const before = (await announcements(page)).length;
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toHaveText(message);
    // Only what came after the dialog closed and was not covered counts, and it must be exactly
    // one announcement: neither silence nor a repeat is accepted.
    await expect.poll(async () => (await announcements(page)).slice(before).filter((a) => !a.covered).map((a) => a.text)).toEqual([message]);
    // Another 10 s with nothing on top: the error does not time out once it is uncovered either.
    await page.clock.runFor(10_000);
    await expect(page.getByRole('alert')).toHaveText(message);
    // Granted before "Riprova" is pressed, so the new request succeeds. It asks for sound as well,
    // as the audio track below shows.
    await context.grantPermissions(['camera', 'microphone']);
    await page.getByRole('button', { name: 'Riprova' }).click();
    await waitForLiveVideo(page);
    await expect(page.getByText(message)).toHaveCount(0);
    expect(await liveTracks(page)).toEqual(['audio', 'video']);
    expect(app.logLines()).toEqual(['UNSET']);
  });

  test('goes when the user dismisses it; the placeholder stays', async ({ launchApp }) => {
    const { page } = await launchApp({ ...refused, beforeLoad: withProbes() });
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toHaveText('You have denied camera access.');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    // With the error dismissed, the placeholder is what still tells the user how to get a camera.
    await expect(page.getByText('Tap a camera')).toBeVisible();
  });

  test('an unlisted code keeps its "Error:" text and log line, and "Riprova" asks again', async ({ launchApp }) => {
    // No camera can be read: the fake device fails to start.
    const app = await launchApp({
      beforeLoad: withProbes((page) =>
        page.addInitScript(() => {
          // Counts down on each call: the first finds 1 and is refused, the second finds 0 and
          // reaches the real camera, as do later ones.
          let refusals = 1;
          const media = navigator.mediaDevices;
          // Bound to its object, since the browser rejects a `getUserMedia` called without its
          // `MediaDevices`.
          const real = media.getUserMedia.bind(media);
          media.getUserMedia = (constraints) =>
            refusals-- > 0 ? Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) : real(constraints);
        }),
      ),
    });
    const { page } = app;
    // Only gets the dialog out of the way: no photo is taken in this test, so nothing is uploaded
    // to this address.
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Error: CameraNotReadable');
    await page.getByRole('button', { name: 'Riprova' }).click();
    await waitForLiveVideo(page);
    await expect(alert).toHaveCount(0);
    // Code and message form one log entry with a line break inside, not two entries.
    expect(app.logLines()).toContain('Error: CameraNotReadable\nError Message: Could not start video source');
  });
});
