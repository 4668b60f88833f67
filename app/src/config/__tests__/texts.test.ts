/*
 * Checks the path from a locale to its texts: codes are normalised, a locale picks a text set, and
 * a platform locale name resolves to a language. The lookup throws for a language without texts,
 * whereas the resolver answers "en" for one. The two catalogues are also held to the same keys.
 */
import {
  AppLocalizations,
  currentLanguageCode,
  isSupported,
  lookupAppLocalizations,
  resolveAppLanguage,
} from '@/config/texts';
import { en } from '@/config/texts/en';
import { sv } from '@/config/texts/sv';

describe('text sets', () => {
  test.each([
    [{ languageCode: 'en' }, AppLocalizations.en],
    [{ languageCode: 'en', countryCode: 'US' }, AppLocalizations.en],
    [{ languageCode: 'en', countryCode: 'export' }, AppLocalizations.en_export],
    [{ languageCode: 'en', countryCode: 'original' }, AppLocalizations.en_original],
    [{ languageCode: 'sv' }, AppLocalizations.sv],
    [{ languageCode: 'sv', countryCode: 'export' }, AppLocalizations.sv_export],
    [{ languageCode: 'sv', countryCode: 'original' }, AppLocalizations.sv],
  ])('%o looks up its variant', (locale, expected) => {
    // Identity matters here: the export and original English sets have equal contents, so
    // `toEqual` would not notice one returned for the other.
    expect(lookupAppLocalizations(locale)).toBe(expected);
  });

  test('English variants share the English texts and Swedish ones the Swedish', () => {
    expect(AppLocalizations.en_export).toEqual(en);
    expect(AppLocalizations.en_original).toEqual(en);
    expect(AppLocalizations.sv_export).toEqual(sv);
    expect(sv.somethingWentWrong).toBe('Något gick fel');
    expect(en.somethingWentWrong).toBe('Something went wrong');
  });

  test('both catalogues carry the same keys, none empty', () => {
    // Sorting leaves the order of keys in the catalogues free; only a key missing from one side
    // fails.
    expect(Object.keys(sv).sort()).toEqual(Object.keys(en).sort());
    for (const value of [...Object.values(en), ...Object.values(sv)]) expect(value.trim()).not.toBe('');
    // Dates take a month by its number from this list.
    for (const catalogue of [en, sv]) expect(catalogue.monthsShort.split(' ')).toHaveLength(12);
  });

  // "iw" and "in" are the old ISO codes for Hebrew and Indonesian; being mapped to the current
  // code does not make a language supported.
  test.each([
    ['iw', 'he', false],
    ['in', 'id', false],
    ['EN', 'en', true],
    ['sv', 'sv', true],
    ['de', 'de', false],
  ])('language %s is current code %s, supported: %p', (code, current, supported) => {
    expect(currentLanguageCode(code)).toBe(current);
    expect(isSupported({ languageCode: code })).toBe(supported);
  });

  test('an unsupported locale is an error for the lookup', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'iw' })).toThrow(/he|iw/);
  });

  // The language part decides, not the region: "sv_FI" gives "sv" but "fi_FI" gives "en".
  test.each([
    ['sv_SE', 'sv'],
    ['sv_FI', 'sv'],
    ['en_GB', 'en'],
    ['iw_IL', 'en'],
    ['fi_FI', 'en'],
    ['', 'en'],
  ])('the platform locale %p resolves to %s', (name, language) => {
    expect(resolveAppLanguage(name)).toBe(language);
  });
});
