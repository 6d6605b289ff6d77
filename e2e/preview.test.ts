/*
 * Drives the photo preview screen in a real browser and checks both its geometry and its
 * behaviour. The layout tests launch the app at a given viewport with a preset photo, wait until
 * the image has decoded, then compare measured rectangles with fractions of the viewport and of
 * the surrounding rooms. The behaviour tests press buttons, go back and tap empty space, then look
 * at which screens, focus and object URLs remain. Measurements are single readings, so each has to
 * come after a retrying assertion or poll that shows the page has reached the state being
 * measured.
 */
import type { Page } from '@playwright/test';
import { expect, preset, test } from './fixture/harness';
import { reply, startScriptedServer } from './fixture/scripted_server';

/**
 * Position and size in CSS pixels, with x and y counted from the top left of the viewport, as
 * Playwright's boundingBox reports them. Rects of different elements can therefore be subtracted
 * from one another directly.
 */
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Takes the first match, so a selector that fits several elements does not trip Playwright's
 * strict mode. An element with no box raises an error naming the selector, which spares callers a
 * null check.
 */
const rectOf = async (page: Page, selector: string): Promise<Rect> => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return box;
};

/**
 * Selects the div directly inside the marked element, not the marked element itself; the size
 * fractions asserted below hold for that inner div.
 */
const PHOTO_BOX = '[data-photo-box] > div';

/** Counts object URLs made and revoked by the page. */
function countObjectUrls(page: Page) {
  // An init script runs before the page's own scripts, so this has to be awaited before the app
  // loads, or URLs made earlier would be missed. The set lives in the page, and tests read it back
  // through window.
  return page.addInitScript(() => {
    const live = new Set<string>();
    (window as unknown as { liveObjectUrls: Set<string> }).liveObjectUrls = live;
    // The native functions are captured before they are replaced; otherwise the wrappers below
    // would call themselves without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
  });
}

