/*
 * Checks how the screens are drawn: that the bundled font files load and take effect, and that the
 * dark colours hold whatever mode is stored or scheme the platform reports. Both kinds of test set
 * things up in `beforeLoad`, because the font listener, the stored mode and the colour scheme have
 * to be in place before the page starts. Figures are then read from the page and asserted in the
 * test.
 */
import { expect, test } from './harness';

test.describe('look', () => {
  test('Poppins comes from the bundle in the weights the screens draw, and nothing else', async ({ launchApp }) => {
    const fontRequests: string[] = [];
    const app = await launchApp({
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          if (request.resourceType() === 'font') fontRequests.push(request.url());
        });
      },
    });
    const { page } = app;
    // The end-point dialog may already cover the screen; its title still shows beneath.
    await expect(page.getByRole('heading', { name: 'Scattati una foto!', includeHidden: true })).toBeVisible();

    const result = await page.evaluate(async () => {
      const probes = [
        { font: '400 22px Poppins', text: 'Anteprima foto' },
        { font: '500 14px Poppins', text: 'Conferma' },
        { font: '900 24px Poppins', text: 'Tap a camera' },
      ];
      const loaded = [];
      for (const probe of probes) {
        // Waits until the faces are usable; a canvas measured earlier could get the width of a
        // fallback font.
        const faces = await document.fonts.load(probe.font, probe.text);
        const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
        canvas.font = probe.font;
        const poppins = canvas.measureText(probe.text).width;
        // Same weight and size, so the family alone accounts for a difference in width.
        canvas.font = probe.font.replace('Poppins', 'monospace');
        const fallback = canvas.measureText(probe.text).width;
        loaded.push({
          font: probe.font,
          faces: faces.map((face) => `${face.family} ${face.weight} ${face.status}`),
          check: document.fonts.check(probe.font, probe.text),
          drawnDifferently: Math.abs(poppins - fallback) > 1,
        });
      }
      // `document.fonts` lists declared faces, loaded or not, so an extra weight shows up even if
      // no screen draws it.
      const weights = [...new Set([...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Poppins').map((f) => f.weight))];
      return { loaded, weights: weights.sort() };
    });

    for (const probe of result.loaded) {
      // `every` below is true for an empty list, so the count is checked first.
      expect(probe.faces.length, probe.font).toBeGreaterThan(0);
      expect(probe.faces.every((face) => /^"?Poppins"? \d+ loaded$/.test(face)), probe.font).toBe(true);
      expect(probe.check, probe.font).toBe(true);
      expect(probe.drawnDifferently, probe.font).toBe(true);
    }
    expect(result.weights).toEqual(['400', '500', '900']);
    expect(fontRequests.length).toBeGreaterThan(0);
    for (const url of fontRequests) {
      expect(new URL(url).origin).toBe(new URL(app.url).origin);
      expect(url).toMatch(/\/assets\/poppins-latin-(400|500|900)-normal-[\w-]+\.woff2$/);
    }
    expect(app.pageErrors).toEqual([]);
  });

  // Three stored modes by two platform schemes make six tests, all expecting the same colours.
  for (const mode of [undefined, 'true', 'false'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`screens use the dark palette (theme mode ${mode ?? 'unset'}, platform ${scheme})`, async ({ launchApp }) => {
        const { page } = await launchApp({
          beforeLoad: async (p) => {
            await p.emulateMedia({ colorScheme: scheme });
            if (mode !== undefined) {
              // The script runs again on each page load, ahead of the page's own code, so the mode
              // also holds for `/homePage`. The value goes in as an argument because the function
              // runs in the page and cannot reach the test's variables.
              await p.addInitScript((value) => localStorage.setItem('CapacitorStorage.__theme_mode__', value), mode);
            }
          },
        });
        for (const { path, heading } of [
          { path: '/', heading: 'Scattati una foto!' },
          { path: '/homePage', heading: 'Anteprima foto' },
        ]) {
          if (path !== '/') await page.goto(new URL(path, page.url()).toString());
          // The capture screen opens the end-point dialog over itself; its title still shows beneath.
          const title = page.getByRole('heading', { name: heading, includeHidden: true });
          await expect(title).toBeVisible();
          // The stack's screen: the preview built ahead over a capture screen is no layer of it yet.
          const screen = page.locator('[data-route-layer] [data-screen]');
          await expect(screen).toHaveCSS('background-color', 'rgb(16, 18, 19)');
          await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
          // Shows that the emulation took hold; otherwise the light and dark runs might be the
          // same run twice.
          expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(scheme === 'dark');
        }
      });
    }
  }
});
