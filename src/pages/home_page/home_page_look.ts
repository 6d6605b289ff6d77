import { TextStyleHelper, type QuarvoTheme } from '../../quarvo/quarvo_theme';
import type { QuarvoButtonOptions } from '../../quarvo/quarvo_widgets';
import type { Color } from '../../quarvo/text_style';

export const DELETE_COLOR: Color = 0xffcd2323;

const NO_INSETS = { start: 0, top: 0, end: 0, bottom: 0 };

/** The look of "Elimina" and "Conferma": 130 × 40, the theme's button label, square-ish corners. */
export function buttonOptions(theme: QuarvoTheme, color: Color): QuarvoButtonOptions {
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall),
    height: 40,
    width: 130,
    padding: NO_INSETS,
    color,
    iconPadding: NO_INSETS,
    borderRadius: { topStart: 8, topEnd: 8, bottomStart: 8, bottomEnd: 8 },
    borderSide: { color: 0x00000000, width: 1, style: 'solid' },
  };
}
