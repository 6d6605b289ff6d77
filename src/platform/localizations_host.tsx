import { createContext, useEffect, useRef, useState, type ReactNode } from 'react';

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** Picks the supported locale for the device's preferred ones: same language first, else the first. */
export function resolveLocale(preferred: readonly string[], supported: readonly Locale[]): Locale {
  for (const tag of preferred) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase();
    const match = supported.find((locale) => locale.languageCode === language);
    if (match) return match;
  }
  const first = supported[0];
  if (!first) throw new Error('No supported locale');
  return first;
}

export const LocalizationsContext = createContext<unknown>(undefined);

/**
 * Loads the app's localization object through the delegate. A new delegate on a rebuild loads
 * again only when it says so.
 */
export function LocalizationsHost<T>({ delegate, locale, children }: {
  delegate: LocalizationsDelegate<T>;
  locale: Locale;
  children: ReactNode;
}) {
  const [loaded, setLoaded] = useState<T | undefined>(undefined);
  const current = useRef<LocalizationsDelegate<T> | undefined>(undefined);
  useEffect(() => {
    const old = current.current;
    current.current = delegate;
    if (old && !delegate.shouldReload(old)) return;
    if (!delegate.isSupported(locale)) return;
    let live = true;
    void delegate.load(locale).then((value) => {
      if (live) setLoaded(() => value);
    });
    return () => {
      live = false;
    };
  }, [delegate, locale]);
  return <LocalizationsContext.Provider value={loaded}>{children}</LocalizationsContext.Provider>;
}
