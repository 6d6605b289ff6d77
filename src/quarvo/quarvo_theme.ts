import { loadPreferences, type PreferencesSnapshot } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODE_KEY = '__theme_mode__';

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
}
