/*
 * Checks how a locale becomes text, which locales the delegate accepts, how it loads, and which
 * language device preferences resolve to.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale } from '../platform/localizations_host';
import { QuarvoLocalizations, QuarvoLocalizationsDelegate, localeText, type Locale } from './internationalization';

describe('localization', () => {
  // An empty country adds no suffix. `en_` keeps its underscore as text, but `isSupported` cuts
  // one trailing underscore before an exact, case-sensitive lookup, so it passes while `EN` and
  // `en_US` fail.
  it.each<[Locale, string, boolean]>([
    [{ languageCode: 'en', countryCode: '' }, 'en', true],
    [{ languageCode: 'en' }, 'en', true],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', false],
    [{ languageCode: 'it', countryCode: 'IT' }, 'it_IT', false],
    [{ languageCode: 'it' }, 'it', false],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW', false],
    [{ languageCode: 'en_' }, 'en_', true],
    [{ languageCode: 'EN' }, 'EN', false],
  ])('%o has the text form %s and supported=%s', (locale, text, supported) => {
    expect(localeText(locale)).toBe(text);
    expect(new QuarvoLocalizationsDelegate().isSupported(locale)).toBe(supported);
  });

  it('gives a fresh language list, loads at once and never reloads', async () => {
    const list = QuarvoLocalizations.languages;
    // The getter builds a new array on each read, so this push must not show up in the next one.
    list.push('it');
    expect(QuarvoLocalizations.languages).toEqual(['en']);
    const delegate = new QuarvoLocalizationsDelegate();
    const [first, second] = await Promise.all([delegate.load({ languageCode: 'en' }), delegate.load({ languageCode: 'en' })]);
    expect(first).toBeInstanceOf(QuarvoLocalizations);
    expect(first).not.toBe(second);
    expect(delegate.shouldReload(new QuarvoLocalizationsDelegate())).toBe(false);
  });

  // Only `en` is on offer, so an unmatched or empty preference list must still yield it.
  it.each([
    [['it-IT', 'en-US'], 'en'],
    [['fr'], 'en'],
    [[], 'en'],
  ])('device locales %o resolve to %s', (preferred, language) => {
    expect(resolveLocale(preferred, [{ languageCode: 'en', countryCode: '' }]).languageCode).toBe(language);
  });
});
