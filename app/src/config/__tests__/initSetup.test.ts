/*
 * Runs the start-up sequence against fake device data and a fake store. initSetup fills the
 * registry; startApplication builds on it, waits for Firebase, starts the background steps and
 * shows the frame. The tests pin that order and show which failures start-up survives.
 */
import { initSetup, startApplication } from '@/config/initSetup';
import { registry } from '@/config/registry';
import { setStartupParts } from '@/config/startupParts';
import { setFakeDeviceData } from '@/platform/deviceInfo/fake';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { DeviceInfo } from '@/service/DeviceInfo';
import { LocalStorageService } from '@/service/LocalStorageService';

beforeEach(() => {
  registry.resetForTests();
  LocalStorageService.resetForTests();
  DeviceInfo.resetForTests();
  setFakeDeviceData({ model: 'Pixel' });
});

test('the registry is filled in its fixed order', async () => {
  setFakeStoreContents({});
  await initSetup();
  expect(registry.registeredNames()).toEqual([
    'DrawIcon',
    'Environment',
    'LocalDeviceValues',
    'DeviceInfo',
    'LocalStorageService',
    'CurrentUserBloc',
    'CurrentUserApiProvider',
  ]);
  expect(registry.get(DeviceInfo).deviceData).toEqual({ model: 'Pixel' });
});

test('a device whose build data cannot be read still starts, without device data', async () => {
  // Giving the fake an error makes the read fail; DeviceInfo must still be registered, only with
  // its data undefined.
  setFakeDeviceData(new PlatformServiceError('denied'));
  setFakeStoreContents({});
  await initSetup();
  expect(registry.get(DeviceInfo).deviceData).toBeUndefined();
});

test('start-up counts the launch once and shows the frame after Firebase, even on a corrupted store', async () => {
  // The count is readable and goes from 3 to 4, while the three JSON entries are broken and must
  // each read as undefined.
  const store = setFakeStoreContents({ LaunchCount: '3', StaticData: '{corrupt', PlacesData: 'nope', user: '[' });
  const order: string[] = [];
  setStartupParts({
    initializeFirebase: async () => {
      order.push('firebase');
    },
  });
  await startApplication(() => order.push('frame'));
  expect(order).toEqual(['firebase', 'frame']);
  // startApplication does not wait for the launch count, so one timer turn lets that write finish
  // first.
  await new Promise((r) => setTimeout(r, 0));
  expect(store.getNumber('LaunchCount')).toBe(4);
  const storage = registry.get(LocalStorageService);
  expect(storage.staticData).toBeUndefined();
  expect(storage.places).toBeUndefined();
  expect(storage.user).toBeUndefined();
});

test('a failing background step does not stop the frame', async () => {
  setFakeStoreContents({});
  // Parts are merged into one shared object that is not reset between tests, so Firebase is
  // replaced again here; otherwise the previous test's step would still run.
  setStartupParts({
    initializeFirebase: async () => {},
    registerNotificationHandler: async () => {
      throw new Error('no notifications');
    },
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  let shown = false;
  await startApplication(() => (shown = true));
  await new Promise((r) => setTimeout(r, 0));
  expect(shown).toBe(true);
  // The rejection ends as a console warning in the background helper instead of reaching the
  // caller.
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
