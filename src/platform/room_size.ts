import { useCallback, useState } from 'react';

/** A width and a height, in CSS px. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A room is wide when it is wider than high; a square one counts as tall. */
export const isWide = (room: Size): boolean => room.width > room.height;

const sameSize = (a: Size | undefined, b: Size | undefined): boolean => a === b || (!!a && !!b && a.width === b.width && a.height === b.height);

/**
 * What a layout takes from the content-box size of the element that the returned ref is given
 * to, kept current with ResizeObserver: the layout follows the room it gets, not the device's
 * orientation. `shape` keeps only what the layout uses, so a size report that changes none of
 * it (the first one, when `initial` guessed right) draws nothing again; `shape` must not change.
 * The observer's first report comes after the frame's own layout and before its paint, so the
 * screen is never drawn with a room of the wrong size.
 */
export function useRoomShape<T>(
  shape: (room: Size) => T,
  initial: T,
  same: (a: T, b: T) => boolean = Object.is,
): [T, (element: HTMLElement | null) => void] {
  const [value, setValue] = useState<T>(initial);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const update = (width: number, height: number) => {
        const next = shape({ width, height });
        setValue((old) => (same(old, next) ? old : next));
      };
      if (typeof ResizeObserver === 'undefined') {
        // Engines without it get one measurement; the layout then keeps its first shape.
        const box = element.getBoundingClientRect();
        update(box.width, box.height);
        return;
      }
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) update(box.width, box.height);
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [shape, same],
  );
  return [value, ref];
}

const wholeRoom = (room: Size): Size | undefined => room;

/** The content-box size of the element the returned ref is given to; undefined until it is measured. */
export function useRoomSize(): [Size | undefined, (element: HTMLElement | null) => void] {
  return useRoomShape(wholeRoom, undefined, sameSize);
}
