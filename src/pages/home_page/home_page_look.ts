import { buttonOptions as appButtonOptions } from '../../quarvo/button_options';
import type { QuarvoTheme } from '../../quarvo/quarvo_theme';
import type { QuarvoButtonOptions } from '../../quarvo/quarvo_widgets';
import type { Color } from '../../quarvo/text_style';

export const DELETE_COLOR: Color = 0xffcd2323;

/** The look of "Elimina" and "Conferma": 130 × 40, the theme's button label, square-ish corners. */
export function buttonOptions(theme: QuarvoTheme, color: Color): QuarvoButtonOptions {
  return appButtonOptions(theme, { width: 130, color });
}
