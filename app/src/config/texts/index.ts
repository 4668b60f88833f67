import { parseLocaleName, platformLocaleName } from '../locale';
import { en, type Texts } from './en';
import { sv } from './sv';

export type { Texts } from './en';

export type AppLanguage = 'en' | 'sv';

/** The text sets; every English variant carries the English texts, both Swedish ones the Swedish. */
export const AppLocalizations = {
  en,
  en_export: en,
  en_original: en,
  sv,
  sv_export: sv,
} as const satisfies Record<string, Texts>;
export type AppLocalizationsVariant = keyof typeof AppLocalizations;

export const supportedLanguages: readonly AppLanguage[] = ['en', 'sv'];

// Old ISO 639 codes that platforms still report, mapped to their current ones.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

export function currentLanguageCode(languageCode: string): string {
  const lower = languageCode.toLowerCase();
  return deprecatedLanguageCodes[lower] ?? lower;
}

export interface LocaleParts {
  languageCode: string;
  countryCode?: string;
}

export function isSupported(locale: LocaleParts): boolean {
  return (supportedLanguages as readonly string[]).includes(currentLanguageCode(locale.languageCode));
}

/** The text set of a supported locale; any other locale is a programming error. */
export function lookupAppLocalizations(locale: LocaleParts): Texts {
  const language = currentLanguageCode(locale.languageCode);
  const country = locale.countryCode;
  if (language === 'en') {
    if (country === 'export') return AppLocalizations.en_export;
    if (country === 'original') return AppLocalizations.en_original;
    return AppLocalizations.en;
  }
  if (language === 'sv') {
    if (country === 'export') return AppLocalizations.sv_export;
    return AppLocalizations.sv;
  }
  throw new Error(`AppLocalizations has no texts for locale ${locale.languageCode}`);
}

/**
 * The platform's way of choosing among the supported locales: the device language when it is
 * supported (after mapping old codes), otherwise the first supported one, English.
 */
export function resolveAppLanguage(localeName: string): AppLanguage {
  const parsed = parseLocaleName(localeName);
  if (parsed && isSupported(parsed)) return currentLanguageCode(parsed.languageCode) as AppLanguage;
  return 'en';
}

let appLanguage: AppLanguage | undefined;

/** The language the application shows its texts in. */
export function getAppLanguage(): AppLanguage {
  appLanguage ??= resolveAppLanguage(platformLocaleName());
  return appLanguage;
}

/** Only for tests. */
export function setAppLanguageForTests(language: AppLanguage | undefined): void {
  appLanguage = language;
}

/** The text set of the current language, for code without a screen. */
export function texts(): Texts {
  return lookupAppLocalizations({ languageCode: getAppLanguage() });
}
