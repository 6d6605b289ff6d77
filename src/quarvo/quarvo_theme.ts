import { useMemo } from 'react';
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

type RoleName = 'primary' | 'secondary' | 'primaryText' | 'primaryBackground' | 'secondaryBackground';
type PaletteRoles = Readonly<Record<RoleName, Color>>;

const LIGHT_ROLES: PaletteRoles = {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  primaryText: 0xff101213,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
};

const DARK_ROLES: PaletteRoles = {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  primaryText: 0xffffffff,
  primaryBackground: 0xff101213,
  secondaryBackground: 0xff1a1f24,
};

/** A palette whose roles are filled on first read and never change after that. */
abstract class LazyPalette extends QuarvoTheme {
  private readonly filled: Partial<Record<RoleName, Color>> = {};

  protected constructor(private readonly constants: PaletteRoles) {
    super();
  }

  private role(name: RoleName): Color {
    return (this.filled[name] ??= this.constants[name]);
  }

  get primary(): Color {
    return this.role('primary');
  }
  get secondary(): Color {
    return this.role('secondary');
  }
  get primaryText(): Color {
    return this.role('primaryText');
  }
  get primaryBackground(): Color {
    return this.role('primaryBackground');
  }
  get secondaryBackground(): Color {
    return this.role('secondaryBackground');
  }
}

export class LightModeTheme extends LazyPalette {
  constructor() {
    super(LIGHT_ROLES);
  }
}

export class DarkModeTheme extends LazyPalette {
  constructor() {
    super(DARK_ROLES);
  }
}

/** The palette for the toolkit theme in effect where the calling component lies. */
export function useQuarvoTheme(): QuarvoTheme {
  const toolkit = useTheme();
  // One palette for as long as the toolkit theme stays, so that what is built from it can be kept.
  return useMemo(() => QuarvoTheme.of(toolkit), [toolkit]);
}
