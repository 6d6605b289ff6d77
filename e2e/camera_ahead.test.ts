import type { Page } from '@playwright/test';
import { startHeldServer, type HeldServer } from './fixture/held_server';
import { expect, test, untilAppTookOver, type Launch, type LaunchOptions } from './harness';
import { END_POINT_DIALOG, installProbe, liveTracks, settledLiveTracks, settledStreamCount, waitForLiveVideo } from './probe';
import { UNCLAIMED_MS } from '../src/platform/camera/head_start';

interface Ask {
  readonly constraints: MediaStreamConstraints;
  /** "opened", or the name of the refusal; undefined while unanswered. */
  outcome?: string;
}

declare global {
  interface Window {
    __asks: Ask[];
  }
}

/** Records every getUserMedia call as it is made, and how it was answered. */
function recordAsks(page: Page) {
  return page.addInitScript(() => {
    const asks: Ask[] = [];
    window.__asks = asks;
    const media = navigator.mediaDevices;
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const entry: Ask = { constraints: JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints };
      asks.push(entry);
      const answer = ask(constraints);
      answer.then(
        () => (entry.outcome = 'opened'),
        (error: unknown) => (entry.outcome = error instanceof DOMException ? error.name : String(error)),
      );
      return answer;
    };
  });
}

const asks = (page: Page) => page.evaluate(() => window.__asks);

/** What the capture screen's session asks for of the camera with this id. */
const captureRequest = (deviceId: string) => ({ video: { deviceId: { exact: deviceId }, width: { ideal: 8192 }, height: { ideal: 8192 } }, audio: true });

/** The first camera's id, as the page lists it. */
const firstCameraId = (page: Page) =>
  page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).find((device) => device.kind === 'videoinput')?.deviceId ?? '');

let held: HeldServer | undefined;
test.afterEach(async () => {
  await held?.close();
  held = undefined;
});

/** The app behind a front that holds back all of its code, the entry too: only the page's own scripts run. */
async function startWithoutCode(launchApp: Launch, appUrl: string, options: LaunchOptions = {}) {
  held = await startHeldServer(appUrl, (path) => path.startsWith('/assets/'));
  const beforeLoad = async (page: Page) => {
    await options.beforeLoad?.(page);
    await installProbe(page);
    await recordAsks(page);
  };
  const app = await launchApp({ ...options, beforeLoad, origin: held.url, untilAppTookOver: false, waitUntil: 'commit' });
  await expect.poll(() => held?.held.length ?? 0).toBeGreaterThan(0);
  return { app, held };
}

test.describe('the page opens the first camera before the app\'s code has come', () => {
  test('as the capture screen asks for it; the app then takes that same stream over, the only one', async ({ launchApp, appUrl }) => {
    const { app, held } = await startWithoutCode(launchApp, appUrl);
    const { page } = app;
    await expect.poll(async () => (await asks(page)).map((ask) => ask.outcome)).toEqual(['opened']);
    expect((await asks(page))[0]?.constraints).toEqual(captureRequest(await firstCameraId(page)));
    expect(await liveTracks(page)).toEqual(['audio', 'video']);
    held.release();
    await untilAppTookOver(page);
    await waitForLiveVideo(page);
    expect(await settledStreamCount(page)).toBe(1);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
    expect(await asks(page)).toHaveLength(1);
  });

  test('nobody taking it in time, the page stops it; the app, once it comes, opens its own: one camera live', async ({ launchApp, appUrl }) => {
    const { app, held } = await startWithoutCode(launchApp, appUrl);
    const { page } = app;
    await expect.poll(() => page.evaluate(() => window.__probe.streams.length)).toBe(1);
    await expect.poll(() => liveTracks(page), { timeout: UNCLAIMED_MS + 30_000 }).toEqual([]);
    held.release();
    await untilAppTookOver(page);
    await waitForLiveVideo(page);
    expect(await settledStreamCount(page)).toBe(2);
    expect(await settledLiveTracks(page)).toEqual(['audio', 'video']);
  });

  for (const path of ['/homePage', '/homePage/']) {
    test(`not on a start that shows no camera (${path}), nor does the app`, async ({ launchApp, appUrl }) => {
      const { app, held } = await startWithoutCode(launchApp, appUrl, { path });
      const { page } = app;
      // The page's listing was asked for first, and is answered first: by the time this one is,
      // an opening that follows it would have been asked for.
      await firstCameraId(page);
      expect(await asks(page)).toEqual([]);
      held.release();
      await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
      expect(await settledStreamCount(page)).toBe(0);
      expect(await asks(page)).toEqual([]);
    });
  }

  const refusals = [
    {
      title: 'the microphone blocked before the app asked',
      message: 'Please go to Settings app to enable audio access.',
      grant: (page: Page) => page.context().grantPermissions(['camera']),
    },
    {
      title: 'the microphone refused at its prompt',
      message: 'You have denied audio access.',
      // The camera granted, the microphone still to be asked: headless Chromium dismisses that prompt.
      // The overrides last as long as this CDP session, so it stays attached.
      grant: async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        for (const [name, setting] of [['camera', 'granted'], ['microphone', 'prompt']] as const) {
          await cdp.send('Browser.setPermission', { permission: { name }, setting, browserContextId: targetInfo.browserContextId });
        }
      },
    },
  ];
  for (const { title, message, grant } of refusals) {
    test(`refused (${title}), it is the capture screen's own refusal: "${message}", and the camera opens without sound`, async ({ launchApp, appUrl }) => {
      const { app, held } = await startWithoutCode(launchApp, appUrl, { fakeUi: false, beforeLoad: grant });
      const { page } = app;
      await expect.poll(async () => (await asks(page)).map((ask) => ask.outcome)).toEqual(['NotAllowedError']);
      expect((await asks(page))[0]?.constraints).toEqual(captureRequest(await firstCameraId(page)));
      held.release();
      await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alert')).toHaveText(message);
      await waitForLiveVideo(page);
      expect(await settledLiveTracks(page)).toEqual(['video']);
      // The page's ask was the screen's: nobody asked for the sound again.
      expect((await asks(page)).filter((ask) => ask.constraints.audio)).toHaveLength(1);
      expect(app.logLines()).toEqual(['UNSET']);
    });
  }
});
