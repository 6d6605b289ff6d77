import { poppins } from './font_provider';
import type { TextStyle } from './text_style';

const WHITE = 0xffffffff;

export class TextStyleHelper {
  /**
   * A fresh white "Poppins" style carrying only size, weight, letter spacing and font style of
   * `style`; everything else comes from where it is drawn.
   */
  static override(style: TextStyle, options: { readonly fontSize?: number } = {}): TextStyle {
    return poppins({
      color: WHITE,
      fontSize: options.fontSize ?? style.fontSize,
      fontWeight: style.fontWeight,
      letterSpacing: style.letterSpacing,
      fontStyle: style.fontStyle,
    });
  }
}
