/** A colour as a 32-bit ARGB value, alpha in the top byte. */
export type Color = number;

/** A CSS colour for an ARGB value. */
export function cssColor(argb: Color): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/**
 * An immutable text style. Unset properties come from where the text is drawn.
 */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly color?: Color;
  readonly letterSpacing?: number;
  readonly wordSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly decoration?: 'underline' | 'overline' | 'line-through';
  readonly decorationColor?: Color;
  readonly decorationStyle?: 'solid' | 'double' | 'dotted' | 'dashed' | 'wavy';
  readonly decorationThickness?: number;
  readonly backgroundColor?: Color;
  readonly shadows?: readonly { readonly color: Color; readonly offsetX: number; readonly offsetY: number; readonly blur: number }[];
  /** OpenType feature tags to switch on, e.g. "tnum". */
  readonly fontFeatures?: readonly string[];
  readonly fontFamilyFallback?: readonly string[];
  readonly locale?: string;
  readonly inherit?: boolean;
  readonly debugLabel?: string;
}
