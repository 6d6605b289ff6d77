/*
 * Checks over real HTTP what a browser needs to install the app: first the links in the page's
 * head, then the manifest and the images behind it. The second test is driven by the manifest
 * itself: it pins the sizes and purposes, then follows each entry's src and holds the reply
 * against what that entry declares, decoding the image to measure it.
 */
import sharp from 'sharp';
import { expect, test } from './harness';

// The web build's own look: a manifest and icons served with their real types, linked from the page.

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

test.describe('the web app manifest', () => {
  test('the page links the manifest, the favicon and a dark theme colour', async ({ launchApp }) => {
    const { page } = await launchApp();
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('type', 'image/svg+xml');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#101213');
    const favicon = await page.request.get(new URL('/favicon.svg', page.url()).href);
    expect(favicon.headers()['content-type']).toBe('image/svg+xml');
    expect(await favicon.text()).toContain('<svg');
  });

  test('the manifest and every icon it names are served with their types, at their sizes', async ({ appUrl, request }) => {
    const response = await request.get(`${appUrl}/manifest.webmanifest`);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Snapwell',
      short_name: 'Snapwell',
      display: 'standalone',
      start_url: '/',
      theme_color: '#101213',
      background_color: '#101213',
    });
    // Sorted, so the order in the manifest does not matter; an entry without a purpose counts as
    // "any", the standard's default. Pinning the list first also keeps the loop below from passing
    // over an empty one.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const file = await request.get(new URL(icon.src, appUrl).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type'], icon.src).toBe(icon.type);
      const { width, height, format } = await sharp(await file.body()).metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(format, icon.src).toBe('png');
    }
    // A maskable icon is full bleed: its corners carry the background, never transparency.
    const maskable = manifest.icons.find((icon) => icon.purpose === 'maskable');
    // Raw output is interleaved from the top-left pixel on, so in an RGBA image byte 3 is that
    // pixel's alpha, and 255 is fully opaque.
    const pixels = await sharp(await (await request.get(new URL(maskable?.src ?? '', appUrl).href)).body()).raw().toBuffer();
    expect(pixels[3], 'the top-left corner is opaque').toBe(255);
  });
});
