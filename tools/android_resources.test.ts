// @vitest-environment node
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

// The Android shell's own look, checked where it lives: the resources that make_icons.mjs writes.

const ANDROID = fileURLToPath(new URL('../android', import.meta.url));
const RES = join(ANDROID, 'app/src/main/res');
/**
 * Pixels per dp in each density bucket: the tests multiply a layer's dp size by the second number
 * to get the PNG's width and height.
 */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

// The stock shell that `cap add android` unpacks, read where the CLI keeps it.
const TEMPLATE = fileURLToPath(new URL('../node_modules/@capacitor/cli/assets/android-template.tar.gz', import.meta.url));

/** The files of a tar.gz, by path (plain ustar: a 512-byte header, then the data in 512-byte blocks). */
async function untar(path: string): Promise<Map<string, Buffer>> {
  // The whole archive is unpacked in memory, and the map's values are views into that one buffer,
  // not copies.
  const tar = gunzipSync(await readFile(path));
  const entries = new Map<string, Buffer>();
  // Stops when less than a full header is left. The step is at the end of the body because it
  // depends on the entry's length.
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    // The name field is 100 bytes padded with NULs, so the text is cut at the first one.
    const name = header.subarray(0, 100).toString('latin1').replace(/\0.*$/s, '');
    // An archive ends in zero-filled blocks, which read as an empty name.
    if (!name) break;
    // ustar splits a path too long for the name field and keeps its leading folders here; they are
    // joined back with a slash below.
    const prefix = header.subarray(345, 500).toString('latin1').replace(/\0.*$/s, '');
    // Sizes are octal digits in ASCII: "00000001750" is 1000 bytes. parseInt stops at the NUL or
    // space that ends the field.
    const length = parseInt(header.subarray(124, 136).toString('latin1').trim() || '0', 8);
    // A leading "./" is dropped so that keys start with "app/", as the template test's pattern and
    // its join with ANDROID expect.
    entries.set((prefix ? `${prefix}/${name}` : name).replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + length));
    // Data is padded to whole blocks: 1000 bytes take 2, so the next header is 512 + 1024 = 1536
    // bytes further on.
    at += 512 + Math.ceil(length / 512) * 512;
  }
  return entries;
}

const size = async (path: string) => {
  const { width, height } = await sharp(path).metadata();
  return `${width}x${height}`;
};

/**
 * Walks depth first and yields paths as it finds them. Entries that are neither a folder nor a
 * plain file, such as symbolic links, are passed over.
 */
async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // What the build and `cap sync` write is not the project's own.
    if (entry.isDirectory() && !['build', '.gradle', 'public', 'capacitor-cordova-android-plugins'].includes(entry.name)) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

describe('the launcher icon', () => {
  // Launcher icons are 48 dp and adaptive layers 108 dp: hdpi, at 1.5, needs 72x72 and 162x162.
  it.each(DENSITIES)('%s has every layer at its size', async (bucket, scale) => {
    const mipmap = join(RES, `mipmap-${bucket}`);
    expect(await size(join(mipmap, 'ic_launcher.png'))).toBe(`${48 * scale}x${48 * scale}`);
    expect(await size(join(mipmap, 'ic_launcher_round.png'))).toBe(`${48 * scale}x${48 * scale}`);
    expect(await size(join(mipmap, 'ic_launcher_foreground.png'))).toBe(`${108 * scale}x${108 * scale}`);
    expect(await size(join(mipmap, 'ic_launcher_monochrome.png'))).toBe(`${108 * scale}x${108 * scale}`);
  });

  it('the themed-icon layer is one colour on transparency', async () => {
    const { data } = await sharp(join(RES, 'mipmap-xxxhdpi/ic_launcher_monochrome.png')).raw().toBuffer({ resolveWithObject: true });
    const colours = new Set<string>();
    // Four bytes a pixel, alpha last. Fully transparent pixels don't count, as their colour is
    // never seen; half-transparent edge pixels do, so smoothing may vary alpha but not colour.
    for (let at = 0; at < data.length; at += 4) if ((data[at + 3] ?? 0) > 0) colours.add(`${data[at]},${data[at + 1]},${data[at + 2]}`);
    // A wholly transparent layer fails too, since it leaves the set empty.
    expect([...colours]).toEqual(['255,255,255']);
  });

  it("no launcher image or splash is the template's", async () => {
    const template = await untar(TEMPLATE);
    const images = [...template.keys()].filter((path) => /^app\/src\/main\/res\/(mipmap|drawable)[^/]*\/[^/]+\.png$/.test(path));
    // Without this, a pattern that matched nothing would let the comparison below pass on an empty
    // list.
    expect(images.length).toBeGreaterThanOrEqual(25);
    const same: string[] = [];
    for (const path of images) {
      // An image that the project doesn't have counts as different, not as an error.
      const ours = await readFile(join(ANDROID, path)).catch(() => undefined);
      if (ours?.equals(template.get(path) ?? Buffer.alloc(0))) same.push(path);
    }
    expect(same).toEqual([]);
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])('%s names a background, a foreground and a monochrome layer', async (name) => {
    const xml = await readFile(join(RES, 'mipmap-anydpi-v26', name), 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) expect(xml).toMatch(new RegExp(`<${layer} android:drawable="@`));
  });
});

describe('the first moments on screen', () => {
  it.each(['drawable/splash.png', 'drawable-port-xxhdpi/splash.png', 'drawable-land-xxhdpi/splash.png'])('%s is dark at its edges', async (name) => {
    const { data } = await sharp(join(RES, name)).raw().toBuffer({ resolveWithObject: true });
    // The first three bytes are the top-left pixel, #101213: the colour that the next test wants
    // for snapwell_background, so splash and window match.
    expect([...data.subarray(0, 3)]).toEqual([0x10, 0x12, 0x13]);
  });

  it('every window of the app is dark, with light system-bar icons', async () => {
    const styles = await readFile(join(RES, 'values/styles.xml'), 'utf8');
    const colours = await readFile(join(RES, 'values/colors.xml'), 'utf8');
    expect(colours).toContain('<color name="snapwell_background">#101213</color>');
    expect(styles).toContain('<item name="android:windowBackground">@color/snapwell_background</item>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/snapwell_background</item>');
    expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
    // A DayNight parent follows the system's setting and would turn light by day.
    expect(styles).not.toMatch(/parent="[^"]*(Light|DayNight)/);
  });
});

describe('the project', () => {
  it('keeps nothing of the template: no stock package name, no unused services wiring', async () => {
    const leftovers: string[] = [];
    for await (const path of files(ANDROID)) {
      if (!/\.(gradle|java|kt|xml|properties|json)$/.test(path)) continue;
      const text = await readFile(path, 'utf8');
      // The dot before app or myapp keeps the toolkit's own classes out of it:
      // com.getcapacitor.BridgeActivity doesn't match.
      if (/com\.getcapacitor\.(app|myapp)|google-services|com\.google\.gms/.test(text)) leftovers.push(path.slice(ANDROID.length));
    }
    // Comparing the list, not its length, makes a failure name the files.
    expect(leftovers).toEqual([]);
  });
});
