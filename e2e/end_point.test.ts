/*
 * Checks how the app takes an upload address, from the dialog's layout to the limits the browser
 * itself sets. The upload tests share one path: `uploadTo` starts the app, enters an address
 * nobody answers, takes a photo and returns with the fatal-error dialog open, and each test goes
 * on from there. Layout is measured inside the page at several widths. The last two tests compare
 * the app's own port list and length limit with what the running Chromium really does, so a
 * browser that changes either makes them fail.
 */
import type { Page } from '@playwright/test';
import { BROWSER_MAX_URL_CHARS } from '../src/platform/http/failures';
import { UNSAFE_PORTS } from '../src/platform/http/unsafe_ports';
import { closedPort, reply, startScriptedServer } from './fixture/scripted_server';
import { expect, test, type Launch } from './harness';
import { END_POINT_DIALOG, installProbe, lastFileRead, setEndPoint, untilPreviewTakesPresses, waitForLiveVideo } from './probe';

// The end-point dialog: on a phone's width, and again after an upload that found no server.

// The dialog's own hint: only ever typed into the field here, never confirmed or sent to.
const HINT = 'http://192.168.1.100:5050/upload';
const FATAL = 'Errore grave senza status';

const fatalDialog = (page: Page) => page.getByRole('dialog', { name: FATAL });
const endPointDialog = (page: Page) => page.getByRole('dialog', { name: END_POINT_DIALOG });
const endPointField = (page: Page) => page.getByRole('textbox', { name: END_POINT_DIALOG });
/**
 * Only presses the button; what follows, success or the fatal-error dialog, is for the caller to
 * await.
 */
const confirm = (page: Page) => page.getByRole('button', { name: 'Conferma' }).click();

