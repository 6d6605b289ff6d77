import { useEffect, useRef, type SyntheticEvent } from 'react';

/** How long after a screen appears its buttons ignore presses. */
export const PRESS_GUARD_MS = 500;

export interface PressGuardHandlers {
  readonly onPointerDownCapture: (event: SyntheticEvent) => void;
  readonly onMouseDownCapture: (event: SyntheticEvent) => void;
  readonly onTouchStartCapture: (event: SyntheticEvent) => void;
  readonly onClickCapture: (event: SyntheticEvent) => void;
}

/**
 * Turns away presses that began before the screen appeared or within `ms` after: a second tap
 * meant for the control that lay at the same spot on the screen before (the shutter) must not
 * land on this one. Spread the handlers on an element around the buttons.
 */
export function usePressGuard(ms = PRESS_GUARD_MS): PressGuardHandlers {
  const shownAt = useRef<number | undefined>(undefined);
  const pressBegan = useRef<number | undefined>(undefined);

  useEffect(() => {
    // The first frame that draws the screen.
    const frame = requestAnimationFrame(() => {
      shownAt.current = performance.now();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const tooEarly = (began: number) => shownAt.current === undefined || began < shownAt.current + ms;
  const refuse = (event: SyntheticEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  // No press feedback either for a press that will be turned away.
  const onDown = (event: SyntheticEvent) => {
    if (tooEarly(pressBegan.current ?? performance.now())) refuse(event);
  };
  return {
    onPointerDownCapture: (event) => {
      pressBegan.current = performance.now();
      if (tooEarly(pressBegan.current)) refuse(event);
    },
    onMouseDownCapture: onDown,
    onTouchStartCapture: onDown,
    onClickCapture: (event) => {
      // A click without a pointer press of its own here (a key, or a press begun elsewhere) began now.
      const began = pressBegan.current ?? performance.now();
      pressBegan.current = undefined;
      if (tooEarly(began)) refuse(event);
    },
  };
}
