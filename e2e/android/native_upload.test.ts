/*
 * Follows a photo from the capture screen to a real local server, through the native HTTP call of
 * the simulated Android shell. The tests start a scripted server or find a closed port, launch the
 * app on that address, confirm a photo and compare what the server saw with the page, the log
 * lines and the recorded plugin calls. Two of them also launch the browser build, to show where
 * its reach differs and that its request has the same form. The time-out test drives the page's
 * clock, while the request itself runs in real time.
 */
import type { ServerResponse } from 'node:http';
import { closedPort, reply, withScriptedServer, type SeenRequest } from '../fixture/scripted_server';
import { installProbe, setEndPoint } from '../probe';
import { expect, test } from './android_host';
import { CAPTURE, FAILURE_SENTENCE, FATAL, PREVIEW, capture, dialog, heading, lastFileRead, overlay, pageLayers, startInShell } from './shell_flow';

// The upload inside the simulated Android shell: the real build, the fake camera, the installed
// native bridge, and the request made by the test process as the native HTTP plugin makes it.

/** A reply with no CORS header at all: a browser's fetch could not read it. */
const plainReply = (status: number) => (_request: SeenRequest, res: ServerResponse) =>
  res.writeHead(status, { 'content-type': 'text/plain' }).end(`status ${status}`);

const withServer = withScriptedServer;

