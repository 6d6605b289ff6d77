/*
 * Checks how raw camera frames are shrunk to small BMP files, and which pixel formats count as
 * readable. A frame is built in memory from a function of pixel position, with padded rows and
 * either separate or interleaved chroma, then shrunk. The resulting bytes are decoded through
 * their own header, so the tests compare RGB at chosen positions instead of raw bytes. Colours are
 * compared within a tolerance, header fields and sizes exactly.
 */
import { describe, expect, it } from 'vitest';
import { isReadableFormat, shrinkToBmp, type FramePlanes, type ReadableFormat } from './frame_pixels';

type Rgb = readonly [number, number, number];
type Yuv = { y: number; u: number; v: number };
type Paint = (x: number, y: number) => Yuv;

/** A frame of `width` × `height` in `format`, each pixel's YUV values (as stored) as `paint` says. */
function frameOf(format: ReadableFormat, width: number, height: number, paint: Paint, extra: Partial<FramePlanes> = {}): FramePlanes {
  const yuvAt = paint;
  // Strides wider than the rows, as the engine lays planes out.
  const lumaStride = width + 4;
  // Chroma has half the resolution in both directions, so width and height must be even: an odd
  // one would give fractional strides and offsets.
  const chromaWidth = width / 2;
  const chromaHeight = height / 2;
  const nv12 = format === 'NV12';
  // An NV12 chroma row holds a U and a V byte per pair of pixels, so it is as long as a luma row;
  // at width 64 its stride is 68, against 34 for each separate plane.
  const chromaStride = nv12 ? width + 4 : chromaWidth + 2;
  const lumaSize = lumaStride * height;
  const chromaSize = chromaStride * chromaHeight;
  const bytes = new Uint8Array(lumaSize + (nv12 ? chromaSize : 2 * chromaSize));
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[y * lumaStride + x] = yuvAt(x, y).y;
  for (let y = 0; y < chromaHeight; y++) {
    for (let x = 0; x < chromaWidth; x++) {
      // Each 2 × 2 block takes its chroma from its top left pixel, so a colour edge in `paint` has
      // to fall on even coordinates to be kept exactly.
      const { u, v } = yuvAt(2 * x, 2 * y);
      if (nv12) bytes.set([u, v], lumaSize + y * chromaStride + 2 * x);
      else {
        bytes[lumaSize + y * chromaStride + x] = u;
        bytes[lumaSize + chromaSize + y * chromaStride + x] = v;
      }
    }
  }
  // I420A gets the same three planes as I420, so a reader that reached for a fourth would find
  // none.
  const planes = nv12 ? [{ offset: 0, stride: lumaStride }, { offset: lumaSize, stride: chromaStride }] : [{ offset: 0, stride: lumaStride }, { offset: lumaSize, stride: chromaStride }, { offset: lumaSize + chromaSize, stride: chromaStride }];
  return { format, bytes, planes, crop: { x: 0, y: 0, width, height }, ...extra };
}

/** The BMP's size and its pixels as RGB, read back by the file's own header. */
function readBmp(file: Uint8ClampedArray) {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const width = view.getInt32(18, true);
  // Read as signed, because a negative height is how a BMP says that its first stored row is the
  // top one.
  const height = view.getInt32(22, true);
  const offset = view.getUint32(10, true);
  // Rounds up to a multiple of four: 5 pixels take 15 bytes, and (15 + 3) & ~3 gives 16.
  const row = (width * 3 + 3) & ~3;
  const pixel = (x: number, y: number): Rgb => {
    const at = offset + y * row + x * 3;
    // BMP stores blue, green, red, hence the reversed order.
    return [file[at + 2] ?? -1, file[at + 1] ?? -1, file[at] ?? -1];
  };
  return { magic: String.fromCharCode(file[0] ?? 0, file[1] ?? 0), size: view.getUint32(2, true), width, height, bits: view.getUint16(28, true), pixel, length: file.length, row };
}

/**
 * Whole-number YUV values rarely hit a colour exactly: Y 81, U 90, V 240 gives a red of about 254.
 */
const near = (actual: Rgb, expected: Rgb, within = 3) => actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= within);

