/*
 * Posts the same small JPEG to the receiver from two web pages and compares what each page learns
 * with the files the receiver kept. Both static servers start first, because the receiver's
 * options need the app page's port. The browser lives inside the receiver's callback, so it closes
 * before the receiver's run and the static servers end.
 */
import { chromium, expect, test } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../tools/chromium.mjs';
import { startStaticServer } from '../tools/static_server.mjs';
import { jpeg } from '../tools/testing/jpeg_fixture';
import { withReceiver } from './receiver';

// Two pages of this machine on different ports: the app server the receiver runs beside, and
// some other web page. Real Chromium applies its own CORS rules to both.
test('only the app’s own page may upload, and a foreign page reads its refusal', async () => {
  const root = await mkdtemp(join(tmpdir(), 'origins-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>page</title>');
  const servers: Server[] = [];
  try {
    const app = await startStaticServer({ root });
    const foreign = await startStaticServer({ root });
    servers.push(app.server, foreign.server);
    await withReceiver(
      async (receiver, files) => {
        const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
        try {
          const body = jpeg(2000).toString('base64');
          // Posts from a page loaded from `origin`, so the browser itself sets the request's
          // origin. The callback runs inside the page and can't see this scope, hence the values
          // passed as its argument.
          const send = async (origin: string, contentType: string) => {
            const page = await browser.newPage();
            await page.goto(`${origin}/`);
            const outcome = await page.evaluate(
              async ({ endPoint, body, contentType }) => {
                try {
                  const reply = await fetch(endPoint, { method: 'POST', headers: { 'content-type': contentType }, body });
                  return { status: reply.status, text: await reply.text() };
                } catch (error) {
                  // A fetch that CORS blocks rejects instead of giving a reply. Status 0, which no
                  // HTTP reply has, marks that case.
                  return { status: 0, text: String(error) };
                }
              },
              { endPoint: receiver.endPoint, body, contentType },
            );
            await page.close();
            return outcome;
          };
          const mine = await send(app.url, 'text/plain; charset=utf-8');
          expect(mine.status).toBe(201);
          expect(await files()).toHaveLength(1);
          // A simple request arrives without a preflight: refused before it is read, readably.
          const theirs = await send(foreign.url, 'text/plain; charset=utf-8');
          expect(theirs).toEqual({ status: 403, text: expect.stringMatching(/^Pages from http:\/\/127\.0\.0\.1:\d+ may not use this receiver/) });
          // One that needs a preflight is stopped by it.
          const preflighted = await send(foreign.url, 'application/octet-stream');
          expect(preflighted.status).toBe(0);
          // Still the one file from the app's own page: neither foreign attempt left anything.
          expect(await files()).toHaveLength(1);
        } finally {
          await browser.close();
        }
      },
      { appPorts: [Number(new URL(app.url).port)] },
    );
  } finally {
    // `close` calls back only once open connections have ended; the browser is already shut by
    // now.
    for (const server of servers) await new Promise((done) => server.close(done));
    await rm(root, { recursive: true, force: true });
  }
});
