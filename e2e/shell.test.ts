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
    await expect(page.getByRole('heading', { name: 'Scattati una foto!' })).toBeVisible();
    const logs = await page.evaluate(() => (window as unknown as { __logs: { text: string; drawn: boolean }[] }).__logs);
    expect(logs[0]).toEqual({ text: 'UNSET', drawn: false });
    expect(app.logLines()[0]).toBe('UNSET');
    await expect(page).toHaveTitle('Snapwell');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(app.pageErrors).toEqual([]);
  });

  for (const { path, heading } of [
    { path: '/', heading: 'Scattati una foto!' },
    { path: '/takePicture', heading: 'Scattati una foto!' },
    { path: '/homePage', heading: 'Anteprima foto' },
    { path: '/no/such/place', heading: 'Scattati una foto!' },
  ]) {
    test(`the location ${path} shows "${heading}"`, async ({ launchApp }) => {
      const { page } = await launchApp({ path });
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('the back button on the start screen leaves it showing, address included', async ({ launchApp }) => {
    const { page } = await launchApp();
    const heading = page.getByRole('heading', { name: 'Scattati una foto!' });
    await expect(heading).toBeVisible();
    const before = page.url();
    await page.goBack();
    await page.goBack();
    await expect(heading).toBeVisible();
    await expect.poll(() => page.url()).toBe(before);
    await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  });

  test('router diagnostics go to console.debug, never to console.log', async ({ launchApp }) => {
    const app = await launchApp();
    await expect(app.page.getByRole('heading', { name: 'Scattati una foto!' })).toBeVisible();
    expect(app.console.some((line) => line.type === 'debug' && line.text.startsWith('router:'))).toBe(true);
    expect(app.logLines()).toEqual(['UNSET']);
  });
});
