import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export const MIN_LABEL_FONT_SIZE = 12;
/** The size of a label whose style sets none: the toolkit's button text size. */
const DEFAULT_LABEL_FONT_SIZE = 14;

/** The sizes to try, largest first: the style's own, then whole steps down to the minimum. */
export function candidateSizes(styleSize: number): number[] {
  const sizes = [styleSize];
  for (let size = Math.ceil(styleSize) - 1; size >= MIN_LABEL_FONT_SIZE; size--) sizes.push(size);
  return sizes;
}

interface FittedLabelProps {
  readonly text: string;
  /** The label's CSS apart from its size. */
  readonly css: CSSProperties;
  /** The style's size in px, the largest the label is drawn at. */
  readonly fontSize: number | undefined;
}

/**
 * A one-line label drawn at the largest candidate size at which it fits its room; at the smallest
 * it is cut with an ellipsis. Never wraps.
 */
export function FittedLabel({ text, css, fontSize }: FittedLabelProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const maxSize = fontSize ?? DEFAULT_LABEL_FONT_SIZE;
  const [size, setSize] = useState(maxSize);

  const fit = useCallback(() => {
    const element = ref.current;
    if (!element) return;
    const sizes = candidateSizes(maxSize);
    let chosen = sizes[sizes.length - 1] ?? maxSize;
    for (const candidate of sizes) {
      element.style.fontSize = `${candidate}px`;
      if (element.scrollWidth <= element.clientWidth) {
        chosen = candidate;
        break;
      }
    }
    element.style.fontSize = `${chosen}px`;
    setSize(chosen);
  }, [maxSize]);

  const cssKey = JSON.stringify(css);
  // A label that has just come is fitted by the room's first size report, which the browser
  // makes after its own layout of the frame and before painting it: measured in the commit
  // instead, a new screen would be laid out twice, once for the label and once for the frame.
  const observed = typeof ResizeObserver !== 'undefined';
  const placed = useRef(false);
  useLayoutEffect(() => {
    if (placed.current || !observed) fit();
    placed.current = true;
  }, [fit, text, cssKey, observed]);

  useLayoutEffect(() => {
    const element = ref.current;
    const room = element?.parentElement;
    const stops: (() => void)[] = [];
    if (room && observed) {
      const observer = new ResizeObserver(() => fit());
      observer.observe(room);
      stops.push(() => observer.disconnect());
    }
    // The fallback font measures differently from Poppins; fit again once the files are in.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (fonts) {
      fonts.addEventListener('loadingdone', fit);
      stops.push(() => fonts.removeEventListener('loadingdone', fit));
    }
    return () => stops.forEach((stop) => stop());
  }, [fit, observed]);

  return (
    <span
      ref={ref}
      data-label-fit={size}
      style={{
        ...css,
        fontSize: `${size}px`,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}
