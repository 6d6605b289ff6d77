import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export interface QrFrameOptions {
  readonly width?: number;
  readonly height?: number;
  /** The code's side (quiet zone included) as a share of the frame's height. */
  readonly share?: number;
  /** How many frames the file holds; the fake camera plays them in a loop. */
  readonly frames?: number;
}

/**
 * Writes a Y4M video whose frames show a QR code of `text`, centred on a mid-grey background, for
 * Chromium's `--use-file-for-fake-video-capture`. Y4M is one header line, then per frame a
 * "FRAME" line and the raw planes of YUV 4:2:0: luma at full size, the two chroma planes at half.
 */
export async function writeQrY4m(path: string, text: string, options: QrFrameOptions = {}): Promise<void> {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  const frameCount = options.frames ?? 3;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = modules.size + 2 * quiet;
  const modulePx = Math.max(1, Math.floor((height * (options.share ?? 1 / 3)) / side));
  const left = Math.floor((width - side * modulePx) / 2);
  const top = Math.floor((height - side * modulePx) / 2);

  const luma = Buffer.alloc(width * height, 128);
  for (let y = 0; y < side * modulePx; y++) {
    for (let x = 0; x < side * modulePx; x++) {
      const row = Math.floor(y / modulePx) - quiet;
      const column = Math.floor(x / modulePx) - quiet;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      luma[(top + y) * width + left + x] = inside && modules.get(row, column) ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: frameCount }, () => frame)]));
}
