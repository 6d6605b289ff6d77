import { expect, test } from './harness';

test.describe('app shell', () => {
  test('a cold start logs UNSET before anything is drawn, then shows the capture screen', async ({ launchApp }) => {
    const app = await launchApp({
      beforeLoad: (page) =>
        page.addInitScript(() => {
          const log = console.log.bind(console);
          const seen: { text: string; drawn: boolean }[] = [];
          (window as unknown as { __logs: typeof seen }).__logs = seen;
          console.log = (...args: unknown[]) => {
            seen.push({ text: args.map(String).join(' '), drawn: (document.getElementById('root')?.childElementCount ?? 0) > 0 });
            log(...args);
          };
        }),
    });
    const { page } = app;
    await expect(page.getByRole('heading', { name: 'Scattati una foto!', includeHidden: true })).toBeVisible();
    const logs = await page.evaluate(() => (window as unknown as { __logs: { text: string; drawn: boolean }[] }).__logs);
    expect(logs[0]).toEqual({ text: 'UNSET', drawn: false });
    expect(app.logLines()[0]).toBe('UNSET');
    await expect(page).toHaveTitle('Snapwell');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(app.pageErrors).toEqual([]);
  });

  for (const { path, heading, asks } of [
    { path: '/', heading: 'Scattati una foto!', asks: true },
    { path: '/takePicture', heading: 'Scattati una foto!', asks: true },
    { path: '/homePage', heading: 'Anteprima foto', asks: false },
    { path: '/no/such/place', heading: 'Scattati una foto!', asks: true },
  ]) {
    test(`the location ${path} shows "${heading}"`, async ({ launchApp }) => {
      const { page } = await launchApp({ path });
      // A capture screen asks for the end point at once, over itself.
      await expect(page.getByRole('dialog', { name: "Imposta l'End Point" })).toHaveCount(asks ? 1 : 0);
      await expect(page.getByRole('heading', { name: heading, includeHidden: true })).toBeVisible();
      await expect(page.locator('[data-route-layer="page"]')).toHaveCount(1);
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('the back button closes the dialog, then leaves the start screen showing, address included', async ({ launchApp }) => {
    const { page } = await launchApp();
    const heading = page.getByRole('heading', { name: 'Scattati una foto!' });
    const dialog = page.getByRole('dialog', { name: "Imposta l'End Point" });
    await expect(dialog).toBeVisible();
    const before = page.url();
    // Browsers skip history entries of a page the user has not touched yet; a user would have.
    await page.getByRole('textbox', { name: "Imposta l'End Point" }).click();
    // The app answers a back by putting its own entry back on top. A second press before the
    // browser has that entry goes back from the app's first one, out of the app, for a user too:
    // each press waits until the browser's own history has the app's entry on top again.
    const cdp = await page.context().newCDPSession(page);
    const onTop = async () => {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      return currentIndex === entries.length - 1 && entries.length >= 2 && entries[currentIndex - 1]?.url === entries[currentIndex]?.url;
    };
    const back = async () => {
      await page.goBack();
      await expect.poll(onTop).toBe(true);
    };
    await back();
    await expect(dialog).toHaveCount(0);
    await expect(heading).toBeVisible();
    await back();
    await back();
    await expect(heading).toBeVisible();
    await expect.poll(() => page.url()).toBe(before);
    await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  });

  test('router diagnostics go to console.debug, never to console.log', async ({ launchApp }) => {
    const app = await launchApp();
    await expect(app.page.getByRole('heading', { name: 'Scattati una foto!', includeHidden: true })).toBeVisible();
    expect(app.console.some((line) => line.type === 'debug' && line.text.startsWith('router:'))).toBe(true);
    expect(app.logLines()).toEqual(['UNSET']);
  });
});
