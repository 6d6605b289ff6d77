import type { Page } from '@playwright/test';

/** What the recorder saw, in the page's own clock (ms since navigation start). */
export interface Timeline {
  /** The first frame of any video, as requestVideoFrameCallback reports it. */
  firstFrameAt?: number;
  /** The first focus of a text field inside a dialog. */
  fieldFocusedAt?: number;
  /** The end of the frame after that focus: the dialog and its focused field are on screen. */
  dialogPaintedAt?: number;
  /** Presses of buttons, by accessible text, at the input event's own time stamp. */
  presses: { label: string; at: number }[];
  /**
   * First paints of headings and images (Element Timing), in order; an image paints again when it
   * is given a new picture. For an image: the picture's own size and the size it is drawn at on
   * screen, in device pixels (both 0 for a heading).
   */
  painted: Painted[];
  /** console.log lines with the time they were written. */
  logs: { text: string; at: number }[];
  /** Main-thread tasks of 50 ms or more. */
  longTasks: { start: number; duration: number }[];
  /** Frames that took 50 ms or more from their first task to their paint (Long Animation Frames). */
  longFrames: { start: number; duration: number }[];
}

export interface Painted {
  readonly id: string;
  readonly at: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly drawnWidth: number;
  readonly drawnHeight: number;
}

declare global {
  interface Window {
    __timeline: Timeline;
  }
}

/**
 * Records, from outside the code under test, when things reached the screen. The app and its
 * floors get the same recorder, so its own cost falls on both sides alike.
 */
export function installTimeline(page: Page) {
  return page.addInitScript(() => {
    const timeline: Timeline = { presses: [], painted: [], logs: [], longTasks: [], longFrames: [] };
    window.__timeline = timeline;
    let marked = 0;
    const mark = (element: Element) => {
      if (element.hasAttribute('elementtiming')) return;
      const name = element instanceof HTMLImageElement ? element.alt : (element.textContent ?? '');
      element.setAttribute('elementtiming', `${element.tagName.toLowerCase()}:${name}#${(marked += 1)}`);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const element of [node, ...node.querySelectorAll('h1, img, video')]) {
            if (element.matches('h1, img')) mark(element);
            if (element instanceof HTMLVideoElement) {
              element.requestVideoFrameCallback((now) => {
                timeline.firstFrameAt ??= now;
              });
            }
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      type ElementEntry = PerformanceEntry & { identifier: string; renderTime: number; loadTime: number; naturalWidth: number; naturalHeight: number; intersectionRect: DOMRectReadOnly };
      for (const entry of list.getEntries() as ElementEntry[]) {
        timeline.painted.push({
          id: entry.identifier,
          at: entry.renderTime || entry.loadTime,
          naturalWidth: entry.naturalWidth,
          naturalHeight: entry.naturalHeight,
          drawnWidth: entry.intersectionRect.width * devicePixelRatio,
          drawnHeight: entry.intersectionRect.height * devicePixelRatio,
        });
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) timeline.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) timeline.longFrames.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame', buffered: true });
    addEventListener(
      'click',
      (event) => {
        const button = event.target instanceof Element ? event.target.closest('button') : null;
        if (button) timeline.presses.push({ label: button.getAttribute('aria-label') ?? button.textContent ?? '', at: event.timeStamp });
      },
      true,
    );
    addEventListener(
      'focusin',
      (event) => {
        const target = event.target;
        if (timeline.fieldFocusedAt !== undefined || !(target instanceof HTMLInputElement) || !target.closest('[role="dialog"], dialog')) return;
        timeline.fieldFocusedAt = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            timeline.dialogPaintedAt = performance.now();
          }, 0),
        );
      },
      true,
    );
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      timeline.logs.push({ text: args.map(String).join(' '), at: performance.now() });
      log(...args);
    };
  });
}

export const readTimeline = (page: Page) => page.evaluate(() => window.__timeline);

/** Empties the recorder's lists, for a measure that runs long on one page. */
export const clearTimeline = (page: Page) =>
  page.evaluate(() => {
    const timeline = window.__timeline;
    for (const list of [timeline.presses, timeline.painted, timeline.logs, timeline.longTasks, timeline.longFrames]) list.length = 0;
  });

/**
 * Waits until the recorder has seen what `ready` looks for, then hands the timeline back. It looks
 * once per animation frame: that keeps the page producing frames as a phone's display does. Polled
 * on a timer instead, headless Chromium let a bare page's new JPEG wait about a second for its
 * paint, a delay that belongs to no contender.
 */
export async function waitForTimeline(page: Page, ready: string, timeout = 60_000): Promise<Timeline> {
  await page.waitForFunction(ready, undefined, { timeout, polling: 'raf' });
  return readTimeline(page);
}

/** The first paint after `after` of an element whose id starts with `prefix` (e.g. "h1:Scattati una foto!"). */
export function paintedAfter(timeline: Timeline, prefix: string, after: number): number | undefined {
  return timeline.painted.find((entry) => entry.id.startsWith(prefix) && entry.at >= after)?.at;
}

/** The longest of `spans` overlapping [from, to]; 0 when none reached 50 ms. */
function longestOf(spans: readonly { start: number; duration: number }[], from: number, to: number): number {
  return Math.max(0, ...spans.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration));
}

/** The longest main-thread task overlapping [from, to]; 0 when none reached 50 ms. */
export const longestTask = (timeline: Timeline, from: number, to: number): number => longestOf(timeline.longTasks, from, to);

/** The longest animation frame overlapping [from, to]: tasks and rendering until its paint; 0 when none reached 50 ms. */
export const longestFrame = (timeline: Timeline, from: number, to: number): number => longestOf(timeline.longFrames, from, to);

/**
 * Whether a paint showed a picture larger than it is drawn: a full still shrunk into its box. A
 * frame taken for the screen is at most the box's device pixels; the margin covers rounding.
 */
export const isFullPicture = (entry: Painted): boolean =>
  entry.naturalWidth > 1.25 * entry.drawnWidth || entry.naturalHeight > 1.25 * entry.drawnHeight;

/** A picture's first paint after `after` in an image whose id starts with `prefix`; `full`: only a full still. */
export function pictureAfter(timeline: Timeline, prefix: string, after: number, full = false): number | undefined {
  return timeline.painted.find((entry) => entry.id.startsWith(prefix) && entry.at >= after && entry.naturalWidth > 0 && (!full || isFullPicture(entry)))?.at;
}
