import { useCallback, useState } from 'react';
import { useSafeAreaSize } from '../../platform/safe_area';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A room is wide when it is wider than high; a square one counts as tall. */
export const isWide = (room: Size): boolean => room.width > room.height;

/**
 * What a layout takes from the content-box size of the element that the returned ref is given
 * to, kept current with ResizeObserver: the layout follows the room it gets, not the device's
 * orientation. `shape` keeps only what the layout uses, so a size report that changes none of
 * it (the first one, when `initial` guessed right) draws nothing again; `shape` must not change.
 */
export function useRoomShape<T>(shape: (room: Size) => T, initial: T): [T, (element: HTMLElement | null) => void] {
  const [value, setValue] = useState<T>(initial);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const update = (width: number, height: number) => setValue(shape({ width, height }));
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
    [shape],
  );
  return [value, ref];
}

/** The whole logical screen, W × H: the app's viewport less the system bars and cut-outs. */
export const useScreenSize: () => Size = useSafeAreaSize;
