/*
 * Reads the phone's preferred locale from expo-localization: the name lookup falls back to "en"
 * when there is none, the full lookup rejects.
 */
import { getLocales } from 'expo-localization';
import { PlatformServiceError } from '../PlatformServiceError';
import { type DeviceLocale, localeName } from './types';

export type { DeviceLocale } from './types';

function first(): DeviceLocale | undefined {
  // Just the first entry counts; an empty list or a missing language code gives undefined.
  const locale = getLocales()[0];
  if (!locale?.languageCode) return undefined;
  return { languageCode: locale.languageCode, countryCode: locale.regionCode ?? undefined };
}

export function getPlatformLocaleName(): string {
  const locale = first();
  return locale ? localeName(locale) : 'en';
}

export async function getDeviceLocale(): Promise<DeviceLocale> {
  let locale: DeviceLocale | undefined;
  try {
    locale = first();
  } catch (cause) {
    throw new PlatformServiceError('The device locale could not be read', { cause });
  }
  // Stands outside the try, so this error isn't wrapped in the one above.
  if (!locale) throw new PlatformServiceError('The device reports no locale');
  return locale;
}
