import { registry } from '@/config/registry';
import type { CurrentUser } from '@/models/CurrentUser';
import { languageTag } from '@/platform/locale/types';
import { LocalDeviceValues } from '@/service/LocalDeviceValues';

/** Where the device language is reported; the analytics and current-user holders plug in here. */
export interface DeviceLanguageSinks {
  setUserProperty(name: string, value: string): void;
  setCountryCode(code: string): Promise<unknown> | void;
}

let sinks: DeviceLanguageSinks = {
  setUserProperty: () => {},
  setCountryCode: () => {},
};

export function setDeviceLanguageSinks(next: Partial<DeviceLanguageSinks>): void {
  sinks = { ...sinks, ...next };
}

function deviceValues(): LocalDeviceValues {
  return registry.find(LocalDeviceValues) ?? new LocalDeviceValues();
}

/** Reports the device's language tag ("sv-SE") as the analytics user property "deviceLanguage". */
export async function saveDeviceLang(): Promise<void> {
  const locale = await deviceValues().getLocale();
  if (locale) sinks.setUserProperty('deviceLanguage', languageTag(locale));
}

/** Gives a user without a country code the device's language tag. */
export async function getLanguage(user: Pick<CurrentUser, '_contryCode'> | undefined): Promise<void> {
  const locale = await deviceValues().getLocale();
  if (user && (user._contryCode === undefined || user._contryCode === null) && locale) {
    await sinks.setCountryCode(languageTag(locale));
  }
}