async function expectButtonsSpacedAround(page: Page, direction: 'row' | 'column') {
  const area = await rectOf(page, '[data-room="buttons"]');
  const first = await rectOf(page, 'button:has-text("Elimina")');
  const second = await rectOf(page, 'button:has-text("Conferma")');
  // Sizes are compared exactly, while the positions below allow for rounding: toBeCloseTo with 0
  // digits accepts a difference under half a pixel.
  expect([first.width, first.height, second.width, second.height]).toEqual([130, 40, 130, 40]);
  if (direction === 'column') {
    expect(second.y).toBeGreaterThan(first.y + first.height - 0.5);
    expect(first.x).toBeCloseTo(second.x, 0);
    // Space-around gives each button the same margin on both sides, so the gap between them is
    // twice the gap at either end. In an area 200 high, two buttons of 40 leave 120 free: 30
    // before, 60 between, 30 after.
    const before = first.y - area.y;
    const between = second.y - (first.y + first.height);
    const after = area.y + area.height - (second.y + second.height);
    expect(before).toBeCloseTo(after, 0);
    expect(between).toBeCloseTo(2 * before, 0);
    expect(first.x + first.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  } else {
    expect(second.x).toBeGreaterThan(first.x + first.width - 0.5);
    expect(first.y).toBeCloseTo(second.y, 0);
    // The same rule along x. An area 640 wide leaves 380 beside two buttons of 130: 95 before, 190
    // between, 95 after.
    const before = first.x - area.x;
    const between = second.x - (first.x + first.width);
    const after = area.x + area.width - (second.x + second.width);
    expect(before).toBeCloseTo(after, 0);
    expect(between).toBeCloseTo(2 * before, 0);
    expect(first.y + first.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
  }
}

test.describe('preview screen layout', () => {
  // The const assertion keeps body and buttons as the literals 'row' and 'column', which the
  // direction parameter of expectButtonsSpacedAround requires. The two landscape cases differ in
  // their button arrangement, so orientation alone does not decide it.
  for (const { name, viewport, body, buttons } of [
    { name: 'phone portrait', viewport: { width: 390, height: 844 }, body: 'column', buttons: 'column' },
    { name: 'phone landscape', viewport: { width: 844, height: 390 }, body: 'row', buttons: 'column' },
    { name: 'tablet landscape', viewport: { width: 1280, height: 800 }, body: 'row', buttons: 'row' },
    { name: 'tablet portrait', viewport: { width: 800, height: 1280 }, body: 'column', buttons: 'column' },
  ] as const) {
    test(`${name} ${viewport.width}x${viewport.height}: the box fractions and the button arrangement follow the rooms`, async ({ launchApp }, testInfo) => {
      const { page } = await launchApp({ path: '/homePage', viewport, beforeLoad: preset({ photoPixels: { width: 1600, height: 1200 } }) });
      const image = page.getByRole('img', { name: 'Anteprima foto' });
      await expect(image).toBeVisible();
      // Yields false while the image loads and 0 if it is broken, so 1600 is reached only once the
      // preset photo has really decoded. The measurements that follow depend on this wait.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1600);
      const { width: W, height: H } = viewport;
      const bodyRoom = await rectOf(page, '[data-room="body"]');
      const box = await rectOf(page, PHOTO_BOX);
      await expect(page.locator('[data-room="body"]')).toHaveAttribute('data-arrangement', body);
      await expect(page.locator('[data-room="buttons"]')).toHaveAttribute('data-arrangement', buttons);
      if (body === 'column') {
        // At 390x844 this expects a box of 351 by 633.
        expect(box.width).toBeCloseTo(0.9 * W, 0);
        expect(box.height).toBeCloseTo(0.75 * H, 0);
        expect(box.y - bodyRoom.y).toBeCloseTo(10, 0);
        expect(box.x + box.width / 2).toBeCloseTo(W / 2, 0);
      } else {
        expect(box.width).toBeCloseTo(0.5 * W, 0);
        // The height is 0.9 of the viewport unless the body room is too short for that plus the
        // inset of 10. At a viewport height of 390 the target is 351, so the room's height takes
        // over once it falls below 361.
        expect(box.height).toBeCloseTo(Math.min(0.9 * H, bodyRoom.height - 10), 0);
        expect(box.x).toBeCloseTo(0, 0);
        // The box with its inset of 10 is centred across the body's height.
        expect(box.y - 10 - bodyRoom.y).toBeCloseTo(bodyRoom.y + bodyRoom.height - (box.y + box.height), 0);
      }
      // The photo is whole, keeps its shape, fills the box along one side and is centred.
      const shown = await image.boundingBox();
      if (!shown) throw new Error('the photo is not laid out');
      // 1600 by 1200 is 4:3; one digit of precision allows the ratio to be off by less than 0.05.
      expect(shown.width / shown.height).toBeCloseTo(4 / 3, 1);
      expect(shown.width).toBeLessThanOrEqual(box.width + 0.5);
      expect(shown.height).toBeLessThanOrEqual(box.height + 0.5);
      // The larger of the two ratios is 1 when the photo touches the box along one side. In a box
      // of 351 by 633 the photo is scaled to about 351 by 263, giving ratios of 1 and 0.42.
      expect(Math.max(shown.width / box.width, shown.height / box.height)).toBeCloseTo(1, 2);
      expect(shown.x + shown.width / 2).toBeCloseTo(box.x + box.width / 2, 0);
      expect(shown.y + shown.height / 2).toBeCloseTo(box.y + box.height / 2, 0);
      await expectButtonsSpacedAround(page, buttons);
      await page.screenshot({ path: testInfo.outputPath(`preview-${viewport.width}x${viewport.height}.png`) });
    });
  }

  test('turning the device rebuilds the layout from the new rooms with the same photo', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage', beforeLoad: preset({ photoPixels: { width: 1600, height: 1200 } }) });
    const image = page.getByRole('img', { name: 'Anteprima foto' });
    await expect(image).toBeVisible();
    // Kept to compare after the turn: an unchanged src means the rebuilt layout still shows the
    // same object URL.
    const src = await image.getAttribute('src');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator('[data-room="body"]')).toHaveAttribute('data-arrangement', 'row');
    // Polled because the box may settle later than the attribute changes. 422 is half of 844, the
    // row fraction; the 633 expected after turning back is 0.75 of 844.
    await expect.poll(async () => (await rectOf(page, PHOTO_BOX)).width).toBeCloseTo(422, 0);
    expect(await image.getAttribute('src')).toBe(src);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('[data-room="body"]')).toHaveAttribute('data-arrangement', 'column');
    await expect.poll(async () => (await rectOf(page, PHOTO_BOX)).height).toBeCloseTo(633, 0);
  });

  test('a small photo is centred and never enlarged', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage', beforeLoad: preset({ photoPixels: { width: 100, height: 50 } }) });
    const image = page.getByRole('img', { name: 'Anteprima foto' });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(100);
    const shown = await image.boundingBox();
    const box = await rectOf(page, PHOTO_BOX);
    // Exact natural size, though the box has room for more. If the photo had no box, both values
    // would be undefined and the comparison would fail.
    expect([shown?.width, shown?.height]).toEqual([100, 50]);
    expect((shown?.x ?? 0) + 50).toBeCloseTo(box.x + box.width / 2, 0);
  });

  test('before the first capture the box is empty, with no broken image', async ({ launchApp }, testInfo) => {
    const { page } = await launchApp({ path: '/homePage' });
    // The role and name match the empty box here as well as the photo in other tests; the count of
    // zero img elements below tells the two apart.
    const box = page.getByRole('img', { name: 'Anteprima foto' });
    await expect(box).toBeVisible();
    await expect(page.locator('img')).toHaveCount(0);
    // These are 0.9 of 390 and 0.75 of 844, so the numbers rely on the viewport that launchApp
    // uses when none is passed.
    expect(await box.boundingBox()).toMatchObject({ width: 351, height: 633 });
    await page.screenshot({ path: testInfo.outputPath('preview-empty.png') });
  });

  test('bytes that do not decode leave the box empty', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage', beforeLoad: preset({ photoSize: 5000 }) });
    // Zero img elements would also be true of a page that has drawn nothing yet, so the empty
    // marker is awaited first.
    await expect(page.locator('[data-photo="empty"]')).toHaveCount(1);
    await expect(page.locator('img')).toHaveCount(0);
  });
});

