/*
 * Takes the locale from the browser's language settings, with "en" as the fallback for the name
 * alone.
 */
import { PlatformServiceError } from '../PlatformServiceError';
import { type DeviceLocale, localeName, parseLocaleName } from './types';

export type { DeviceLocale } from './types';

function first(): DeviceLocale | undefined {
  const nav = globalThis.navigator;
  // The first preferred language wins over the single one; without a navigator nothing is passed
  // on to parse.
  return parseLocaleName(nav?.languages?.[0] ?? nav?.language);
}

export function getPlatformLocaleName(): string {
  const locale = first();
  return locale ? localeName(locale) : 'en';
}

export async function getDeviceLocale(): Promise<DeviceLocale> {
  const locale = first();
  if (!locale) throw new PlatformServiceError('The browser reports no language');
  return locale;
}
