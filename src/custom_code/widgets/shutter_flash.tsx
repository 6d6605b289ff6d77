import { Box } from '@mui/material';

// The white exists only while the flash plays: at rest the layer has no fill at all.
const FLASH_FRAMES: Keyframe[] = [
  { opacity: 0.85, backgroundColor: '#ffffff' },
  { opacity: 0, backgroundColor: '#ffffff' },
];
const FLASH_TIMING: KeyframeAnimationOptions = { duration: 180, easing: 'ease-out' };

/** The flash layer of one camera view, played on each press. */
export class FlashLayer {
  private element: HTMLElement | undefined;

  attach = (element: HTMLElement | null): void => {
    this.element = element ?? undefined;
  };

  /** Under reduced motion the layer is not displayed, so its animation shows nothing. */
  play(): void {
    this.element?.animate?.(FLASH_FRAMES, FLASH_TIMING);
  }
}

/**
 * A short white flash over the live image: the press took a photo. The layer stays in place and
 * is played by the Web Animations API, so a press draws nothing anew and inserts no style rule:
 * the photo is asked for without waiting on a render, and the encoding that follows keeps the
 * main thread.
 */
export function ShutterFlash({ attach }: { attach: (element: HTMLElement | null) => void }) {
  return (
    <Box
      ref={attach}
      data-shutter-flash=""
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: 0,
        '@media (prefers-reduced-motion: reduce)': { display: 'none' },
      }}
    />
  );
}
