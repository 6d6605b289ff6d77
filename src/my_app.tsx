import { useEffect, useMemo, useState } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider, createTheme, useMediaQuery, type Theme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { bindHardwareBack } from './platform/back_button';
import { LocalizationsHost, resolveLocale, type Locale } from './platform/localizations_host';
import { bindBrowserHistory } from './platform/router/browser_history';
import { PageStackView } from './platform/router/page_stack_view';
import { QuarvoLocalizationsDelegate, localeText } from './quarvo/internationalization';
import { AppStateNotifier, createRouter } from './quarvo/nav/nav';
import { afterPicturesDrawn } from './platform/after_paint';
import './quarvo/fonts';
import { QuarvoTheme, type ThemeMode } from './quarvo/quarvo_theme';
import { ReducedMotion } from './quarvo/reduced_motion';

export const APP_TITLE = 'Snapwell';
export const SUPPORTED_LOCALES: readonly Locale[] = [{ languageCode: 'en', countryCode: '' }];

/**
 * The toolkit's texts (dialogs, fields, message bars) are in the system's sans-serif face: Roboto
 * on Android, as the toolkit's own stack would pick there. That stack names Roboto, Helvetica and
 * Arial first, and each family a system lacks costs the page's first layout a look-up that finds
 * nothing (on Linux a round trip to the browser process) before the face it draws anyway.
 */
const TOOLKIT_FONT_FAMILY = 'sans-serif';

/** Both toolkit themes are dark, so every screen gets the dark palette whatever the mode. */
export function makeToolkitTheme(): Theme {
  return createTheme({ palette: { mode: 'dark' }, typography: { fontFamily: TOOLKIT_FONT_FAMILY } }, enUS);
}

let prepared: Theme[] = [];

/**
 * Makes the root's two toolkit themes ahead of it, while start-up waits for the cameras, so that
 * the first render does not have to; the root takes them in place of making its own.
 */
export function prepareToolkitThemes(): void {
  prepared = [makeToolkitTheme(), makeToolkitTheme()];
}

function takeToolkitTheme(): Theme {
  return prepared.shift() ?? makeToolkitTheme();
}

function themeInEffect(mode: ThemeMode, platformDark: boolean): 'theme' | 'darkTheme' {
  if (mode === 'dark') return 'darkTheme';
  if (mode === 'light') return 'theme';
  return platformDark ? 'darkTheme' : 'theme';
}

export function MyApp() {
  const [themeMode] = useState<ThemeMode>(() => QuarvoTheme.themeMode);
  // Screens a new one hides for good go once it is on screen, its pictures drawn, not before.
  const [router] = useState(() => createRouter(new AppStateNotifier(), undefined, (release) => void afterPicturesDrawn(release)));
  const platformDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const [theme] = useState(takeToolkitTheme);
  const [darkTheme] = useState(takeToolkitTheme);
  const locale = useMemo(() => resolveLocale(navigator.languages, SUPPORTED_LOCALES), []);
  const delegate = new QuarvoLocalizationsDelegate();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = localeText(locale);
  }, [locale]);
  useEffect(() => bindBrowserHistory(router), [router]);
  useEffect(() => bindHardwareBack(router), [router]);

  return (
    <ThemeProvider theme={themeInEffect(themeMode, platformDark) === 'darkTheme' ? darkTheme : theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: 'background-color 200ms linear, color 200ms linear' } }} />
      <ReducedMotion />
      <LocalizationsHost delegate={delegate} locale={locale}>
        <PageStackView router={router} />
      </LocalizationsHost>
    </ThemeProvider>
  );
}
