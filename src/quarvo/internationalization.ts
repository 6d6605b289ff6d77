import type { Locale, LocalizationsDelegate } from '../platform/localizations_host';

export type { Locale } from '../platform/localizations_host';

/** The locale's text form: language, then "_script" and "_country" where present and not empty. */
export function localeText(locale: Locale): string {
  let text = locale.languageCode;
  if (locale.scriptCode) text += `_${locale.scriptCode}`;
  if (locale.countryCode) text += `_${locale.countryCode}`;
  return text;
}

/** The app's localization object; it carries no texts of its own. */
export class QuarvoLocalizations {
  static get languages(): string[] {
    return ['en'];
  }
}

export class QuarvoLocalizationsDelegate implements LocalizationsDelegate<QuarvoLocalizations> {
  isSupported(locale: Locale): boolean {
    let text = localeText(locale);
    if (text.endsWith('_')) text = text.slice(0, -1);
    return QuarvoLocalizations.languages.includes(text);
  }

  load(_locale: Locale): Promise<QuarvoLocalizations> {
    return Promise.resolve(new QuarvoLocalizations());
  }

  shouldReload(_old: LocalizationsDelegate<QuarvoLocalizations>): boolean {
    return false;
  }
}
