import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useRoutePlace, whenOnTop } from '../../platform/router/route_context';

/** How long after a screen appears its buttons ignore presses. */
export const PRESS_GUARD_MS = 500;

export interface PressGuard {
  /** Spread on an element around the buttons. */
  readonly handlers: PressGuardHandlers;
  /** False until the guard's time is over (for the page's own markup: tests wait on it). */
  readonly acceptsPresses: boolean;
}

export interface PressGuardHandlers {
  readonly onPointerDownCapture: (event: SyntheticEvent) => void;
  readonly onMouseDownCapture: (event: SyntheticEvent) => void;
  readonly onTouchStartCapture: (event: SyntheticEvent) => void;
  readonly onClickCapture: (event: SyntheticEvent) => void;
}

/**
 * Turns away presses that began before the screen appeared or within `ms` after: a second tap
 * meant for the control that lay at the same spot on the screen before (the shutter) must not
 * land on this one. `enabled` false lets every press through.
 */
export function usePressGuard(enabled: boolean, ms = PRESS_GUARD_MS): PressGuard {
  const shownAt = useRef<number | undefined>(undefined);
  const pressBegan = useRef<number | undefined>(undefined);
  const [over, setOver] = useState(false);
  // A screen built ahead appears once it is on top, not when it was built.
  const { position } = useRoutePlace();

  useEffect(() => {
    if (!enabled) return;
    // The first frame that draws the screen.
    return whenOnTop(position, () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        shownAt.current = performance.now();
        timer = setTimeout(() => setOver(true), ms);
      });
      return () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    });
  }, [enabled, ms, position]);

  const tooEarly = (began: number) => enabled && (shownAt.current === undefined || began < shownAt.current + ms);
  const refuse = (event: SyntheticEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  // No press feedback either for a press that will be turned away.
  const onDown = (event: SyntheticEvent) => {
    if (tooEarly(pressBegan.current ?? performance.now())) refuse(event);
  };
  const handlers: PressGuardHandlers = {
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
  return { handlers, acceptsPresses: !enabled || over };
}
