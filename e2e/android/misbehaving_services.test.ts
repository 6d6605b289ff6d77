/*
 * Plays a table of failing upload services against the Android shell, one test per row. The loop
 * at the end starts the row's scripted service, launches the app on the row's end point, takes a
 * photo and runs the row's story; it then compares the requests received with the row's list.
 * Last, nothingActsOnTheNextPhoto takes another photo and releases the replies still held, to show
 * that a late answer does not touch it. The closed port is shared through refusedPort, which has
 * to be set before a row's typed or story runs.
 */
import type { Page } from '@playwright/test';
import { closedPort, reply, startScriptedServer, type Script } from '../fixture/scripted_server';
import { afterNextFrame, END_POINT_DIALOG, lastFileRead } from '../probe';
import { expect, test, type AndroidApp } from './android_host';
import { CAPTURE, FAILURE_SENTENCE, FATAL, PREVIEW, capture, dialog, heading, overlay, startInShell } from './shell_flow';

// The rows of the misbehaving-services table where the Android shell's native HTTP differs from
// the browser's fetch: redirects come back as their status, the plugin's call cannot be stopped
// (its own time-outs close the connection), and the native stack names a connection cut off.

const LIMIT_MS = 18_000;
const field = (page: Page) => page.getByRole('textbox', { name: END_POINT_DIALOG });

type Server = Awaited<ReturnType<typeof startScriptedServer>>;

/**
 * One running test's state, handed first to the row's story and then to the closing check, so a
 * story may leave a dialog open or a reply held for that check to deal with.
 */
interface Story {
  readonly app: AndroidApp;
  readonly page: Page;
  readonly server: Server;
  readonly endPoint: string;
}

interface Row {
  readonly name: string;
  readonly service: Script;
  /**
   * Builds the end point given to the app from the server's base address; without it the app gets
   * the base followed by /upload.
   */
  readonly typed?: (base: string) => string;
  /** The page's clock is installed; the row stops and moves it. */
  readonly clock?: boolean;
  readonly story: (story: Story) => Promise<void>;
  /** "METHOD path body" in order; the body as "photo" or "-" for none. */
  readonly received: readonly string[];
}

/**
 * Leaves the response open, so it stays in server.pending until a test answers it or the
 * connection closes.
 */
const hold: Script = () => {};
const confirm = (page: Page) => page.getByRole('button', { name: 'Conferma' }).click();

async function expectSent(page: Page) {
  await expect(heading(page, CAPTURE)).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Foto inviata' })).toBeVisible();
}

/** The end-point dialog over the preview: the offer checked, `typed` put in, set. */
async function answerOffer(page: Page, offered: string, typed: (page: Page) => Promise<void> = async () => {}) {
  await expect(field(page)).toHaveValue(offered);
  await typed(page);
  await dialog(page, END_POINT_DIALOG).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page, END_POINT_DIALOG)).toHaveCount(0);
  await expect(heading(page, PREVIEW)).toBeVisible();
}

/**
 * ROWS is built when the module loads, before a port is known, so rows read this variable inside
 * functions that run later. Copied into a row directly, it would still be 0.
 */
let refusedPort = 0;