/**
 * Groups of four characters, with padding allowed in the last group alone: "TWE=" passes, "TWE"
 * does not. The anchors also refuse a data: prefix or line breaks. An empty string matches, so the
 * body is compared with the file read as well.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// What the stacks add on their own; the app's one header is the content type.
const ANDROID_STACK_HEADERS = new Set(['host', 'connection', 'content-length', 'user-agent', 'accept-encoding']);

test.describe('native HTTP in the Android shell', () => {
  test('the whole loop reaches a receiver that sends no CORS headers, and a new capture screen follows', async ({ launchAndroid }) => {
    await withServer(plainReply(201), async (server) => {
      const endPoint = `${server.url}/upload`;
      const app = await startInShell(launchAndroid, endPoint);
      const { page } = app;
      await capture(page);
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(heading(page, CAPTURE)).toBeVisible();
      // Only the new capture screen: the ones it hides for good have gone.
      await expect(pageLayers(page)).toHaveCount(1);
      await expect(overlay(page)).toHaveCount(0);
      expect(server.seen).toHaveLength(1);
      const body = server.seen[0]?.body ?? '';
      // Both sides are the Base64 text itself, so one changed or missing character fails before
      // the bytes are decoded below.
      expect(body).toBe(await lastFileRead(page));
      const photo = Buffer.from(body, 'base64');
      expect([...photo.subarray(0, 2)], 'a JPEG arrived').toEqual([0xff, 0xd8]);
      // The order counts as well as the content: the address is logged when it is set and twice
      // more after the button line, and the status comes last.
      expect(app.logLines()).toEqual(['UNSET', endPoint, 'Button pressed ...', endPoint, endPoint, '201']);
      // One call in all: a success in the shell needs no further probe of the service.
      expect(app.shell.httpCalls).toHaveLength(1);
    });
  });

  test('the same receiver is out of the browser build\'s reach: its reply cannot be read there', async ({ launchApp }) => {
    await withServer(plainReply(201), async (server) => {
      // The origin is allowed for the browser here, so what stops the page from reading the reply
      // is the missing CORS header.
      const app = await launchApp({ allowOrigins: [server.url], beforeLoad: installProbe });
      await setEndPoint(app.page, `${server.url}/upload`);
      await capture(app.page);
      await app.page.getByRole('button', { name: 'Conferma' }).click();
      await expect(dialog(app.page, FATAL)).toContainText('Access-Control-Allow-Origin');
      // The photo went out once; only its answer was kept from the page. The rest were the
      // bodiless probes that tell this cause apart.
      expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(1);
      // Leaving out just HEAD also counts OPTIONS and GET, so this shows that the photo went
      // without a preflight: a plain text POST does not need one.
      expect(server.seen.filter((request) => request.method !== 'HEAD')).toHaveLength(1);
    });
  });

  test('the request on the wire is the browser build\'s: method, path, one content type, exact body', async ({ launchAndroid, launchApp }) => {
    // Filled by both builds and checked after the server has closed, so that one set of
    // expectations covers the two requests.
    const seen: { build: string; request: SeenRequest; read: string }[] = [];
    await withServer(
      (_request, res) => reply(res, 200),
      async (server) => {
        // The query string is there so that the comparison also covers whatever follows the path.
        const endPoint = `${server.url}/upload?x=1`;
        const android = await startInShell(launchAndroid, endPoint);
        await capture(android.page);
        await android.page.getByRole('button', { name: 'Conferma' }).click();
        await expect(heading(android.page, CAPTURE)).toBeVisible();
        // Both builds use the same server, so position tells them apart: the shell's request is at
        // 0 and the browser's at 1. A second request from the shell would be taken for the
        // browser's.
        const [nativeRequest] = server.seen;
        if (!nativeRequest) throw new Error('nothing arrived from the shell');
        // Each page reads its own photo, so a body is compared with the file from the same build
        // and not with the other build's picture.
        seen.push({ build: 'android', request: nativeRequest, read: await lastFileRead(android.page) });

        const browser = await launchApp({ allowOrigins: [server.url], beforeLoad: installProbe });
        await setEndPoint(browser.page, endPoint);
        await capture(browser.page);
        await browser.page.getByRole('button', { name: 'Conferma' }).click();
        await expect(heading(browser.page, CAPTURE)).toBeVisible();
        const browserRequest = server.seen[1];
        if (!browserRequest) throw new Error('nothing arrived from the browser');
        seen.push({ build: 'browser', request: browserRequest, read: await lastFileRead(browser.page) });

        // The app handed the plugin one header, the text as it is, asked for the reply as text,
        // no redirect followed, and its time-outs within the limit.
        expect(android.shell.httpCalls).toEqual([
          {
            url: endPoint,
            headers: { 'content-type': 'text/plain; charset=utf-8' },
            data: seen[0]?.read,
            responseType: 'text',
            disableRedirects: true,
            connectTimeout: expect.any(Number),
            readTimeout: expect.any(Number),
          },
        ]);
        const [call] = android.shell.httpCalls;
        expect(call?.readTimeout).toBeLessThanOrEqual(18_000);
        // Each time-out covers its own phase, connecting or waiting for data, and both get the
        // same allowance.
        expect(call?.connectTimeout).toBe(call?.readTimeout);
      },
    );
    for (const { build, request, read } of seen) {
      // Soft expectations let the loop go on after a mismatch, and the build name in the message
      // says which request was wrong.
      expect.soft(request.method, build).toBe('POST');
      expect.soft(request.path, build).toBe('/upload?x=1');
      expect.soft(request.headers['content-type'], build).toBe('text/plain; charset=utf-8');
      expect.soft(request.body, build).toBe(read);
      expect.soft(request.body, build).toMatch(BASE64);
      // Base64 is plain ASCII, one byte to a character, so the text's length is also its length in
      // bytes: "TWE=" has to be announced as 4.
      expect.soft(request.headers['content-length'], build).toBe(String(request.body.length));
      // A known length and chunked transfer exclude each other; its absence shows that the body
      // was sent whole with its size given up front.
      expect.soft(request.headers['transfer-encoding'], build).toBeUndefined();
      expect.soft(request.headers.cookie, build).toBeUndefined();
    }
    // Checked for the native request alone, as a browser adds headers of its own that are not in
    // the set.
    const nativeHeaders = Object.keys(seen[0]?.request.headers ?? {}).filter((name) => !ANDROID_STACK_HEADERS.has(name));
    expect(nativeHeaders, 'headers on the native request besides the stack\'s own').toEqual(['content-type']);
  });

  test('a refused connection gives the browser build\'s dialog and log lines', async ({ launchAndroid }) => {
    const port = await closedPort();
    const endPoint = `http://127.0.0.1:${port}/upload`;
    const app = await startInShell(launchAndroid, endPoint);
    const { page } = app;
    await capture(page);
    await page.getByRole('button', { name: 'Conferma' }).click();
    const shown = dialog(page, FATAL);
    await expect(shown).toBeVisible();
    await expect(shown).toContainText(`${FAILURE_SENTENCE} Il server http://127.0.0.1:${port} non risponde`);
    await expect(overlay(page)).toHaveCount(0);
    // Drops the two lines logged before the photo, UNSET and the address being set, so index 0 is
    // the button line.
    const lines = app.logLines().slice(2);
    expect(lines.slice(0, 3)).toEqual(['Button pressed ...', endPoint, endPoint]);
    expect(lines[3]).toContain(`Il server http://127.0.0.1:${port} non risponde`);
    // The exact count rules out a further line after the failure, such as a status that never
    // came.
    expect(lines).toHaveLength(4);
    await shown.getByRole('button', { name: 'OK' }).click();
    // The same preview asks for the end point again, the failed one in the field.
    await expect(page.getByRole('textbox', { name: "Imposta l'End Point" })).toHaveValue(endPoint);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(heading(page, PREVIEW)).toBeVisible();
  });

  test('a 500 opens "Errore 500", whose OK opens a fresh preview that sends the same bytes again', async ({ launchAndroid }) => {
    await withServer(plainReply(500), async (server) => {
      const endPoint = `${server.url}/upload`;
      const app = await startInShell(launchAndroid, endPoint);
      const { page } = app;
      await capture(page);
      await page.getByRole('button', { name: 'Conferma' }).click();
      const shown = dialog(page, 'Errore 500');
      await expect(shown).toBeVisible();
      await expect(shown).toContainText(FAILURE_SENTENCE);
      await expect(overlay(page)).toHaveCount(0);
      expect(app.logLines().slice(2)).toEqual(['Button pressed ...', endPoint, endPoint, '500']);
      await shown.getByRole('button', { name: 'OK' }).click();
      await expect(heading(page, PREVIEW)).toBeVisible();
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(dialog(page, 'Errore 500')).toBeVisible();
      // Both requests are held against the last file read, so a second photo, or one encoded anew
      // with other bytes, would fail, and so would a third request.
      expect(server.seen.map((request) => request.body)).toEqual([await lastFileRead(page), await lastFileRead(page)]);
    });
  });

  test('no reply in 18 s: the overlay goes and "Errore 408" opens; the late reply changes nothing', async ({ launchAndroid }) => {
    await withServer(
      () => {},
      async (server) => {
        const endPoint = `${server.url}/upload`;
        // Installed before the page loads, so the app's own 18 s timer is made on the controlled
        // clock.
        const app = await startInShell(launchAndroid, endPoint, { beforeLoad: (page) => page.clock.install() });
        const { page } = app;
        await capture(page);
        await page.clock.pauseAt(Date.now() + 1000);
        await page.getByRole('button', { name: 'Conferma' }).click();
        await expect.poll(() => server.pending.size).toBe(1);
        // Stops one millisecond short of the limit, where the overlay must still be up. The next
        // step of 1 makes 18,000 and must open the dialog, so a limit off by a millisecond either
        // way fails.
        await page.clock.runFor(17_999);
        await expect(overlay(page)).toHaveCount(1);
        await expect(dialog(page, 'Errore 408')).toHaveCount(0);
        await page.clock.runFor(1);
        await expect(dialog(page, 'Errore 408')).toBeVisible();
        await expect(overlay(page)).toHaveCount(0);
        expect(app.logLines().slice(2)).toEqual(['Button pressed ...', endPoint, endPoint, '408']);
        // The plugin's call cannot be stopped: its reply still comes, and goes nowhere.
        const answered = app.shell.answered;
        // The page's clock jumped ahead, but the real connection has been open for a short time
        // and can still carry this reply.
        for (const res of server.pending) res.writeHead(201).end();
        await expect.poll(() => app.shell.answered).toBe(answered + 1);
        await expect(dialog(page, 'Errore 408')).toBeVisible();
        // Gives the page another second of its own time, so that a delayed reaction to the late
        // 201 would show up in the log.
        await page.clock.runFor(1000);
        expect(app.logLines().filter((line) => line === '201')).toEqual([]);
      },
    );
  });
});
