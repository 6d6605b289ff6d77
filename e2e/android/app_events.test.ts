/*
 * Runs the app in the simulated Android host and checks its answer to what the shell does: stored
 * pairs handed over at start-up, the activity paused and resumed, a hardware back press. A test
 * launches its own app, lets the shell act, then compares two views of the result: the page
 * (headings, dialogs, route layers, live camera tracks) and the host's record of plugin calls and
 * app actions. Effects of a shell event arrive asynchronously, so they are waited for before the
 * values that must stay unchanged are read.
 */
import type { Page } from '@playwright/test';
import { startScriptedServer } from '../fixture/scripted_server';
import { END_POINT_DIALOG, liveTracks, settledLiveTracks, waitForLiveVideo } from '../probe';
import { expect, test } from './android_host';
import { CAPTURE, PREVIEW, capture, dialog, heading, overlay, pageLayers, startInShell } from './shell_flow';

// The shell's own events in the simulated Android host: the stored theme mode, the activity
// leaving and coming back, and the hardware back button.

const END_POINT = 'http://127.0.0.1:9/upload';

/** Route layers bottom to top, with the screen each shows. */
const stack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route-layer]')].map(
      (layer) => `${layer.dataset.routeLayer}:${layer.querySelector('h1')?.textContent ?? layer.querySelector('[role="dialog"] h2')?.textContent ?? ''}`,
    ),
  );

test.describe('the native preferences', () => {
  test('start-up reads every stored pair through the bridge before the first screen, never the WebView storage', async ({ launchAndroid }) => {
    const app = await launchAndroid({
      preferences: { __theme_mode__: 'false', unrelated: 'x' },
      // What the browser build would read; the shell must not look there.
      beforeLoad: (page) => page.addInitScript(() => localStorage.setItem('CapacitorStorage.__theme_mode__', 'true')),
    });
    await expect(dialog(app.page, END_POINT_DIALOG)).toBeVisible();
    expect(
      await app.page.evaluate(() => {
        // The callback runs inside the page, where the bridge hangs on window, so it hands back
        // plain values that can cross to the test process.
        const cap = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }).Capacitor;
        return [cap.getPlatform(), cap.isNativePlatform()];
      }),
    ).toEqual(['android', true]);
    const calls = app.shell.calls.map((call) => `${call.pluginId}.${call.methodName} ${JSON.stringify(call.options)}`);
    // Filtering keeps the bridge order. The key list has to come first, while the reads of single
    // keys may follow in any order, hence the sort below.
    const reads = calls.filter((call) => call.startsWith('Preferences.'));
    expect(reads[0]).toBe('Preferences.keys {}');
    expect(reads.slice(1).sort()).toEqual(['Preferences.get {"key":"__theme_mode__"}', 'Preferences.get {"key":"unrelated"}']);
    // The screens' listeners come only once the store has been read.
    const firstListener = calls.findIndex((call) => call.startsWith('App.addListener'));
    // With keys at index 0 and the two gets at 1 and 2, the first listener has to be at 3 or
    // later. A listener that was never added gives -1 and fails here too.
    expect(firstListener).toBeGreaterThan(calls.lastIndexOf(reads.at(-1) ?? ''));
    expect(app.logLines()[0]).toBe('UNSET');
  });

  test('a store that cannot be read is said on the console and start-up goes on', async ({ launchAndroid }) => {
    const app = await launchAndroid({ preferences: 'unreadable' });
    await expect(dialog(app.page, END_POINT_DIALOG)).toBeVisible();
    expect(app.console.some((line) => line.type === 'warning' && line.text.includes('The preferences could not be read'))).toBe(true);
    // The whole log is compared, so the failed read may show as a console warning but must add no
    // line here.
    expect(app.logLines()).toEqual(['UNSET']);
  });
});

test.describe('the activity leaving and coming back', () => {
  test('pause releases the camera and resume opens it again on the same screen', async ({ launchAndroid }) => {
    const app = await startInShell(launchAndroid, END_POINT);
    const { page, shell } = app;
    const before = await waitForLiveVideo(page);
    await shell.leave();
    await expect.poll(() => liveTracks(page)).toEqual([]);
    await shell.comeBack();
    const after = await waitForLiveVideo(page);
    // The same device under a new track id shows that the camera was let go and opened afresh; a
    // track kept alive through the pause would still have its old id.
    expect(after.deviceId).toBe(before.deviceId);
    expect(after.trackId).not.toBe(before.trackId);
    expect(await stack(page)).toEqual([`page:${CAPTURE}`]);
  });
});

test.describe('the hardware back button', () => {
  test('refused on the capture screen, it moves the app to the background; coming back finds it as it was', async ({ launchAndroid }) => {
    const app = await startInShell(launchAndroid, END_POINT);
    const { page, shell } = app;
    await waitForLiveVideo(page);
    await shell.pressBack();
    await expect.poll(() => shell.appActions).toEqual(['minimizeApp']);
    // Going to the background by the back button has to free the camera just as a plain pause
    // does.
    await expect.poll(() => liveTracks(page)).toEqual([]);
    await shell.comeBack();
    await waitForLiveVideo(page);
    expect(await stack(page)).toEqual([`page:${CAPTURE}`]);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('refused on the preview, it moves the app to the background and leaves the stack as it was', async ({ launchAndroid }) => {
    const app = await startInShell(launchAndroid, END_POINT);
    const { page, shell } = app;
    await capture(page);
    const before = await stack(page);
    // The preview never lets the back action leave it, so the capture screen beneath has gone.
    expect(before).toEqual([`page:${PREVIEW}`]);
    await shell.pressBack();
    await expect.poll(() => shell.appActions).toEqual(['minimizeApp']);
    await shell.comeBack();
    await expect(heading(page, PREVIEW)).toBeVisible();
    expect(await stack(page)).toEqual(before);
    // The capture screen went with its camera: none is held, before or after.
    expect(await settledLiveTracks(page)).toEqual([]);
  });

  test('with the end-point dialog on top it closes the dialog and stays in the app', async ({ launchAndroid }) => {
    const app = await launchAndroid();
    const { page, shell } = app;
    await expect(dialog(page, END_POINT_DIALOG)).toBeVisible();
    await shell.pressBack();
    await expect(dialog(page, END_POINT_DIALOG)).toHaveCount(0);
    await expect(heading(page, CAPTURE)).toBeVisible();
    // Read once the dialog has gone and the heading shows, so the press has already taken effect;
    // an empty list means the dialog used it up.
    expect(shell.appActions).toEqual([]);
  });

  test('with the loading overlay on top it takes the overlay away and stays in the app', async ({ launchAndroid }) => {
    // This service takes the request and never answers, which keeps the overlay up until the back
    // press removes it.
    const server = await startScriptedServer(() => {});
    try {
      const app = await startInShell(launchAndroid, `${server.url}/upload`);
      const { page, shell } = app;
      await capture(page);
      await page.getByRole('button', { name: 'Conferma' }).click();
      await expect(overlay(page)).toHaveCount(1);
      // Waiting for the held request puts the press in the middle of the upload, not before the
      // photo has gone out.
      await expect.poll(() => server.pending.size).toBe(1);
      await shell.pressBack();
      await expect(overlay(page)).toHaveCount(0);
      await expect(heading(page, PREVIEW)).toBeVisible();
      expect(shell.appActions).toEqual([]);
      await expect(pageLayers(page)).toHaveCount(1);
    } finally {
      await server.close();
    }
  });
});