describe('shrinkToBmp', () => {
  // Limited-range BT.601 values of a few colours, as a camera gives them.
  const white = { y: 235, u: 128, v: 128 };
  const black = { y: 16, u: 128, v: 128 };
  const red601 = { y: 81, u: 90, v: 240 };
  it.each([
    { name: 'I420 white', format: 'I420', paint: () => white, expected: [255, 255, 255] },
    { name: 'I420 black', format: 'I420', paint: () => black, expected: [0, 0, 0] },
    { name: 'I420 red, BT.601', format: 'I420', paint: () => red601, expected: [255, 0, 0] },
    { name: 'NV12 red, BT.601: U and V interleaved', format: 'NV12', paint: () => red601, expected: [255, 0, 0] },
    { name: 'I420A: the alpha plane is not read', format: 'I420A', paint: () => red601, expected: [255, 0, 0] },
    { name: 'full-range I420 mid grey', format: 'I420', paint: () => ({ y: 128, u: 128, v: 128 }), colour: { fullRange: true }, expected: [128, 128, 128] },
    // BT.709's pure red: Y 63, U 102, V 240 (limited range).
    { name: 'I420 red, BT.709', format: 'I420', paint: () => ({ y: 63, u: 102, v: 240 }), colour: { matrix: 'bt709' }, expected: [255, 0, 0] },
  ] as { name: string; format: ReadableFormat; paint: Paint; colour?: FramePlanes['colour']; expected: Rgb }[])('$name', ({ format, paint, colour, expected }) => {
    // Neither 64 / 7 nor 36 / 5 is whole, so footprints end between source pixels.
    const bmp = readBmp(shrinkToBmp(frameOf(format, 64, 36, paint, colour ? { colour } : {}), 7, 5));
    for (const [x, y] of [[0, 0], [6, 4], [3, 2]] as const) expect(bmp.pixel(x, y), `${x},${y}`).toSatisfy((rgb: Rgb) => near(rgb, expected));
  });

  it('writes a 24-bit top-down BMP whose rows are padded to four bytes', () => {
    const bmp = readBmp(shrinkToBmp(frameOf('I420', 16, 16, () => white), 5, 3));
    expect({ magic: bmp.magic, width: bmp.width, height: bmp.height, bits: bmp.bits, row: bmp.row }).toEqual({ magic: 'BM', width: 5, height: -3, bits: 24, row: 16 });
    expect(bmp.size).toBe(bmp.length);
    // The headers take 14 + 40 bytes, and three rows of 16 follow: 102 in all.
    expect(bmp.length).toBe(54 + 16 * 3);
  });

  it('keeps only the crop, the right way up and round', () => {
    // Left half black, right half white; top rows red: the crop is the bottom right quarter.
    const paint: Paint = (x, y) => (y < 18 ? red601 : x < 32 ? black : white);
    const bmp = readBmp(shrinkToBmp(frameOf('I420', 64, 36, paint, { crop: { x: 32, y: 18, width: 32, height: 18 } }), 8, 4));
    // Every pixel is checked, since red or black leaking over the crop's edge would show only in
    // the outermost ones.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 8; x++) expect(near(bmp.pixel(x, y), [255, 255, 255]), `${x},${y}`).toBe(true);
    // Uncropped, the top is red and the bottom left black.
    const whole = readBmp(shrinkToBmp(frameOf('I420', 64, 36, paint), 8, 4));
    expect(near(whole.pixel(0, 0), [255, 0, 0])).toBe(true);
    expect(near(whole.pixel(0, 3), [0, 0, 0])).toBe(true);
    expect(near(whole.pixel(7, 3), [255, 255, 255])).toBe(true);
  });

  it('averages samples over each pixel\'s footprint: fine stripes shrink to their mean, not to one of them', () => {
    // One-pixel columns of black and white, shrunk twofold: each footprint holds one of each.
    const bmp = readBmp(shrinkToBmp(frameOf('I420', 64, 16, (x) => (x % 2 ? white : black)), 32, 8));
    // The mean luma, (16 + 235) / 2 = 125.5, comes out near 127.5, whereas picking a single column
    // would give 0 or 255.
    for (let x = 0; x < 32; x++) expect(near(bmp.pixel(x, 1), [128, 128, 128], 1), `${x}`).toBe(true);
  });
});

describe('isReadableFormat', () => {
  it.each([
    ['I420', true],
    ['NV12', true],
    ['BGRA', false],
    ['I444', false],
    ['NV12A', false],
    [null, false],
  ] as const)('%s → %s', (format, readable) => expect(isReadableFormat(format)).toBe(readable));
});
