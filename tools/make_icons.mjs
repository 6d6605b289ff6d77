// Draws every launcher icon, splash and web icon from the one source image, art/snapwell_icon.svg.
// Run after changing the image (npm run icons); the results are committed, so a build needs none
// of this. The source is on Android's adaptive-icon grid: 108 units, the glyph inside the 66-unit
// circle that launcher masks keep.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(ROOT, 'art/snapwell_icon.svg');
const RES = join(ROOT, 'android/app/src/main/res');
const PUBLIC = join(ROOT, 'public');

/** The app's dark page background: the splash and the window behind the first frame. */
export const DARK_BACKGROUND = '#101213';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// The template's splash sizes, kept so that each bucket still gets the image it expects.
const SPLASH = {
  port: { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] },
  land: { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] },
};

function parts(svg) {
  const body = svg.replace(/<!--[\s\S]*?-->/g, '').replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const background = body.match(/<rect id="background"[^>]*\/>/)?.[0];
  const glyph = body.match(/<g id="glyph"[\s\S]*?<\/g>/)?.[0];
  if (!background || !glyph) throw new Error(`${SOURCE} needs a <rect id="background"/> and a <g id="glyph">`);
  return { background, glyph };
}

const svgOf = (viewBox, content) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${content}</svg>`;

/** The image drawn at `size` pixels square. */
function render(svg, size) {
  const side = Number(svg.match(/viewBox="[\d.]+ [\d.]+ ([\d.]+)/)?.[1] ?? 108);
  return sharp(Buffer.from(svg), { density: (72 * size) / side }).resize(size, size).png().toBuffer();
}

async function write(path, bytes) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
}

async function main() {
  const { background, glyph } = parts(await readFile(SOURCE, 'utf8'));
  const white = glyph.replace(/fill="#[0-9A-Fa-f]{3,8}"/g, 'fill="#FFFFFF"');
  const circle = (cx, r) => `<defs><clipPath id="c"><circle cx="${cx}" cy="${cx}" r="${r}"/></clipPath></defs>`;
  const variants = {
    // Adaptive layers: the full 108 grid, so the launcher's mask and motion have their margin.
    foreground: svgOf('0 0 108 108', glyph),
    monochrome: svgOf('0 0 108 108', white),
    // Legacy and web icons show only the safe circle's square, a little wider for breathing room.
    square: svgOf('12 12 84 84', `<defs><clipPath id="c"><rect x="12" y="12" width="84" height="84" rx="18"/></clipPath></defs><g clip-path="url(#c)">${background}${glyph}</g>`),
    round: svgOf('12 12 84 84', `${circle(54, 42)}<g clip-path="url(#c)">${background}${glyph}</g>`),
    maskable: svgOf('0 0 108 108', `${background}${glyph}`),
    // Android 12's splash icon: 2/3 of its box is the visible circle.
    splash: svgOf('4.5 4.5 99 99', `${circle(54, 33)}<g clip-path="url(#c)">${background}${glyph}</g>`),
  };

  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(RES, `mipmap-${bucket}`);
    await write(join(mipmap, 'ic_launcher_foreground.png'), await render(variants.foreground, 108 * scale));
    await write(join(mipmap, 'ic_launcher_monochrome.png'), await render(variants.monochrome, 108 * scale));
    await write(join(mipmap, 'ic_launcher.png'), await render(variants.square, 48 * scale));
    await write(join(mipmap, 'ic_launcher_round.png'), await render(variants.round, 48 * scale));
    await write(join(RES, `drawable-${bucket}`, 'splash_icon.png'), await render(variants.splash, 288 * scale));
  }

  // The legacy splash: the round icon on the dark background, a third of the short side.
  const splash = async (width, height) =>
    sharp({ create: { width, height, channels: 4, background: DARK_BACKGROUND } })
      .composite([{ input: await render(variants.round, Math.round(Math.min(width, height) / 3)), gravity: 'centre' }])
      .png()
      .toBuffer();
  for (const [orientation, buckets] of Object.entries(SPLASH)) {
    for (const [bucket, [width, height]] of Object.entries(buckets)) {
      await write(join(RES, `drawable-${orientation}-${bucket}`, 'splash.png'), await splash(width, height));
    }
  }
  await write(join(RES, 'drawable', 'splash.png'), await splash(480, 320));

  await write(join(PUBLIC, 'favicon.svg'), variants.square);
  await write(join(PUBLIC, 'icons', 'icon-192.png'), await render(variants.square, 192));
  await write(join(PUBLIC, 'icons', 'icon-512.png'), await render(variants.square, 512));
  await write(join(PUBLIC, 'icons', 'icon-maskable-512.png'), await render(variants.maskable, 512));
  console.log('Icons and splash screens written from art/snapwell_icon.svg');
}

await main();
