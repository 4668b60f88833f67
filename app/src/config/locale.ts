export interface DeviceLocale {
  languageCode: string;
  countryCode?: string;
}

/** "sv_FI", "en": language and region joined by an underscore, as the platform names it. */
export function localeName(locale: DeviceLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** "sv-FI": language and region joined by a hyphen. */
export function languageTag(locale: DeviceLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** Splits "sv-FI", "sv_FI" or "sv" into its parts; undefined for an empty name. */
export function parseLocaleName(name: string | undefined | null): DeviceLocale | undefined {
  if (!name) return undefined;
  const [language, ...rest] = name.split(/[-_]/);
  if (!language) return undefined;
  const region = rest.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return { languageCode: language.toLowerCase(), countryCode: region?.toUpperCase() };
}

let readPlatformLocaleName: () => string = () => 'en';

/**
 * The platform's locale name ("sv_FI"), which chooses the text set and the data-driven Swedish
 * texts. The device capability that reads it sits above this layer, so the composition root
 * hands its reader over before the first text is looked up.
 */
export function platformLocaleName(): string {
  return readPlatformLocaleName();
}

export function readPlatformLocaleNameWith(read: () => string): void {
  readPlatformLocaleName = read;
}
