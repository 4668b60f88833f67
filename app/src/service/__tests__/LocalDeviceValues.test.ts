/*
 * Exercises reading the device locale and the two functions that report it onwards. Each test
 * arranges the fake locale, then asks either the LocalDeviceValues instance directly or a
 * reporting function, whose callback records into an array shared by the tests. The functions take
 * no instance, so the one under test is put in the registry.
 */
import { registry } from '@/config/registry';
import { setFakeLocaleFailure, setFakeLocaleName } from '@/platform/locale/fake';
import { LocalDeviceValues } from '@/service/LocalDeviceValues';
import { getLanguage, saveDeviceLang } from '@/service/deviceLanguage';

describe('device locale', () => {
  let values: LocalDeviceValues;
  const properties: [string, string][] = [];
  const countryCodes: string[] = [];

  const setUserProperty = (name: string, value: string) => void properties.push([name, value]);
  const setCountryCode = (code: string) => void countryCodes.push(code);

  beforeEach(() => {
    registry.resetForTests();
    values = new LocalDeviceValues();
    // A new instance for each test matters because a successful read is cached: sv_FI from the
    // first test would otherwise answer in the later ones.
    registry.register(LocalDeviceValues, values);
    // Emptied in place, since the callbacks above hold on to these same arrays.
    properties.length = 0;
    countryCodes.length = 0;
  });

  test('the first successful read is cached', async () => {
    setFakeLocaleName('sv_FI');
    expect(await values.getLocale()).toEqual({ languageCode: 'sv', countryCode: 'FI' });
    // A different name, so that a second read of the platform would show up as en and US.
    setFakeLocaleName('en_US');
    expect(await values.getLocale()).toEqual({ languageCode: 'sv', countryCode: 'FI' });
  });

  test('a platform failure yields unset and is not cached', async () => {
    setFakeLocaleFailure();
    expect(await values.getLocale()).toBeUndefined();
    setFakeLocaleName('en_GB');
    expect(await values.getLocale()).toEqual({ languageCode: 'en', countryCode: 'GB' });
  });

  test('other failures propagate', async () => {
    setFakeLocaleFailure(new RangeError('bug'));
    await expect(values.getLocale()).rejects.toThrow(RangeError);
  });

  test('saveDeviceLang reports the language tag as "deviceLanguage"', async () => {
    setFakeLocaleName('sv_SE');
    await saveDeviceLang(setUserProperty);
    expect(properties).toEqual([['deviceLanguage', 'sv-SE']]);
  });

  test.each([
    ['a user without a country code gets the language tag', { _contryCode: undefined }, ['sv-SE']],
    ['a user with a country code keeps it', { _contryCode: 'en-GB' }, []],
  ])('%s', async (_name, user, expected) => {
    setFakeLocaleName('sv_SE');
    await getLanguage(user, setCountryCode);
    expect(countryCodes).toEqual(expected);
  });

  test('an unreadable locale leaves the property and the country code untouched', async () => {
    setFakeLocaleFailure();
    await saveDeviceLang(setUserProperty);
    await getLanguage({ _contryCode: undefined }, setCountryCode);
    expect(properties).toEqual([]);
    expect(countryCodes).toEqual([]);
  });
});
