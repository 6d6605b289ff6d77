import type { QuarvoButtonOptions } from '../../quarvo/quarvo_widgets';
import type { Color, TextStyle } from '../../quarvo/text_style';

// The dark palette's roles and the two text styles as this screen draws them.
export const PRIMARY: Color = 0xff4b39ef;
export const PRIMARY_BACKGROUND: Color = 0xff101213;
const WHITE: Color = 0xffffffff;

/** `headlineMedium` at size 22 in white. */
export const TITLE_STYLE: TextStyle = { fontFamily: 'Poppins', fontSize: 22, fontWeight: 400, color: WHITE };
/** `titleSmall` in white. */
export const BUTTON_LABEL_STYLE: TextStyle = { fontFamily: 'Poppins', fontSize: 14, fontWeight: 500, color: WHITE };

const NO_INSETS = { start: 0, top: 0, end: 0, bottom: 0 };

export function buttonOptions(color: Color): QuarvoButtonOptions {
  return {
    textStyle: BUTTON_LABEL_STYLE,
    height: 40,
    width: 130,
    padding: NO_INSETS,
    color,
    iconPadding: NO_INSETS,
    borderRadius: { topStart: 8, topEnd: 8, bottomStart: 8, bottomEnd: 8 },
    borderSide: { color: 0x00000000, width: 1, style: 'solid' },
  };
}

export const DELETE_COLOR: Color = 0xffcd2323;
