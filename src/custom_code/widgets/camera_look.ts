import type { CSSProperties } from 'react';
import { cssColor, type Color, type TextStyle } from '../../quarvo/text_style';

// The dark palette's roles that the capture screen and the camera view draw with.
export const palette = {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  primaryBackground: 0xff101213,
  secondaryBackground: 0xff1a1f24,
} as const satisfies Record<string, Color>;

/** The label style of the app's buttons: "Poppins" 14, 500, white. */
export function buttonLabelStyle(): TextStyle {
  return { fontFamily: 'Poppins', fontSize: 14, fontWeight: 500, color: 0xffffffff };
}

/** The title-bar text style: "Poppins" 22, 400, white. */
export function titleBarStyle(): TextStyle {
  return { fontFamily: 'Poppins', fontSize: 22, fontWeight: 400, color: 0xffffffff };
}

export function textCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    color: style.color === undefined ? undefined : cssColor(style.color),
  };
}
