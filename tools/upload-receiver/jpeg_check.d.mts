/**
 * Types the JPEG check, both for streamed chunks and for a whole buffer.
 */
export function isStartOfFrame(marker: number): boolean;
export interface JpegCheck {
  push(bytes: Uint8Array): void;
  /**
   * True once no further bytes can make it a JPEG.
   */
  readonly failed: boolean;
  isJpeg(): boolean;
}
export function createJpegCheck(): JpegCheck;
export function isJpeg(bytes: Uint8Array): boolean;
