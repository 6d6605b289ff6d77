import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness';
import { drawn, type Drawn } from './look_probe';
import { END_POINT_DIALOG, setEndPoint, waitForLiveVideo } from './probe';

// The look of each screen as the real build draws it in Chromium, one table per screen: element →
// colour, size, font, weight, position. Sizes are those of the drawn element (the visible button
// box), so a wider transparent tap area leaves them unchanged.

const WHITE = 'rgb(255, 255, 255)';
const PRIMARY = 'rgb(75, 57, 239)';
const SECONDARY = 'rgb(57, 210, 192)';
const PRIMARY_BACKGROUND = 'rgb(16, 18, 19)';
const SECONDARY_BACKGROUND = 'rgb(26, 31, 36)';
const DELETE_RED = 'rgb(205, 35, 35)';
const OK_GREEN = 'rgb(76, 175, 80)';
/** The toolkit's shadow for elevation 2. */
const ELEVATION_2 = 'rgba(0, 0, 0, 0.2) 0px 3px 1px -2px, rgba(0, 0, 0, 0.14) 0px 2px 2px 0px, rgba(0, 0, 0, 0.12) 0px 1px 5px 0px';
const POPPINS = /^"?Poppins"?(,|$)/;
const VIEWPORT = { width: 390, height: 844 };

type Expected = { [K in keyof Drawn]?: Drawn[K] | RegExp };

/** Checks every row, reporting all that differ rather than the first. */
async function expectLook(rows: readonly [string, Locator, Expected][]) {
  for (const [name, locator, expected] of rows) {
    const seen = await drawn(locator);
    for (const [key, want] of Object.entries(expected) as [keyof Drawn, Drawn[keyof Drawn] | RegExp][]) {
      if (want instanceof RegExp) expect.soft(String(seen[key]), `${name}: ${key}`).toMatch(want);
      else expect.soft(seen[key], `${name}: ${key}`).toBe(want);
    }
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name });

