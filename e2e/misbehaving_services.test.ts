import type { Page } from '@playwright/test';
import { closedPort, cors, reply, startScriptedServer, type Script } from './fixture/scripted_server';
import { expect, test, type LaunchedApp } from './harness';
import { afterNextFrame, END_POINT_DIALOG, installProbe, lastFileRead, setEndPoint, untilPreviewTakesPresses, untilStillShown, waitForLiveVideo } from './probe';

// Upload services that misbehave as real ones do, one row each: what the user does and sees, what
// the service received, and, after every row, that nothing of that upload acts on the next photo.
// The real build, the fake camera, real loopback servers; time moves by the page's own clock only
// where a row is about the time limit, and the network path stays the browser's own.

const CAPTURE = 'Scattati una foto!';
const PREVIEW = 'Anteprima foto';
const FATAL = 'Errore grave senza status';
const SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";
const LIMIT_MS = 18_000;

const heading = (page: Page, name: string) => page.getByRole('heading', { name });
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const overlay = (page: Page) => page.locator('[role="progressbar"]');
const field = (page: Page) => page.getByRole('textbox', { name: END_POINT_DIALOG });
const sentNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Foto inviata' });

type Server = Awaited<ReturnType<typeof startScriptedServer>>;

interface Story {
  readonly app: LaunchedApp;
  readonly page: Page;
  readonly server: Server;
  /** The end point the row typed. */
  readonly endPoint: string;
  /** The photo on the preview, as base64, as the app read it. */
  readonly photo: string;
}

interface Row {
  readonly name: string;
  /** How the service answers each request. */
  readonly service: Script;
  /** What the user types, given the service's base address. */
  readonly typed?: (base: string) => string;
  /** The page's clock is stopped at the press, and moves only as the row moves it. */
  readonly clock?: boolean;
  /** What the user does after pressing "Conferma" and what they see. */
  readonly story: (story: Story) => Promise<void>;
  /** What reached the service: "METHOD path body" in order; the body as "photo" or "-" for none. */
  readonly received: (base: string) => readonly string[];
}

/** Holds every request without a reply (the scripted server keeps it in `pending`). */
const hold: Script = () => {};

/** Answers the photo's POST at the first path with a redirect to `/final`, where anything gets 201. */
const redirecting =
  (status: number): Script =>
  (request, res) =>
    request.path === '/final' ? reply(res, 201) : reply(res, status, { location: '/final' });

/** The fatal dialog's OK, the end-point dialog's offer checked, `typed` put in its place and set. */
async function correctTo(page: Page, offered: string, typed?: string) {
  await dialog(page, FATAL).getByRole('button', { name: 'OK' }).click();
  await expect(field(page)).toHaveValue(offered);
  if (typed !== undefined) await field(page).fill(typed);
  await dialog(page, END_POINT_DIALOG).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page, END_POINT_DIALOG)).toHaveCount(0);
  await expect(heading(page, PREVIEW)).toBeVisible();
}

async function expectSent(page: Page) {
  await expect(heading(page, CAPTURE)).toBeVisible();
  await expect(sentNotice(page)).toBeVisible();
}

async function expectFatal(page: Page, ...says: string[]) {
  const shown = dialog(page, FATAL);
  await expect(shown).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  for (const words of [SENTENCE, ...says]) await expect(shown).toContainText(words);
}

/** "Errore <status>" on the preview, the overlay gone. */
async function expectStatus(page: Page, status: number) {
  await expect(dialog(page, `Errore ${status}`)).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  await expect(dialog(page, `Errore ${status}`)).toContainText(SENTENCE);
}

/** Stops the page's clock and presses "Conferma"; the request is then held by the service. */
async function confirmOnStoppedClock({ page, server }: Story) {
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByRole('button', { name: 'Conferma' }).click();
  await expect.poll(() => server.pending.size).toBe(1);
}

const confirm = ({ page }: Story) => page.getByRole('button', { name: 'Conferma' }).click();

/** Closes an outcome dialog without its button; the preview is back and takes taps. */
const DISMISS = {
  Escape: (page: Page) => page.keyboard.press('Escape'),
  'a tap outside': (page: Page) => page.mouse.click(5, 5),
} as const;

const REDIRECTS = [301, 302, 303, 307, 308].map(
  (status): Row => ({
    name: `a ${status} to a 201 that would take a GET`,
    service: redirecting(status),
    story: async (story) => {
      const { page, server } = story;
      await confirm(story);
      const target = `${server.url}/final`;
      await expectFatal(page, `rimanda la richiesta (redirect) a ${target}`, 'Non è stata salvata');
      // The address it leads to is offered; the same photo then goes there.
      await correctTo(page, target);
      await confirm(story);
      await expectSent(page);
    },
    received: () => ['POST /upload photo', 'HEAD /upload -', 'HEAD /final -', 'POST /final photo'],
  }),
);

