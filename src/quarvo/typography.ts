import { poppins } from './font_provider';
import type { QuarvoTheme } from './quarvo_theme';
import type { TextStyle } from './text_style';

/** The app's own text styles (not the toolkit's typography). */
export interface Typography {
  readonly titleSmall: TextStyle;
  readonly headlineMedium: TextStyle;
}

/** Styles coloured with a palette's text colour; every read builds a new style. */
export class ThemeTypography implements Typography {
  constructor(readonly theme: QuarvoTheme) {}

  get titleSmall(): TextStyle {
    return poppins({ color: this.theme.primaryText, fontSize: 14, fontWeight: 500 });
  }

  get headlineMedium(): TextStyle {
    return poppins({ color: this.theme.primaryText, fontSize: 28, fontWeight: 400 });
  }
}