test.describe('the look of each screen in the real build', () => {
  test('capture screen: title bar, title, camera box, the view inside it, shutter and switch', async ({ launchApp }) => {
    const { page } = await launchApp();
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    await waitForLiveVideo(page);
    const box = await drawn(page.locator('[data-camera-box]'));
    const boxBottom = box.y + box.height;
    await expectLook([
      ['screen', page.locator('[data-screen="take-picture"]'), { background: PRIMARY_BACKGROUND, width: VIEWPORT.width }],
      ['title bar', page.locator('[data-screen="take-picture"] header'), { background: PRIMARY, boxShadow: ELEVATION_2, x: 0, width: VIEWPORT.width, height: 56 }],
      ['title', page.getByRole('heading', { name: 'Scattati una foto!' }), { color: WHITE, fontFamily: POPPINS, fontSize: '22px', fontWeight: '400', x: 16 }],
      // The whole width and 0.85 of the screen's height, right under the title bar.
      ['camera box', page.locator('[data-camera-box]'), { background: SECONDARY_BACKGROUND, x: 0, width: VIEWPORT.width, height: 717.4 }],
      ['camera view', page.locator('[data-camera-box] > div'), { background: 'rgb(18, 18, 18)', x: 0, y: box.y, width: box.width, height: box.height }],
      // The live image sits 1 px inside the view on every side it touches.
      ['live image area', page.locator('[data-camera-box] > div > div').first(), { x: 1, y: box.y + 1, width: box.width - 2 }],
      // The shutter centred in the room the switch leaves; the switch 5 px from the right edge.
      ['shutter', button(page, 'Take photo'), { background: PRIMARY, width: 130, height: 40, borderRadius: '8px', boxShadow: ELEVATION_2, x: (VIEWPORT.width - 45 - 130) / 2 }],
      ['shutter icon', button(page, 'Take photo').locator('svg'), { color: WHITE, width: 15, height: 15 }],
      ['switch', button(page, 'Switch camera'), { background: SECONDARY, width: 40, height: 40, borderRadius: '8px', x: VIEWPORT.width - 5 - 40 }],
      ['switch icon', button(page, 'Switch camera').locator('svg'), { color: WHITE, width: 15, height: 15 }],
    ]);
    // Both buttons sit at the foot of the camera box, on one line.
    const shutter = await drawn(button(page, 'Take photo'));
    const change = await drawn(button(page, 'Switch camera'));
    expect(shutter.y + shutter.height).toBeLessThanOrEqual(boxBottom);
    expect(change.y).toBe(shutter.y);
  });

  test('capture screen without a camera: the placeholder', async ({ launchApp }) => {
    const { page } = await launchApp({ fakeUi: false });
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectLook([['placeholder', page.getByText('Tap a camera'), { color: WHITE, fontSize: '24px', fontWeight: '900' }]]);
  });

  test('capture screen on a short, narrow screen: the camera box keeps its height instead of shrinking to the body', async ({ launchApp }) => {
    const viewport = { width: 240, height: 320 };
    const { page } = await launchApp({ viewport });
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    // The body (240 × 264) is tall, so the box keeps 0.85 of the screen's height: 272 px.
    await expectLook([['camera box', page.locator('[data-camera-box]'), { width: viewport.width, height: 272 }]]);
  });

  test('capture screen on a wide screen: the camera box keeps the screen\'s width and is held to the body\'s height', async ({ launchApp }) => {
    const viewport = { width: 844, height: 390 };
    const { page } = await launchApp({ viewport });
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    const main = await drawn(page.getByRole('main'));
    // 0.85 of the screen's height (331.5 px) is more than the body below the title bar has.
    expect(main.height).toBeLessThan(0.85 * viewport.height);
    await expectLook([['camera box', page.locator('[data-camera-box]'), { x: 0, y: main.y, width: viewport.width, height: main.height }]]);
  });

  test('capture screen on a wide, tall screen: the camera box keeps the screen\'s width and 0.85 of its height', async ({ launchApp }) => {
    const viewport = { width: 1000, height: 900 };
    const { page } = await launchApp({ viewport });
    await setEndPoint(page, 'http://127.0.0.1:9/upload');
    const main = await drawn(page.getByRole('main'));
    expect(main.width).toBeGreaterThan(main.height);
    // A wide body lays its box out in a row, centred across it.
    await expectLook([['camera box', page.locator('[data-camera-box]'), { x: 0, y: main.y + (main.height - 765) / 2, width: viewport.width, height: 765 }]]);
  });

  test('preview screen: title bar, title, photo box, "Elimina" and "Conferma"', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage' });
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    const label = { color: WHITE, fontFamily: POPPINS, fontSize: '14px', fontWeight: '500' };
    await expectLook([
      ['screen', page.locator('[data-screen="home-page"]'), { background: PRIMARY_BACKGROUND, width: VIEWPORT.width }],
      ['title bar', page.locator('[data-screen="home-page"] header'), { background: PRIMARY, boxShadow: ELEVATION_2, x: 0, width: VIEWPORT.width }],
      ['title', page.getByRole('heading', { name: 'Anteprima foto' }), { color: WHITE, fontFamily: POPPINS, fontSize: '22px', fontWeight: '400', x: 16 }],
      // 0.9 of the width, centred, 0.75 of the height, 10 px below the title bar.
      ['photo', page.getByRole('img', { name: 'Anteprima foto' }), { x: 19.5, width: 351, height: 633 }],
      ['"Elimina"', button(page, 'Elimina'), { background: DELETE_RED, width: 130, height: 40, borderRadius: '8px', boxShadow: ELEVATION_2, x: 130 }],
      ['"Elimina" label', page.getByText('Elimina'), label],
      ['"Conferma"', button(page, 'Conferma'), { background: PRIMARY, width: 130, height: 40, borderRadius: '8px', boxShadow: ELEVATION_2, x: 130 }],
      ['"Conferma" label', page.getByText('Conferma'), label],
    ]);
    const bar = await drawn(page.locator('[data-screen="home-page"] header'));
    const photo = await drawn(page.getByRole('img', { name: 'Anteprima foto' }));
    expect(photo.y).toBe(bar.y + bar.height + 10);
    // "Elimina" above "Conferma", in that order, in the room under the photo.
    const remove = await drawn(button(page, 'Elimina'));
    const confirm = await drawn(button(page, 'Conferma'));
    expect(remove.y).toBeGreaterThanOrEqual(photo.y + photo.height);
    expect(confirm.y).toBeGreaterThan(remove.y + remove.height);
  });

  test('end-point dialog: its surface, title, field and "OK"', async ({ launchApp }) => {
    const { page } = await launchApp();
    const dialog = page.getByRole('dialog', { name: END_POINT_DIALOG });
    await expect(dialog).toBeVisible();
    const titleId = await dialog.getAttribute('aria-labelledby');
    await expectLook([
      ['surface', page.locator('.MuiDialog-paper'), { background: 'rgb(18, 18, 18)', color: WHITE, borderRadius: '4px' }],
      ['title', page.locator(`[id="${titleId}"]`), { color: WHITE, fontSize: '20px', fontWeight: '500' }],
      ['field', page.getByRole('textbox', { name: END_POINT_DIALOG }), { color: WHITE, fontSize: '16px' }],
      ['"OK"', button(page, 'OK'), { color: WHITE, background: OK_GREEN, fontWeight: '500' }],
    ]);
    // Centred on the screen.
    const surface = await drawn(page.locator('.MuiDialog-paper'));
    expect(Math.abs(surface.x + surface.width / 2 - VIEWPORT.width / 2)).toBeLessThanOrEqual(1);
  });
});