const ROWS: readonly Row[] = [
  ...[301, 302, 303, 307, 308].map(
    (status): Row => ({
      name: `a ${status} comes back as "Errore ${status}"; the fresh preview offers where it leads`,
      // For 302, the POST to /upload gets 302 with the relative location /final, and the dialog
      // then has to offer the full address. The second POST comes from a new confirmation: had the
      // native stack followed the 302 itself, the list would show "GET /final -" instead.
      service: (request, res) => (request.path === '/final' ? reply(res, 201) : reply(res, status, { location: '/final' })),
      story: async ({ page, server }) => {
        await confirm(page);
        await expect(dialog(page, `Errore ${status}`)).toContainText(FAILURE_SENTENCE);
        await expect(overlay(page)).toHaveCount(0);
        await dialog(page, `Errore ${status}`).getByRole('button', { name: 'OK' }).click();
        await answerOffer(page, `${server.url}/final`);
        await confirm(page);
        await expectSent(page);
      },
      received: ['POST /upload photo', 'POST /final photo'],
    }),
  ),
  {
    name: 'a reply after 18.5 s reaches the shell and goes nowhere',
    service: hold,
    clock: true,
    story: async ({ page, server, app }) => {
      // The page's clock can only be moved forward, so it is stopped a second ahead of now. From
      // here the page's timers wait for runFor, and the limit starts at the click.
      await page.clock.pauseAt(Date.now() + 1000);
      await confirm(page);
      // The request travels in real time while the page's clock stands still; moving the clock
      // before it arrives could end the wait with nothing held to answer late.
      await expect.poll(() => server.pending.size).toBe(1);
      await page.clock.runFor(LIMIT_MS);
      await expect(dialog(page, 'Errore 408')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await page.clock.runFor(500);
      // Taken before the held reply is released, so the rise by one proves that the late answer
      // came back to the shell. Without that proof, the unchanged dialog below would say nothing.
      const answered = app.shell.answered;
      for (const res of server.pending) reply(res, 201);
      await expect.poll(() => app.shell.answered).toBe(answered + 1);
      await page.clock.runFor(1000);
      expect(app.logLines().filter((line) => line === '201')).toEqual([]);
      await expect(dialog(page, 'Errore 408')).toBeVisible();
    },
    received: ['POST /upload photo'],
  },
  {
    // The one row on the real clock: the native stack's read time-out is its own.
    name: 'a service that never answers: the native time-out closes the connection within a second of "Errore 408"',
    service: hold,
    story: async ({ page, server }) => {
      // Looks for the held response every 20 ms and resolves with the moment its connection
      // closes. The watch starts before the upload, so the close cannot slip by unnoticed.
      const closedAt = new Promise<number>((done) => {
        const watch = () => {
          const [res] = server.pending;
          if (res) res.on('close', () => done(Date.now()));
          else setTimeout(watch, 20);
        };
        watch();
      });
      await confirm(page);
      await expect(dialog(page, 'Errore 408')).toBeVisible({ timeout: LIMIT_MS + 30_000 });
      const shownAt = Date.now();
      const closed = await closedAt;
      // Either event may come first, hence the absolute value: a dialog at 18.0 s and a close at
      // 18.3 s differ by 300 ms and pass.
      expect(Math.abs(closed - shownAt)).toBeLessThan(1000);
      await expect(overlay(page)).toHaveCount(0);
    },
    received: ['POST /upload photo'],
  },
  {
    name: 'back during the upload, then a new photo: the reply of the call that cannot be stopped reaches nobody',
    service: hold,
    story: async ({ page, server, app }) => {
      await confirm(page);
      await expect.poll(() => server.pending.size).toBe(1);
      // The reply is still held when this story ends; nothingActsOnTheNextPhoto releases it once a
      // new photo is on the preview.
      await app.shell.pressBack();
      await expect(overlay(page)).toHaveCount(0);
      await expect(heading(page, PREVIEW)).toBeVisible();
      expect(app.logLines().at(-1)).toBe('Upload cancelled');
    },
    received: ['POST /upload photo'],
  },
  {
    name: 'nothing listening, then the corrected address sends the kept photo',
    // The first attempt goes to the closed port and never gets here, so the one request received
    // is the kept photo sent after the correction.
    service: (_request, res) => reply(res, 201),
    typed: () => `http://127.0.0.1:${refusedPort}/upload`,
    story: async ({ page, server, endPoint }) => {
      await confirm(page);
      await expect(dialog(page, FATAL)).toContainText(`Il server http://127.0.0.1:${refusedPort} non risponde`);
      await dialog(page, FATAL).getByRole('button', { name: 'OK' }).click();
      await answerOffer(page, endPoint, (p) => field(p).fill(`${server.url}/upload`));
      await confirm(page);
      await expectSent(page);
    },
    received: ['POST /upload photo'],
  },
  {
    name: 'a 404, then the corrected path',
    service: (request, res) => reply(res, request.path === '/upload' ? 201 : 404),
    typed: (base) => `${base}/uplaod`,
    story: async ({ page, endPoint }) => {
      await confirm(page);
      await dialog(page, 'Errore 404').getByRole('button', { name: 'OK' }).click();
      // The text is typed without clearing the field, so the wrong path must already be selected
      // when the dialog opens. Added at the end it would give /uplaod/upload, which gets another
      // 404.
      await answerOffer(page, endPoint, async (p) => {
        await expect(field(p)).toBeFocused();
        await p.keyboard.type('/upload');
      });
      await confirm(page);
      await expectSent(page);
    },
    received: ['POST /uplaod photo', 'POST /upload photo'],
  },
  {
    name: 'a service that cuts the connection off is named so',
    // A reset reaches Node's client as ECONNRESET, which nativeHttp reports as "unexpected end of
    // stream"; the app has to tell this apart from a refused connection.
    service: (_request, res) => res.socket?.resetAndDestroy(),
    story: async ({ page, server }) => {
      await confirm(page);
      await expect(dialog(page, FATAL)).toContainText(`Il server ${server.url} accetta la connessione ma la interrompe subito`);
    },
    received: ['POST /upload photo'],
  },
];

function received(server: Server, photo: string): string[] {
  // A body that is neither the photo nor empty is given by its length, which keeps a failed
  // comparison readable instead of printing a whole picture.
  const named = (body: string) => (body === photo ? 'photo' : body === '' ? '-' : `${body.length} chars`);
  return server.seen.map((request) => `${request.method} ${request.path} ${named(request.body)}`);
}

/** From wherever the row left off to a new photo's preview; held replies go; nothing reaches it. */
async function nothingActsOnTheNextPhoto({ app, page, server }: Story, clock: boolean) {
  if (clock) await page.clock.resume();
  // Stories that end on an error leave their dialog open, and it would cover the buttons needed
  // next.
  if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A story that ended in a successful upload is already on the capture screen; the others have to
  // drop their photo first.
  if (await heading(page, PREVIEW).isVisible()) await page.getByRole('button', { name: 'Elimina' }).click();
  await capture(page);
  const next = await lastFileRead(page);
  const before = app.logLines().length;
  const answered = app.shell.answered;
  // Counted before the replies go out, as each should raise answered by one. With nothing held the
  // target equals the present count and the poll passes at once.
  const open = server.pending.size;
  for (const res of server.pending) reply(res, 201);
  await expect.poll(() => app.shell.answered).toBe(answered + open);
  await afterNextFrame(page);
  await expect(heading(page, PREVIEW)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(app.logLines().slice(before)).toEqual([]);
  expect(await lastFileRead(page)).toBe(next);
}

test.describe('misbehaving upload services, in the Android shell', () => {
  for (const row of ROWS) {
    test(row.name, async ({ launchAndroid }) => {
      refusedPort = await closedPort();
      const server = await startScriptedServer(row.service);
      try {
        const endPoint = (row.typed ?? ((base: string) => `${base}/upload`))(server.url);
        // The clock has to be installed before the page loads, so that the app's timers are made
        // on it. Rows without the flag run in real time.
        const app = await startInShell(launchAndroid, endPoint, row.clock ? { beforeLoad: (page) => page.clock.install() } : {});
        const { page } = app;
        await capture(page);
        // Read before the story, while the last file read is still the photo that the service
        // should receive.
        const photo = await lastFileRead(page);
        const story = { app, page, server, endPoint };
        await row.story(story);
        expect(received(server, photo), 'what the service received').toEqual(row.received);
        await nothingActsOnTheNextPhoto(story, row.clock ?? false);
        expect(app.pageErrors).toEqual([]);
      } finally {
        await server.close();
      }
    });
  }
});
