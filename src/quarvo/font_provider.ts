import type { Color, TextStyle } from './text_style';

/** What a style asks of the font provider; unset entries stay unset in the result. */
export interface FontRequest {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/** Families whose files ship in the bundle (see fonts.ts for the weights). */
export const OFFERED_FAMILIES: readonly string[] = ['Poppins'];

/**
 * A text style selecting `family`, built at once; the font files load on their own and the
 * browser draws its fallback font until they are ready.
 */
export function fontStyle(family: string, request: FontRequest): TextStyle {
  if (!OFFERED_FAMILIES.includes(family)) throw new Error(`The font family "${family}" is not offered`);
  const style: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { fontFamily: family };
  if (request.color !== undefined) style.color = request.color;
  if (request.fontSize !== undefined) style.fontSize = request.fontSize;
  if (request.fontWeight !== undefined) style.fontWeight = request.fontWeight;
  if (request.letterSpacing !== undefined) style.letterSpacing = request.letterSpacing;
  if (request.fontStyle !== undefined) style.fontStyle = request.fontStyle;
  return Object.freeze(style);
}

/** The provider's short form for the app's one family. */
export function poppins(request: FontRequest): TextStyle {
  return fontStyle('Poppins', request);
}