/** The shutter on the top capture screen once its video plays; resolves when the preview shows. */
async function capture(page: Page) {
  // Waiting for the heading first makes sure a capture screen is up before its video is looked
  // for.
  await expect(page.getByRole('heading', { name: 'Scattati una foto!' })).toBeVisible();
  await waitForLiveVideo(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
  // The preview can ignore a press that comes too soon after it appears. Waiting here lets callers
  // press "Conferma" or "Elimina" at once.
  await untilPreviewTakesPresses(page);
}

/** A cold start whose end-point dialog is answered with `endPoint`, then a photo taken and confirmed. */
async function uploadTo(launchApp: Launch, endPoint: string, origins: readonly string[]) {
  // The probe has to be in before the page loads: `waitForLiveVideo` and `lastFileRead` are used
  // on this page later.
  const app = await launchApp({ allowOrigins: origins, beforeLoad: installProbe });
  await setEndPoint(app.page, endPoint);
  await capture(app.page);
  await confirm(app.page);
  // Returns with this dialog still open, because the tests differ in how they close it.
  await expect(fatalDialog(app.page)).toBeVisible();
  return app;
}

test.describe('the end point after a failure without a status', () => {
  test('OK asks again over the same photo, the failed address selected; the corrected one receives that photo and is not asked again', async ({ launchApp }) => {
    // With no listener on the port the connection is refused, which gives the app a failure with
    // no HTTP status at all.
    const refused = `http://127.0.0.1:${await closedPort()}/upload`;
    const server = await startScriptedServer((_request, res) => reply(res, 201));
    try {
      const corrected = `${server.url}/upload`;
      const app = await uploadTo(launchApp, refused, [refused, server.url]);
      const { page } = app;
      await fatalDialog(page).getByRole('button', { name: 'OK' }).click();

      await expect(endPointDialog(page)).toBeVisible();
      const field = endPointField(page);
      await expect(field).toHaveValue(refused);
      await expect(field).toBeFocused();
      // The whole text is selected: what is typed replaces it.
      await page.keyboard.type(corrected);
      await expect(field).toHaveValue(corrected);
      await endPointDialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(endPointDialog(page)).toHaveCount(0);

      // The photo that failed is still on the preview, and goes out as it was.
      await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
      await confirm(page);
      // One request in all: the failed upload never reached this server, and the corrected one was
      // not sent twice.
      await expect.poll(() => server.seen.length).toBe(1);
      expect(server.seen[0]?.method).toBe('POST');
      // Compares the bytes received with the last file the app read, so a photo taken anew or
      // altered would show.
      expect(server.seen[0]?.body).toBe(await lastFileRead(page));

      // The capture screen after the working upload: its camera plays, and no dialog came.
      await waitForLiveVideo(page);
      await expect(page.getByRole('heading', { name: 'Scattati una foto!' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const lines = app.logLines();
      // Two rounds of five known lines with the error line between them, at index 5: 5 + 1 + 5 =
      // 11. That line's wording is not pinned here, only its place through the total length.
      expect(lines.slice(0, 5)).toEqual(['UNSET', refused, 'Button pressed ...', refused, refused]);
      expect(lines.slice(6)).toEqual([corrected, 'Button pressed ...', corrected, corrected, '201']);
      expect(lines).toHaveLength(11);
    } finally {
      // Runs after a failed check too, so the server does not outlive the test.
      await server.close();
    }
  });

  test('"OK" with the same address keeps it, and the screen goes on with it', async ({ launchApp }) => {
    const refused = `http://127.0.0.1:${await closedPort()}/upload`;
    const app = await uploadTo(launchApp, refused, [refused]);
    const { page } = app;
    await fatalDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(endPointField(page)).toHaveValue(refused);
    await endPointDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    await confirm(page);
    await expect(fatalDialog(page)).toBeVisible();
    // The second round fills indexes 6 to 10 and must end in the same error line as the first, so
    // index 10 is compared with index 5.
    expect(app.logLines().slice(6)).toEqual([refused, 'Button pressed ...', refused, refused, app.logLines()[5]]);
  });

  test('a tap outside the fatal-error dialog leaves the preview, and "Elimina" opens a capture screen that does not ask', async ({ launchApp }) => {
    const refused = `http://127.0.0.1:${await closedPort()}/upload`;
    const { page } = await uploadTo(launchApp, refused, [refused]);
    // The top left corner, outside the centred dialog. Closing it this way, unlike "OK", must not
    // lead to the question about the address.
    await page.mouse.click(5, 5);
    await expect(fatalDialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Elimina' }).click();
    await waitForLiveVideo(page);
    await expect(page.getByRole('heading', { name: 'Scattati una foto!' })).toBeVisible();
    // The new capture screen keeps the address it has, even though that address has just failed.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/** The dialog's and the field's geometry, and how wide the hint is in the field's own font. */
function measure(page: Page) {
  // Everything is read in one evaluation inside the page, so the figures belong to the same
  // layout.
  return endPointField(page).evaluate((input: HTMLInputElement) => {
    const dialog = input.closest('[role="dialog"]')?.getBoundingClientRect();
    // The field as drawn, underline and any adornment included.
    const field = (input.parentElement ?? input).getBoundingClientRect();
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (!dialog || !context) throw new Error('no dialog or no canvas');
    // The canvas takes over the field's computed font; with its own default font the hint's width
    // would say nothing about the field.
    context.font = style.font;
    // `clientWidth` includes the padding, which text cannot use: 300 px with 8 px on each side
    // leave 284.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { dialog: dialog.width, field: field.width, room, hint: context.measureText(input.placeholder).width };
  });
}

test.describe('the end-point dialog on a phone', () => {
  for (const width of [320, 360, 412, 1280]) {
    test(`at ${width} px it spans at least 90% of the screen (up to 560 px), and the hint and an address as long fit whole`, async ({ launchApp }) => {
      const { page } = await launchApp({ viewport: { width, height: 740 } });
      await expect(endPointDialog(page)).toBeVisible();
      const field = endPointField(page);
      await expect(field).toHaveAttribute('placeholder', HINT);
      const shown = await measure(page);
      // At 320 px the dialog must reach 288, at 412 px 370.8, and at 1280 px the cap of 560
      // applies. The half pixel allows for fractional layout.
      expect(shown.dialog).toBeGreaterThanOrEqual(Math.min(0.9 * width, 560) - 0.5);
      expect(shown.dialog).toBeLessThanOrEqual(Math.min(width, 560) + 0.5);
      // The field spans the dialog but for its content padding.
      expect(shown.field).toBeGreaterThanOrEqual(shown.dialog - 48 - 0.5);
      // The hint is measured as text because a placeholder cut short leaves no trace in the
      // field's value.
      expect(shown.hint).toBeLessThanOrEqual(shown.room);

      // Typed key by key, which leaves the caret at the end; a field too narrow would scroll to
      // follow it.
      await field.pressSequentially(HINT);
      await expect(field).toHaveValue(HINT);
      const typed = await field.evaluate((input: HTMLInputElement) => ({ scrollWidth: input.scrollWidth, clientWidth: input.clientWidth, scrollLeft: input.scrollLeft }));
      expect(typed.scrollLeft).toBe(0);
      // Content wider than the visible box would mean that part of the address is cut off, even if
      // the field had scrolled back to the start.
      expect(typed.scrollWidth).toBeLessThanOrEqual(typed.clientWidth);
    });
  }

  test('the field is made for addresses: URL keyboard with "Go", no capitals, corrections or spell-check', async ({ launchApp }) => {
    const { page } = await launchApp();
    const field = endPointField(page);
    await expect(field).toBeFocused();
    // Reads the attributes as written, not the properties, which fall back to defaults; a missing
    // one comes out as null and fails the comparison.
    const attributes = await field.evaluate((input: HTMLInputElement) =>
      Object.fromEntries(['type', 'inputmode', 'autocapitalize', 'autocorrect', 'spellcheck', 'enterkeyhint'].map((name) => [name, input.getAttribute(name)])),
    );
    expect(attributes).toEqual({ type: 'url', inputmode: 'url', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false', enterkeyhint: 'go' });
    // Whatever is typed stays as typed: the field never checks or changes it.
    await field.pressSequentially('HTTP://Host 1');
    // Capitals and the inner space survive, although with the space this is no valid address.
    await expect(field).toHaveValue('HTTP://Host 1');
  });
});

test('the ports the app refuses are exactly the ones this Chromium refuses', async ({ launchApp }) => {
  // Sorted as numbers, since the default sort compares text and would put 101 before 11.
  const listed = [...UNSAFE_PORTS].sort((a, b) => a - b);
  // Each listed port and its neighbours; nothing needs to listen on any of them.
  const ports = [...new Set(listed.flatMap((port) => [port - 1, port, port + 1]).filter((port) => port > 0))];
  const app = await launchApp();
  // Each port makes an origin of its own, so each is allowed separately.
  for (const port of ports) app.allowOrigin(`http://127.0.0.1:${port}`);
  const refused = new Set<number>();
  app.context.on('requestfailed', (request) => {
    // Neighbouring ports fail as well when nobody listens, but with another error; only Chromium's
    // refusal of the port itself is collected.
    if (request.failure()?.errorText === 'net::ERR_UNSAFE_PORT') refused.add(Number(new URL(request.url()).port));
  });
  const settled = await app.page.evaluate(async (ports) => {
    const queue = [...ports];
    let done = 0;
    const work = async () => {
      // `shift` takes a port off the queue without an await in between, so the workers sharing it
      // never get the same one twice.
      for (let port = queue.shift(); port !== undefined; port = queue.shift()) {
        // The timeout keeps a port that never answers from holding up a worker, and the catch lets
        // the loop go on after a failure, which is the usual outcome here.
        await fetch(`http://127.0.0.1:${port}/`, { method: 'HEAD', mode: 'no-cors', signal: AbortSignal.timeout(10_000) }).catch(() => undefined);
        done++;
      }
    };
    await Promise.all(Array.from({ length: 8 }, work));
    return done;
  }, ports);
  // Every port must have been tried, or a missing refusal would prove nothing.
  expect(settled).toBe(ports.length);
  // The failure events reach the test apart from the page's result, so the last ones may still be
  // on their way.
  await expect.poll(() => refused.size).toBe(listed.length);
  expect([...refused].sort((a, b) => a - b)).toEqual(listed);
});

test('the longest address the app sends is the longest this Chromium takes', async ({ launchApp }) => {
  const closed = await closedPort();
  const app = await launchApp();
  const base = `http://127.0.0.1:${closed}/`;
  app.allowOrigin(base);
  const failures = new Map<number, string>();
  // Two requests of different length are made, so the length alone tells them apart.
  app.context.on('requestfailed', (request) => failures.set(request.url().length, request.failure()?.errorText ?? ''));
  // The limit itself and one character more: the two sides of the boundary.
  const lengths = [BROWSER_MAX_URL_CHARS, BROWSER_MAX_URL_CHARS + 1];
  await app.page.evaluate(
    async ({ base, lengths }) => {
      for (const length of lengths) {
        // The base counts towards the length. With a base of 23 characters, `length - 23` letters
        // are added, and the whole address is exactly `length` long.
        await fetch(base + 'a'.repeat(length - base.length), { method: 'HEAD', mode: 'no-cors' }).catch(() => undefined);
      }
    },
    { base, lengths },
  );
  // Nothing listens: the one that went out was refused, the longer one never left.
  await expect.poll(() => failures.size).toBe(2);
  // A refused connection shows that Chromium accepted the address and tried to reach the port.
  expect(failures.get(BROWSER_MAX_URL_CHARS)).toBe('net::ERR_CONNECTION_REFUSED');
  expect(failures.get(BROWSER_MAX_URL_CHARS + 1)).toBe('net::ERR_INVALID_URL');
});
