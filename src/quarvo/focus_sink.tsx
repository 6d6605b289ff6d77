import { useCallback, useRef, type MouseEvent, type RefObject } from 'react';

// Controls keep the pointer for themselves; anything else sends the focus to the sink.
const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [contenteditable="true"]';

const SINK_STYLE = { position: 'absolute', width: 0, height: 0, outline: 'none' } as const;

/** A screen's focus node attached to no control: it takes the focus when the screen is tapped. */
export function FocusSink({ sinkRef }: { sinkRef: RefObject<HTMLDivElement | null> }) {
  return <div ref={sinkRef} tabIndex={-1} data-focus-sink style={SINK_STYLE} />;
}

/**
 * A screen's tap elsewhere: a tap that no control takes moves the focus to the screen's sink,
 * which hides an open on-screen keyboard. Give `onClick` to the screen, `sinkRef` to a FocusSink.
 */
export function useTapElsewhere(): { sinkRef: RefObject<HTMLDivElement | null>; onClick: (event: MouseEvent) => void } {
  const sinkRef = useRef<HTMLDivElement>(null);
  const onClick = useCallback((event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
    sinkRef.current?.focus({ preventScroll: true });
  }, []);
  return { sinkRef, onClick };
}
