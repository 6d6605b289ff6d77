import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './harness';
import { END_POINT_DIALOG, setEndPoint, untilPreviewTakesPresses, waitForLiveVideo } from './probe';

export { END_POINT_DIALOG };

export interface Announcement {
  readonly text: string;
  /** Inside an inert or aria-hidden layer when it appeared, so nobody could hear it. */
  readonly covered: boolean;
  readonly at: number;
}

declare global {
  interface Window {
    __announcements: Announcement[];
    /** When each element of the watched kinds entered or left the page (performance.now()). */
    __seen: { what: string; text: string; at: number; gone?: number }[];
    axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
  }
}

export interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: { target: string[]; html: string }[];
}

/**
 * Records every live alert as it appears (a new element with role="alert", or an element that
 * takes that role), with whether a covering layer hid it then, and when the watched elements
 * (message bar texts, screen headings) came and went.
 */
export function installAnnouncementProbe(page: Page) {
  return page.addInitScript(() => {
    window.__announcements = [];
    window.__seen = [];
    const heard = new WeakSet<Element>();
    const tracked = new Map<Element, { what: string; text: string; at: number; gone?: number }>();
    const covered = (element: Element) => element.closest('[inert], [aria-hidden="true"]') !== null;
    const scan = () => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        if (heard.has(alert)) continue;
        heard.add(alert);
        window.__announcements.push({ text: alert.textContent ?? '', covered: covered(alert), at: performance.now() });
      }
      for (const element of document.querySelectorAll('.MuiSnackbarContent-message, h1')) {
        // The preview built ahead is seen once it is shown (its layer then loses its mark, which
        // brings a scan).
        if (tracked.has(element) || element.closest('[data-page-ahead]')) continue;
        const entry = { what: element.tagName === 'H1' ? 'heading' : 'message', text: element.textContent ?? '', at: performance.now() };
        tracked.set(element, entry);
        window.__seen.push(entry);
      }
      for (const [element, entry] of tracked) {
        if (entry.gone === undefined && !element.isConnected) entry.gone = performance.now();
      }
    };
    new MutationObserver(scan).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'inert', 'aria-hidden'] });
  });
}

export const announcements = (page: Page) => page.evaluate(() => window.__announcements);
export const seen = (page: Page) => page.evaluate(() => window.__seen);

/** The capture screen on top, with the end point set and the camera live. */
export async function readyToShoot(page: Page, address = 'http://127.0.0.1:9/upload') {
  await setEndPoint(page, address);
  return waitForLiveVideo(page);
}

export const shutter = (page: Page) => page.getByRole('button', { name: 'Take photo' });
export const switchButton = (page: Page) => page.getByRole('button', { name: 'Switch camera' });
export const previewHeading = (page: Page) => page.getByRole('heading', { name: 'Anteprima foto' });
export const captureHeading = (page: Page) => page.getByRole('heading', { name: 'Scattati una foto!' });

/** Takes a photo and waits for its preview. */
export async function takePhoto(page: Page) {
  await shutter(page).click();
  await expect(previewHeading(page)).toBeVisible({ timeout: 15_000 });
}

const require = createRequire(import.meta.url);
let axeSource: Promise<string> | undefined;

/** Runs axe-core, read from node_modules, in the page; gives the violations. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  axeSource ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const source = await axeSource;
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }));
  });
}

/** One line per violation and element, readable in a failure message. */
export function describeViolations(violations: readonly AxeViolation[]): string[] {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${v.help} at ${n.target.join(' ')} ${n.html.slice(0, 120)}`));
}

export interface TapReach {
  readonly name: string;
  readonly drawn: { width: number; height: number };
  /** A square of 48 × 48 around the drawn box where every point reaches the control. */
  readonly reached: boolean;
}

/**
 * For every control of the top route: whether some 48 × 48 square that holds its drawn box takes
 * taps everywhere (centred, or flush with one edge of the box, as a control at the foot of a room needs).
 */
export function tapReach(page: Page): Promise<TapReach[]> {
  return page.evaluate(() => {
    const SIZE = 48;
    const layers = document.querySelectorAll('[data-route-layer]');
    const top = layers[layers.length - 1];
    if (!top) return [];
    const controls = [...top.querySelectorAll('button, input, textarea, select, a[href], [role="button"]')].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    });
    const hits = (element: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      if (at === null) return false;
      // A tap anywhere on a text field's own box focuses its input.
      const own = element.tagName === 'INPUT' ? (element.closest('.MuiInputBase-root') ?? element) : element;
      return own === at || own.contains(at);
    };
    const starts = (low: number, length: number) => {
      const extra = Math.max(0, SIZE - length);
      return [low - extra / 2, low - extra, low];
    };
    return controls.map((element) => {
      const box = element.getBoundingClientRect();
      const side = (length: number) => Math.max(SIZE, length);
      const reached = starts(box.left, box.width).some((left) =>
        starts(box.top, box.height).some((topEdge) => {
          for (let i = 0; i <= 6; i++) {
            for (let j = 0; j <= 6; j++) {
              // Points 1 px inside the square's edges (hit testing rounds half pixels).
              const x = left + 1 + ((side(box.width) - 2) * i) / 6;
              const y = topEdge + 1 + ((side(box.height) - 2) * j) / 6;
              if (!hits(element, x, y)) return false;
            }
          }
          return true;
        }),
      );
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
      return { name: name || element.tagName, drawn: { width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 }, reached };
    });
  });
}

/** The closest language of the element that shows each text (its own, or an ancestor's). */
export function languagesOf(page: Page, texts: readonly string[]) {
  return page.evaluate((texts) => {
    const result: Record<string, string | null> = {};
    const layers = document.querySelectorAll('[data-route-layer]');
    const top = layers[layers.length - 1];
    for (const text of texts) {
      const walker = document.createTreeWalker(top ?? document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      let found: Element | null = null;
      for (let node = walker.nextNode(); node && !found; node = walker.nextNode()) {
        if (node instanceof Element && node.getAttribute('aria-label') === text) found = node;
        else if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === text) found = node.parentElement;
      }
      result[text] = found ? (found.closest('[lang]')?.getAttribute('lang') ?? null) : 'missing';
    }
    return result;
  }, texts);
}

/**
 * Presses a button of the preview on top once it takes presses: right after a capture the
 * preview ignores taps for a moment (a second tap meant for the shutter).
 */
export async function pressPreviewButton(page: Page, name: 'Elimina' | 'Conferma') {
  await untilPreviewTakesPresses(page);
  await page.getByRole('button', { name }).click();
}
