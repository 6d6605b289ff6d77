import { TextStyleHelper, type QuarvoTheme } from './quarvo_theme';
import type { QuarvoButtonOptions } from './quarvo_widgets';
import type { Color } from './text_style';

const NO_INSETS = { start: 0, top: 0, end: 0, bottom: 0 };

/**
 * The look the screens give the app's button: 40 high, the theme's button label, no inner padding,
 * corners of 8 and a transparent outline of 1. `iconStart` is the room before an icon.
 */
export function buttonOptions(theme: QuarvoTheme, { width, color, iconStart = 0 }: { width: number; color: Color; iconStart?: number }): QuarvoButtonOptions {
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall),
    height: 40,
    width,
    padding: NO_INSETS,
    color,
    iconPadding: iconStart === 0 ? NO_INSETS : { ...NO_INSETS, start: iconStart },
    borderRadius: { topStart: 8, topEnd: 8, bottomStart: 8, bottomEnd: 8 },
    borderSide: { color: 0x00000000, width: 1, style: 'solid' },
  };
}
