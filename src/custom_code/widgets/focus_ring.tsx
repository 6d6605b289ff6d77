/** The ring's diameter, in CSS pixels: about a fingertip, as the stock camera apps draw it. */
export const FOCUS_RING_SIZE = 72;
/** How long a ring stays, fade included. */
export const FOCUS_RING_MS = 900;

// It lands a little large, settles on the point, holds, then fades.
const RING_FRAMES: Keyframe[] = [
  { opacity: 1, transform: 'translate(-50%, -50%) scale(1.25)' },
  { opacity: 1, transform: 'translate(-50%, -50%) scale(1)', offset: 0.25 },
  { opacity: 1, transform: 'translate(-50%, -50%) scale(1)', offset: 0.65 },
  { opacity: 0, transform: 'translate(-50%, -50%) scale(1)' },
];
const RING_TIMING: KeyframeAnimationOptions = { duration: FOCUS_RING_MS, easing: 'ease-out', fill: 'forwards' };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotion(): boolean {
  return typeof matchMedia !== 'undefined' && matchMedia(REDUCED_MOTION).matches;
}

/**
 * The rings of one camera view, one per tap that set a point of interest. Drawn straight into
 * their layer (as the shutter's flash is), so a tap draws nothing of the view anew; a new tap
 * takes the place of the ring before it. Under reduced motion the ring stands still and goes
 * without a fade.
 */
export class FocusRings {
  private layer: HTMLElement | undefined;
  private ring: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

  attach = (element: HTMLElement | null): void => {
    if (!element) this.clear();
    this.layer = element ?? undefined;
  };

  /** A ring centred at (x, y) of the layer, in CSS pixels. */
  show(x: number, y: number): void {
    const layer = this.layer;
    if (!layer) return;
    this.clear();
    const element = document.createElement('div');
    element.setAttribute('data-focus-ring', '');
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, {
      position: 'absolute',
      left: `${x}px`,
      top: `${y}px`,
      width: `${FOCUS_RING_SIZE}px`,
      height: `${FOCUS_RING_SIZE}px`,
      boxSizing: 'border-box',
      border: '2px solid #ffffff',
      borderRadius: '50%',
      // A dark edge keeps the ring visible on a bright picture.
      boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.35), inset 0 0 0 1px rgba(0, 0, 0, 0.35)',
      transform: 'translate(-50%, -50%)',
      pointerEvents: 'none',
    });
    layer.appendChild(element);
    if (!reducedMotion()) element.animate?.(RING_FRAMES, RING_TIMING);
    const timer = setTimeout(() => this.clear(), FOCUS_RING_MS);
    this.ring = { element, timer };
  }

  /** Takes the ring down, and its timer with it. */
  clear(): void {
    if (!this.ring) return;
    clearTimeout(this.ring.timer);
    this.ring.element.remove();
    this.ring = undefined;
  }
}

/** The layer the rings are drawn in: over the whole live image, taking no taps. */
export function FocusRingLayer({ attach }: { attach: (element: HTMLElement | null) => void }) {
  return <div ref={attach} data-focus-rings="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }} />;
}
