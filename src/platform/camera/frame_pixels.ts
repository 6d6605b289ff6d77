// A video frame's planes, shrunk to a small picture and written as a BMP file, in plain code. In
// a worker, Chromium draws a video frame on a canvas only after fetching its shared GPU context
// from the page's main thread, several times a frame where that context cannot be kept: each
// fetch waits for the task the main thread is in, and right after a shutter press that thread is
// busy building the preview. The frame's own bytes, copied out and shrunk here, wait for nothing.

/**
 * The pixel layouts read here: 4:2:0 in three planes or two, as cameras give them. Frames in
 * other layouts (RGB among them) are drawn on a canvas instead, which costs no code here.
 */
export const READABLE_FORMATS = ['I420', 'I420A', 'NV12'] as const;
export type ReadableFormat = (typeof READABLE_FORMATS)[number];

export const isReadableFormat = (format: string | null | undefined): format is ReadableFormat =>
  (READABLE_FORMATS as readonly string[]).includes(format ?? '');

/** Where one plane lies in the copied bytes. */
export interface Plane {
  readonly offset: number;
  readonly stride: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How the frame's YUV values map to RGB: its matrix (VideoColorSpace's names) and range. */
export interface YuvColour {
  readonly matrix?: string | null;
  readonly fullRange?: boolean | null;
}

export interface FramePlanes {
  readonly format: ReadableFormat;
  readonly bytes: Uint8Array;
  readonly planes: readonly Plane[];
  /** The part of the frame to keep, in the coordinates of the copied planes. */
  readonly crop: Rect;
  readonly colour?: YuvColour;
}

/**
 * Luma weights of red and blue: BT.709's where a frame says so, else BT.601's (which bt470bg and
 * smpte170m name too, and which a frame that says nothing is taken to use).
 */
const BT709 = [0.2126, 0.0722] as const;
const BT601 = [0.299, 0.114] as const;

/** Samples per side of each picture pixel's footprint in the frame, averaged: a box filter of 2×2. */
const SAMPLES = 2;

const BMP_HEADER = 54;

/** The bytes of a BMP file of `width` × `height` pixels: 24-bit, rows top-down, each padded to 4 bytes. */
function bmpFile(width: number, height: number): { file: Uint8ClampedArray<ArrayBuffer>; row: number } {
  const row = (width * 3 + 3) & ~3;
  // Clamped: a colour worked out past 0 or 255 is stored as the nearest, rounded.
  const file = new Uint8ClampedArray(BMP_HEADER + row * height);
  const header = new DataView(file.buffer);
  header.setUint16(0, 0x4d42, true); // 'BM'
  header.setUint32(2, file.length, true);
  header.setUint32(10, BMP_HEADER, true);
  header.setUint32(14, 40, true);
  header.setInt32(18, width, true);
  // A negative height: the first row is the top one.
  header.setInt32(22, -height, true);
  header.setUint16(26, 1, true);
  header.setUint16(28, 24, true);
  header.setUint32(34, row * height, true);
  return { file, row };
}

/**
 * The source positions a picture pixel's samples fall on, along one side: `samples` per pixel,
 * spread evenly over its footprint in [start, start + length).
 */
function positions(start: number, length: number, size: number, samples: number): Int32Array {
  const out = new Int32Array(size * samples);
  const step = length / size;
  for (let i = 0; i < size; i++) {
    for (let s = 0; s < samples; s++) out[i * samples + s] = Math.min(start + length - 1, start + Math.floor((i + (s + 0.5) / samples) * step));
  }
  return out;
}

/**
 * `frame`'s kept part shrunk to `width` × `height` (each pixel the mean of a few samples over its
 * footprint), as the bytes of a BMP file, which an image element shows without a decoder's cost.
 */
export function shrinkToBmp(frame: FramePlanes, width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const { file, row } = bmpFile(width, height);
  const xs = positions(frame.crop.x, frame.crop.width, width, SAMPLES);
  const ys = positions(frame.crop.y, frame.crop.height, height, SAMPLES);
  writeYuv(frame, xs, ys, width, height, file, row);
  return file;
}

function writeYuv(frame: FramePlanes, xs: Int32Array, ys: Int32Array, width: number, height: number, file: Uint8ClampedArray, row: number): void {
  const { bytes, planes } = frame;
  // Every index below lies inside the copied planes (the crop does, and `positions` keeps to it).
  const [kr, kb] = frame.colour?.matrix === 'bt709' ? BT709 : BT601;
  const kg = 1 - kr - kb;
  const full = frame.colour?.fullRange === true;
  const lumaScale = full ? 1 : 255 / 219;
  const lumaBase = full ? 0 : 16;
  const chromaScale = full ? 1 : 255 / 224;
  const rv = 2 * (1 - kr) * chromaScale;
  const gu = ((-2 * (1 - kb) * kb) / kg) * chromaScale;
  const gv = ((-2 * (1 - kr) * kr) / kg) * chromaScale;
  const bu = 2 * (1 - kb) * chromaScale;
  const luma = planes[0] ?? { offset: 0, stride: 0 };
  const first = planes[1] ?? { offset: 0, stride: 0 };
  const second = planes[2] ?? first;
  const interleaved = frame.format === 'NV12';
  const count = SAMPLES * SAMPLES;
  for (let y = 0; y < height; y++) {
    let out = BMP_HEADER + y * row;
    for (let x = 0; x < width; x++) {
      let sumY = 0;
      let sumU = 0;
      let sumV = 0;
      for (let j = 0; j < SAMPLES; j++) {
        const sy = ys[y * SAMPLES + j] as number;
        const lumaLine = luma.offset + sy * luma.stride;
        const firstLine = first.offset + (sy >> 1) * first.stride;
        const secondLine = second.offset + (sy >> 1) * second.stride;
        for (let i = 0; i < SAMPLES; i++) {
          const sx = xs[x * SAMPLES + i] as number;
          sumY += bytes[lumaLine + sx] as number;
          if (interleaved) {
            const at = firstLine + (sx & ~1);
            sumU += bytes[at] as number;
            sumV += bytes[at + 1] as number;
          } else {
            sumU += bytes[firstLine + (sx >> 1)] as number;
            sumV += bytes[secondLine + (sx >> 1)] as number;
          }
        }
      }
      const l = (sumY / count - lumaBase) * lumaScale;
      const u = sumU / count - 128;
      const v = sumV / count - 128;
      file[out++] = l + bu * u;
      file[out++] = l + gu * u + gv * v;
      file[out++] = l + rv * v;
    }
  }
}
