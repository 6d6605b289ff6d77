import { useTheme } from '@mui/material/styles';
import { loadPreferences, type PreferencesSnapshot } from '../platform/preferences';
import type { Color, TextStyle } from './text_style';
import { ThemeTypography } from './typography';

export { TextStyleHelper } from './text_style_helper';
export { ThemeTypography, type Typography } from './typography';
export { textStyleCss } from './text_style_css';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODE_KEY = '__theme_mode__';

/** The part of a toolkit theme that picks the palette. */
export interface ToolkitTheme {
  readonly palette: { readonly mode: 'light' | 'dark' };
}

/** The palette and typography for the brightness in effect, and the theme-mode preference. */
export abstract class QuarvoTheme {
  /** The loaded preferences store; absent until `initialize` completes. */
  static preferences: PreferencesSnapshot | undefined;

  static async initialize(load: () => Promise<PreferencesSnapshot> = loadPreferences): Promise<PreferencesSnapshot> {
    const preferences = await load();
    QuarvoTheme.preferences = preferences;
    return preferences;
  }

  static get themeMode(): ThemeMode {
    const dark = QuarvoTheme.preferences?.getBool(THEME_MODE_KEY);
    if (dark === undefined) return 'system';
    return dark ? 'dark' : 'light';
  }

  /** A new palette for the brightness of `theme`, the toolkit theme in effect (`useTheme()`). */
  static of(theme: ToolkitTheme): QuarvoTheme {
    return theme.palette.mode === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  abstract readonly primary: Color;
  abstract readonly secondary: Color;
  abstract readonly primaryText: Color;
  abstract readonly primaryBackground: Color;
  abstract readonly secondaryBackground: Color;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }

  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
}

// Roles are filled on first read and never change after that.

export class LightModeTheme extends QuarvoTheme {
  private _primary: Color | undefined;
  private _secondary: Color | undefined;
  private _primaryText: Color | undefined;
  private _primaryBackground: Color | undefined;
  private _secondaryBackground: Color | undefined;

  get primary(): Color {
    return (this._primary ??= 0xff4b39ef);
  }
  get secondary(): Color {
    return (this._secondary ??= 0xff39d2c0);
  }
  get primaryText(): Color {
    return (this._primaryText ??= 0xff101213);
  }
  get primaryBackground(): Color {
    return (this._primaryBackground ??= 0xfff1f4f8);
  }
  get secondaryBackground(): Color {
    return (this._secondaryBackground ??= 0xffffffff);
  }
}

export class DarkModeTheme extends QuarvoTheme {
  private _primary: Color | undefined;
  private _secondary: Color | undefined;
  private _primaryText: Color | undefined;
  private _primaryBackground: Color | undefined;
  private _secondaryBackground: Color | undefined;

  get primary(): Color {
    return (this._primary ??= 0xff4b39ef);
  }
  get secondary(): Color {
    return (this._secondary ??= 0xff39d2c0);
  }
  get primaryText(): Color {
    return (this._primaryText ??= 0xffffffff);
  }
  get primaryBackground(): Color {
    return (this._primaryBackground ??= 0xff101213);
  }
  get secondaryBackground(): Color {
    return (this._secondaryBackground ??= 0xff1a1f24);
  }
}

/** The palette for the toolkit theme in effect where the calling component lies. */
export function useQuarvoTheme(): QuarvoTheme {
  return QuarvoTheme.of(useTheme());
}
