import { textStyleCss, type QuarvoTheme } from '../../quarvo/quarvo_theme';
import { buttonOptions } from './home_page_look';

/**
 * Starts fetching the font faces that the preview draws with and the capture screen does not (its
 * buttons' labels), so that they are in by the time a photo taken now is shown: fetched as the
 * preview lays itself out, they would land in the middle of its first frames.
 */
export function preparePreviewFonts(theme: QuarvoTheme): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  const label = textStyleCss(buttonOptions(theme, theme.primary).textStyle);
  const font = `${label.fontWeight ?? 'normal'} ${label.fontSize ?? '14px'} ${label.fontFamily ?? 'sans-serif'}`;
  // Failing here costs nothing: the preview then fetches them itself.
  fonts.load(font, 'Elimina Conferma').catch(() => {});
}
