import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../tools/chromium.mjs';
import { chromiumArgs, type LaunchOptions } from '../e2e/harness';
import { installTimeline } from './timeline';

/** A browser as the tests start it: the fake camera, no prompts, nothing in the background. */
export function launchBrowser(options: Pick<LaunchOptions, 'args' | 'cameras'> = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(options) });
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Origins of every request the page made that the benchmark did not expect. */
  readonly foreign: string[];
}

/**
 * A page of its own (a fresh context: empty caches) with the timeline recorder installed, opened
 * at `url`. Requests are only watched: a benchmark measures the browser as it is.
 */
export async function openPage(browser: Browser, url: string, allowed: readonly string[] = [], before?: (page: Page) => Promise<unknown>): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const origins = new Set([new URL(url).origin, ...allowed.map((a) => new URL(a).origin)]);
  const foreign: string[] = [];
  context.on('request', (request) => {
    const at = request.url();
    if (!at.startsWith('data:') && !at.startsWith('blob:') && !origins.has(new URL(at).origin)) foreign.push(at);
  });
  await installTimeline(page);
  if (before) await before(page);
  await page.goto(url);
  return { context, page, foreign };
}