const DISMISSALS = Object.entries(DISMISS).flatMap(([how, dismiss]) =>
  [
    { outcome: 'Errore 404', service: ((_r, res) => reply(res, 404)) as Script, typed: (base: string) => `${base}/upload`, show: (s: Story) => confirm(s) },
    { outcome: FATAL, service: ((_r, res) => reply(res, 201)) as Script, typed: () => `http://127.0.0.1:${refusedPort}/upload`, show: (s: Story) => confirm(s) },
    {
      outcome: 'Errore 408',
      service: hold,
      typed: (base: string) => `${base}/upload`,
      clock: true,
      show: async (s: Story) => {
        await confirmOnStoppedClock(s);
        await s.page.clock.runFor(LIMIT_MS);
      },
    },
  ].map(
    ({ outcome, service, typed, clock, show }): Row => ({
      name: `${how} on "${outcome}"`,
      service,
      typed,
      clock,
      story: async (story) => {
        const { page } = story;
        await show(story);
        await expect(dialog(page, outcome)).toBeVisible();
        await dismiss(page);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(overlay(page)).toHaveCount(0);
        await expect(heading(page, PREVIEW)).toBeVisible();
        // The preview takes taps again: "Conferma" sends once more.
        if (clock) await page.clock.resume();
        await page.getByRole('button', { name: 'Conferma' }).click();
        await expect(dialog(page, outcome)).toBeVisible();
        await dismiss(page);
        await expect(page.getByRole('dialog')).toHaveCount(0);
      },
      received: () => (outcome === FATAL ? [] : ['POST /upload photo', 'POST /upload photo']),
    }),
  ),
);

const ROWS: readonly Row[] = [
  ...REDIRECTS,
  {
    name: 'a reply after 17.5 s',
    service: hold,
    clock: true,
    story: async (story) => {
      const { page, server } = story;
      await confirmOnStoppedClock(story);
      await page.clock.runFor(17_500);
      await expect(overlay(page)).toHaveCount(1);
      for (const res of server.pending) reply(res, 201);
      await expect(heading(page, CAPTURE)).toBeVisible();
      // The limit never fires.
      await page.clock.runFor(5_000);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(story.app.logLines().slice(-1)).toEqual(['201']);
    },
    received: () => ['POST /upload photo'],
  },
  {
    name: 'a reply after 18.5 s',
    service: hold,
    clock: true,
    story: async (story) => {
      const { page, server, app } = story;
      await confirmOnStoppedClock(story);
      const held = [...server.pending];
      await page.clock.runFor(LIMIT_MS);
      await expectStatus(page, 408);
      await page.clock.runFor(500);
      // The request was stopped at the limit: the reply finds its connection gone.
      for (const res of held) reply(res, 201);
      await expect.poll(() => server.pending.size).toBe(0);
      await page.clock.runFor(1000);
      expect(app.logLines().filter((line) => line === '201')).toEqual([]);
      await expect(dialog(page, 'Errore 408')).toBeVisible();
    },
    received: () => ['POST /upload photo'],
  },
  {
    name: 'a service that never answers',
    service: hold,
    clock: true,
    story: async (story) => {
      const { page, server } = story;
      await confirmOnStoppedClock(story);
      await page.clock.runFor(LIMIT_MS - 1);
      await expect(overlay(page)).toHaveCount(1);
      await page.clock.runFor(1);
      await expectStatus(page, 408);
      // Closed by the limit itself: the page's clock has not moved on since.
      await expect.poll(() => server.pending.size).toBe(0);
    },
    received: () => ['POST /upload photo'],
  },
  {
    name: 'a 201 whose body trickles',
    service: (_request, res) => {
      res.writeHead(201, { ...cors, 'content-type': 'text/plain' });
      const drip = setInterval(() => res.write('.'), 100);
      res.on('close', () => clearInterval(drip));
    },
    story: async (story) => {
      const { page, server } = story;
      await confirm(story);
      await expectSent(page);
      // The body was dropped, and its connection with it.
      await expect.poll(() => server.pending.size).toBe(0);
    },
    received: () => ['POST /upload photo'],
  },
  {
    name: 'back during the upload, then a new photo',
    service: hold,
    story: async (story) => {
      const { page, server, app } = story;
      await confirm(story);
      await expect.poll(() => server.pending.size).toBe(1);
      await page.evaluate(() => history.back());
      await expect(overlay(page)).toHaveCount(0);
      await expect(heading(page, PREVIEW)).toBeVisible();
      expect(app.logLines().at(-1)).toBe('Upload cancelled');
      // Stopped: its connection closed.
      await expect.poll(() => server.pending.size).toBe(0);
    },
    received: () => ['POST /upload photo'],
  },
  ...DISMISSALS,
  {
    name: 'nothing listening, then the corrected address',
    service: (_request, res) => reply(res, 201),
    typed: () => `http://127.0.0.1:${refusedPort}/upload`,
    story: async (story) => {
      const { page, server, endPoint } = story;
      await confirm(story);
      await expectFatal(page, `Il server http://127.0.0.1:${refusedPort} non risponde`);
      await correctTo(page, endPoint, `${server.url}/upload`);
      await confirm(story);
      await expectSent(page);
    },
    received: () => ['POST /upload photo'],
  },
  {
    name: 'a 404, then the corrected path',
    service: (request, res) => reply(res, request.path === '/upload' ? 201 : 404),
    typed: (base) => `${base}/uplaod`,
    story: async (story) => {
      const { page, endPoint } = story;
      await confirm(story);
      await expectStatus(page, 404);
      await dialog(page, 'Errore 404').getByRole('button', { name: 'OK' }).click();
      // A fresh preview of the same photo asks for the address, its path selected: typing replaces it.
      await expect(field(page)).toHaveValue(endPoint);
      await expect(field(page)).toBeFocused();
      await page.keyboard.type('/upload');
      await expect(field(page)).toHaveValue(endPoint.replace('/uplaod', '/upload'));
      await dialog(page, END_POINT_DIALOG).getByRole('button', { name: 'OK' }).click();
      await expect(heading(page, PREVIEW)).toBeVisible();
      await confirm(story);
      await expectSent(page);
    },
    received: () => ['POST /uplaod photo', 'POST /upload photo'],
  },
  ...['HTTP://', '  http://'].map(
    (prefix): Row => ({
      name: `"${prefix.trim()}" ${prefix.startsWith(' ') ? 'padded with spaces' : 'in capitals'}`,
      service: (_request, res) => reply(res, 201),
      typed: (base) => `${base.replace('http://', prefix)}/upload  `,
      story: async (story) => {
        await confirm(story);
        await expectSent(story.page);
        // An address all the same: the next capture screen does not ask for it.
        await waitForLiveVideo(story.page);
        await expect(story.page.getByRole('dialog')).toHaveCount(0);
      },
      received: () => ['POST /upload photo'],
    }),
  ),
];