test.describe('preview screen behaviour', () => {
  test('the title bar shows "Anteprima foto" with no back arrow', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage' });
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    const bar = page.locator('header');
    // Computed colours come back in rgb() form, so a hex string would not match here.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(75, 57, 239)');
    await expect(bar.getByRole('button')).toHaveCount(0);
    // Given an array, toHaveText also checks count and order: the page has exactly these two
    // buttons.
    await expect(page.getByRole('button')).toHaveText(['Elimina', 'Conferma']);
  });

  test('the back action leaves the preview showing', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage' });
    await expect(page.getByRole('button', { name: 'Conferma' })).toBeVisible();
    // The browser skips history entries of a page the user never touched.
    await page.locator(PHOTO_BOX).click();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  });

  test('"Elimina" opens a capture screen in place of the preview', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage' });
    await page.getByRole('button', { name: 'Elimina' }).click();
    // No end point yet, so the new capture screen asks for one over itself.
    await expect(page.getByRole('dialog', { name: "Imposta l'End Point" })).toBeVisible();
    // The open dialog hides the screen beneath from the accessibility tree, so the role query
    // needs includeHidden to find its heading.
    await expect(page.getByRole('heading', { name: 'Scattati una foto!', includeHidden: true })).toBeVisible();
    // Neither screen lets the back action leave it, so the preview beneath is let go.
    await expect(page.locator('[data-route-layer="page"]')).toHaveCount(1);
    await expect(page.locator('[data-screen="home-page"]')).toHaveCount(0);
    // The URL is read once without retrying, which works because the assertions above have already
    // waited for the new screen.
    expect(new URL(page.url()).pathname).toBe('/takePicture');
  });

  test('a tap on the photo or empty space takes the focus from a focused control', async ({ launchApp }) => {
    const { page } = await launchApp({ path: '/homePage' });
    const confirm = page.getByRole('button', { name: 'Conferma' });
    for (const target of [PHOTO_BOX, '[data-room="buttons"]']) {
      // Focus is set again for each target, since the tap of the previous round took it away.
      await confirm.focus();
      await expect(confirm).toBeFocused();
      // A tap near the corner keeps clear of the buttons, which sit centred in their room.
      await page.locator(target).click({ position: { x: 5, y: 5 } });
      await expect(confirm).not.toBeFocused();
      // Focus must land on the marked sink element; merely falling back to the body would fail.
      expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-focus-sink'))).toBe(true);
    }
  });

  test('every fresh preview of the same photo shares its one object URL', async ({ launchApp }) => {
    // Answering every request with 500 makes each upload fail, which is what leads to a fresh
    // preview in every round.
    const server = await startScriptedServer((_request, res) => reply(res, 500));
    try {
      const { page } = await launchApp({
        path: '/homePage',
        allowOrigins: [server.url],
        // Both steps must run before the load: the counter has to be in place before the app makes
        // its first URL.
        beforeLoad: async (p) => {
          await countObjectUrls(p);
          await preset({ endPoint: `${server.url}/upload`, photoPixels: { width: 1600, height: 1200 } })(p);
        },
      });
      const sources = [await page.locator('img[data-photo]').getAttribute('src')];
      // Three failed uploads add three sources to the first, so four are compared below.
      for (let round = 0; round < 3; round++) {
        await page.getByRole('button', { name: 'Conferma' }).click();
        await page.getByRole('dialog', { name: 'Errore 500' }).getByRole('button', { name: 'OK' }).click();
        // The new preview comes while the one it hides still holds the photo, then that one goes.
        await expect(page.locator('[data-screen="home-page"]')).toHaveCount(1);
        sources.push(await page.locator('img[data-photo]').getAttribute('src'));
      }
      expect(new Set(sources).size).toBe(1);
      // The set is spread into an array so that evaluate can return it. Exactly one live URL,
      // equal to the one shown, means that no round left another behind.
      expect(await page.evaluate(() => [...(window as unknown as { liveObjectUrls: Set<string> }).liveObjectUrls])).toEqual([sources[0]]);
    } finally {
      // Runs even when an assertion fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
