import { isWide, type Size } from '../../platform/room_size';
import { currentSafeAreaSize } from '../../platform/safe_area';

/** The inset above the photo box. */
export const PHOTO_INSET_TOP = 10;

/**
 * The preview's photo box, from the whole logical screen W × H and, for a wide body, the body's
 * height (null: the body is tall).
 */
export function photoBoxSize(screen: Size, wideBodyHeight: number | null): Size {
  if (wideBodyHeight === null) return { width: 0.9 * screen.width, height: 0.75 * screen.height };
  return { width: 0.5 * screen.width, height: Math.max(0, Math.min(0.9 * screen.height, wideBodyHeight - PHOTO_INSET_TOP)) };
}

/**
 * The most device pixels a picture shown in the photo box can use, for a picture made before the
 * preview is laid out: the screen stands in for the body, which never gives less than the box.
 * The capture screen keeps the screen's size current, so reading it forces no layout in the press.
 */
export function photoBoxPixels(): Size {
  const screen = currentSafeAreaSize();
  const box = photoBoxSize(screen, isWide(screen) ? screen.height : null);
  const scale = window.devicePixelRatio || 1;
  return { width: Math.ceil(box.width * scale), height: Math.ceil(box.height * scale) };
}