let refusedPort = 0;

/** What the service received, with the photo's text named. */
function received(server: Server, photos: Record<string, string>): string[] {
  const named = (body: string) => Object.entries(photos).find(([, text]) => text === body)?.[0] ?? (body === '' ? '-' : `${body.length} chars`);
  return server.seen.map((request) => `${request.method} ${request.path} ${named(request.body)}`);
}

/** The shutter on the top capture screen once its video plays; resolves when the preview takes presses. */
async function capture(page: Page) {
  await expect(heading(page, CAPTURE)).toBeVisible();
  await waitForLiveVideo(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(heading(page, PREVIEW)).toBeVisible();
  await untilPreviewTakesPresses(page);
  await untilStillShown(page);
  return lastFileRead(page);
}

/**
 * Gets from wherever the row left the user to a new photo's preview, lets any reply the service
 * still holds go, and checks that nothing reaches the new photo's screen.
 */
async function nothingActsOnTheNextPhoto({ app, page, server }: Story, clock: boolean) {
  if (clock) await page.clock.resume();
  if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  if (await heading(page, PREVIEW).isVisible()) await page.getByRole('button', { name: 'Elimina' }).click();
  const next = await capture(page);
  const before = app.logLines().length;
  for (const res of server.pending) reply(res, 201);
  await expect.poll(() => server.pending.size).toBe(0);
  // Whatever was still on its way has had its chance: a reply to an open request arrives in far
  // less time than a new photo takes.
  await afterNextFrame(page);
  await expect(heading(page, PREVIEW)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
  expect(app.logLines().slice(before)).toEqual([]);
  expect(await lastFileRead(page)).toBe(next);
}

test.describe('misbehaving upload services', () => {
  for (const row of ROWS) {
    test(row.name, async ({ launchApp }) => {
      refusedPort = await closedPort();
      const server = await startScriptedServer(row.service);
      try {
        const endPoint = (row.typed ?? ((base: string) => `${base}/upload`))(server.url);
        const app = await launchApp({
          allowOrigins: [server.url, `http://127.0.0.1:${refusedPort}`],
          beforeLoad: async (page) => {
            await installProbe(page);
            if (row.clock) await page.clock.install();
          },
        });
        const { page } = app;
        await setEndPoint(page, endPoint);
        const photo = await capture(page);
        const story = { app, page, server, endPoint, photo };
        await row.story(story);
        expect(received(server, { photo }), 'what the service received').toEqual(row.received(server.url));
        await nothingActsOnTheNextPhoto(story, row.clock ?? false);
        expect(app.pageErrors).toEqual([]);
      } finally {
        await server.close();
      }
    });
  }
});
