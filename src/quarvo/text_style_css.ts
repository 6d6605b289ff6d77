/*
 * Turns the set properties of a TextStyle into a CSS object, writing lengths in px and passing
 * colours through cssColor. Font names go through quoteFamily before they are joined into one
 * list. The fields locale, inherit and debugLabel yield no CSS.
 */
import type { CSSProperties } from 'react';
import { cssColor, type TextStyle } from './text_style';

/**
 * CSS keywords, matched by exact case; inside quotes they would name an ordinary font instead.
 */
const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

function quoteFamily(family: string): string {
  // Quotes and backslashes are escaped so that a name cannot end its string early: A"B becomes
  // "A\"B".
  return GENERIC_FAMILIES.has(family) ? family : `"${family.replace(/["\\]/g, '\\$&')}"`;
}

/**
 * CSS for a text style, usable as React `style` or MUI `sx`; unset properties are left out so
 * they come from where the text is drawn.
 */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  // Fallbacks count only when fontFamily is set: Poppins with the fallback serif gives "Poppins",
  // serif, sans-serif.
  if (style.fontFamily !== undefined) {
    // Without a generic family a browser would draw missing glyphs in its serif default.
    css.fontFamily = [style.fontFamily, ...(style.fontFamilyFallback ?? [])].map(quoteFamily).concat('sans-serif').join(', ');
  }
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.wordSpacing !== undefined) css.wordSpacing = `${style.wordSpacing}px`;
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.decoration !== undefined) css.textDecorationLine = style.decoration;
  if (style.decorationColor !== undefined) css.textDecorationColor = cssColor(style.decorationColor);
  if (style.decorationStyle !== undefined) css.textDecorationStyle = style.decorationStyle;
  if (style.decorationThickness !== undefined) css.textDecorationThickness = `${style.decorationThickness}px`;
  if (style.backgroundColor !== undefined) css.backgroundColor = cssColor(style.backgroundColor);
  // An empty list is treated as unset, since joining it would give an empty value.
  if (style.shadows !== undefined && style.shadows.length > 0) {
    css.textShadow = style.shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${cssColor(s.color)}`).join(', ');
  }
  if (style.fontFeatures !== undefined && style.fontFeatures.length > 0) {
    css.fontFeatureSettings = style.fontFeatures.map((tag) => `"${tag}"`).join(', ');
  }
  return css;
}
