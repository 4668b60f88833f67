/*
 * Stands in for the platform's locale with one shared value, which is either a locale or the error
 * that reading it should give.
 */
import { PlatformServiceError } from '../PlatformServiceError';
import { type DeviceLocale, localeName, parseLocaleName } from './types';

export type { DeviceLocale } from './types';

let current: DeviceLocale | Error = { languageCode: 'en', countryCode: 'US' };

/** Tests set the platform's locale by name ("sv_FI"), or make reading it fail. */
export function setFakeLocaleName(name: string): void {
  // A name that can't be parsed falls back to English without a country.
  current = parseLocaleName(name) ?? { languageCode: 'en' };
}

export function setFakeLocaleFailure(error: Error = new PlatformServiceError('no locale')): void {
  current = error;
}

export function getPlatformLocaleName(): string {
  // A set failure doesn't reach this call: it answers "en", while getDeviceLocale rejects.
  return current instanceof Error ? 'en' : localeName(current);
}

export async function getDeviceLocale(): Promise<DeviceLocale> {
  if (current instanceof Error) throw current;
  return current;
}
