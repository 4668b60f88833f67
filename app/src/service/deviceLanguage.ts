import { languageTag } from '@/config/locale';
import { registry } from '@/config/registry';
import type { CurrentUser } from '@/models/CurrentUser';
import { Analytics, analyticsUserProperties } from '@/utils/analytics/Analytics';
import { LocalDeviceValues } from './LocalDeviceValues';

function deviceValues(): LocalDeviceValues {
  return registry.find(LocalDeviceValues) ?? new LocalDeviceValues();
}

/** Reports the device's language tag ("sv-SE") as the analytics user property "deviceLanguage". */
export async function saveDeviceLang(
  setUserProperty: (name: string, value: string) => void = (name, value) =>
    void Analytics.instance.setUserProperty(name, value),
): Promise<void> {
  const locale = await deviceValues().getLocale();
  if (locale) setUserProperty(analyticsUserProperties.deviceLanguage, languageTag(locale));
}

/** Gives a user without a country code the device's language tag, through the current-user state. */
export async function getLanguage(
  user: Pick<CurrentUser, '_contryCode'> | undefined,
  setCountryCode: (code: string) => Promise<unknown> | void,
): Promise<void> {
  const locale = await deviceValues().getLocale();
  if (user && (user._contryCode === undefined || user._contryCode === null) && locale) {
    await setCountryCode(languageTag(locale));
  }
}
