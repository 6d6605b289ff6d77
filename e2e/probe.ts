import type { Page } from '@playwright/test';
import { expect } from './harness';

export const END_POINT_DIALOG = "Imposta l'End Point";

export interface Probe {
  streams: MediaStream[];
  applied: { advanced?: Record<string, unknown>[] }[];
  /** Every blob whose bytes the app read: on the page itself, or in the photo encoder's worker. */
  blobsRead: Blob[];
  frames: { heading: boolean; dialog: boolean }[];
  /** Object URLs made and not yet revoked. */
  liveObjectUrls: Set<string>;
  /** The name of every dialog (the loading overlay included) as it opened, in order. */
  dialogsOpened: string[];
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

/**
 * Watches the page from outside the app: every stream getUserMedia hands out, every
 * applyConstraints call, every blob whose bytes are read, every object URL, every dialog that
 * the app opens and what each animation frame shows of the app's own screens.
 */
export function installProbe(page: Page) {
  return page.addInitScript(() => {
    const probe: Probe = { streams: [], applied: [], blobsRead: [], frames: [], liveObjectUrls: new Set(), dialogsOpened: [] };
    window.__probe = probe;
    const media = navigator.mediaDevices;
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      probe.streams.push(stream);
      return stream;
    };
    const applyConstraints = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (constraints) {
      probe.applied.push(JSON.parse(JSON.stringify(constraints ?? {})));
      return applyConstraints.call(this, constraints);
    };
    const arrayBuffer = Blob.prototype.arrayBuffer;
    Blob.prototype.arrayBuffer = function () {
      probe.blobsRead.push(this);
      return arrayBuffer.call(this);
    };
    // The photo encoder's worker reads the JPEG it makes, and sends its bytes along with it.
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
          const reply = data as { jpeg?: unknown; bytes?: unknown } | null;
          if (reply?.jpeg instanceof Blob && reply.bytes instanceof ArrayBuffer) probe.blobsRead.push(reply.jpeg);
        });
      }
    };
    const createObjectURL = URL.createObjectURL.bind(URL);
    const revokeObjectURL = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = createObjectURL(object);
      probe.liveObjectUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      probe.liveObjectUrls.delete(url);
      revokeObjectURL(url);
    };
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      // The app's dialogs: the one the build draws into the page ahead of the app is not one.
      for (const dialog of document.querySelectorAll('#root [role="dialog"]')) {
        if (seen.has(dialog)) continue;
        seen.add(dialog);
        const titleId = dialog.getAttribute('aria-labelledby');
        const title = titleId ? document.getElementById(titleId)?.textContent : dialog.getAttribute('aria-label');
        probe.dialogsOpened.push(title ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
    const frame = () => {
      probe.frames.push({
        heading: document.querySelector('#root h1')?.textContent === 'Scattati una foto!',
        dialog: document.querySelector('#root [role="dialog"]') !== null,
      });
      if (probe.frames.length < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Closes the end-point dialog of the top capture screen with the given address. */
/** Once the page's next frame has been drawn: a task posted from its frame callback runs after it. */
export function afterNextFrame(page: Page) {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

export async function setEndPoint(page: Page, address: string) {
  await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
  await page.getByRole('textbox', { name: END_POINT_DIALOG }).fill(address);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);
}

/** The live video of the top capture screen: its camera, whether it plays, and its size. */
export async function liveVideo(page: Page) {
  return page.evaluate(async () => {
    const pages = document.querySelectorAll('[data-route-layer="page"]');
    const video = pages[pages.length - 1]?.querySelector('video');
    const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!video || !track || track.readyState !== 'live') return undefined;
    const before = video.currentTime;
    await new Promise((done) => setTimeout(done, 200));
    return {
      deviceId: track.getSettings().deviceId,
      trackId: track.id,
      playing: !video.paused && video.readyState >= 2 && video.currentTime > before,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  });
}

export async function waitForLiveVideo(page: Page) {
  await expect.poll(async () => (await liveVideo(page))?.playing ?? false, { timeout: 60_000 }).toBe(true);
  const video = await liveVideo(page);
  if (!video) throw new Error('The live video went away');
  return video;
}

/** Live tracks among everything getUserMedia handed out, by kind, sorted. */
export function liveTracks(page: Page) {
  return page.evaluate(() =>
    window.__probe.streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').map((track) => track.kind).sort(),
  );
}

/**
 * The value `read` gives once it has stopped changing: the same answer on consecutive reads that
 * span at least `quietMs`. Streams open and stop asynchronously, so a count read once can catch
 * one that is still going away (or still coming) on a busy machine.
 */
export async function settled<T>(read: () => Promise<T>, { quietMs = 750, timeout = 60_000 } = {}): Promise<T> {
  const deadline = Date.now() + timeout;
  let last = JSON.stringify(await read());
  let since = Date.now();
  for (;;) {
    await new Promise((done) => setTimeout(done, 100));
    const value = await read();
    const now = JSON.stringify(value);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return value;
    }
    if (Date.now() > deadline) throw new Error(`Still changing after ${timeout} ms; last value ${now}`);
  }
}

/** The live tracks once they have settled. */
export const settledLiveTracks = (page: Page) => settled(() => liveTracks(page));

/** How many streams getUserMedia has handed out, once that has settled. */
export const settledStreamCount = (page: Page) => settled(() => page.evaluate(() => window.__probe.streams.length));

/** The bytes of the picture file the app read last, as base64, as the app read them. */
export function lastFileRead(page: Page) {
  return page.evaluate(async () => {
    const blob = window.__probe.blobsRead.at(-1);
    if (!blob) return '';
    // Through FileReader, so that the probe's own watch on arrayBuffer stays out of it.
    const url = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  });
}

/**
 * Waits until the preview on top takes presses: right after a capture it ignores taps for a moment,
 * so that a second tap meant for the shutter cannot land on "Elimina".
 */
export async function untilPreviewTakesPresses(page: Page) {
  await expect(page.locator('[data-route-layer]:last-child [data-room="buttons"]')).toHaveAttribute('data-accepts-presses', 'true');
}

/** The photo element of the preview in the top layer. */
export const previewPhoto = (page: Page) => page.locator('[data-route-layer]:last-child img[alt="Anteprima foto"]');

/**
 * Waits until the preview on top shows the still itself: from the shutter's press until the still
 * is in, it shows the live frame of the press.
 */
export async function untilStillShown(page: Page) {
  await expect(previewPhoto(page)).toHaveAttribute('data-photo', 'image');
}

/** A phone's safe-area insets, in CSS pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Chromium draws the page as under a phone's status bar, navigation bar and cut-outs. */
export async function emulateInsets(page: Page, insets: Insets) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: {
      top: insets.top,
      topMax: insets.top,
      right: insets.right,
      rightMax: insets.right,
      bottom: insets.bottom,
      bottomMax: insets.bottom,
      left: insets.left,
      leftMax: insets.left,
    },
  });
}

/** The page as the browser has it when the app goes to the background (`hidden`) and comes back. */
export async function emulateVisibility(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
