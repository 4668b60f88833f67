// The phone location layer's reading of the accuracy the user allowed, over a stand-in for
// expo-location, which cannot run here. Shapes from expo-location 58 (node_modules):
// - legacy permission answers (src/Location.types.ts, `LocationPermissionResponse`): iOS adds
//   `ios: { scope, accuracy: "full" | "reduced" }` (ios/Requesters/EXForegroundPermissionRequester.m),
//   Android `android: { accuracy: "fine" | "coarse" | "none" }`;
// - the newer permission API (src/next/js/Permissions.ts): `requestForegroundPermissions({ accuracy })`
//   answers with `accuracy: "full" | "reduced" | "notGranted"`, and on iOS asks to raise a reduced
//   accuracy for a while (ios/next/Permissions/TemporaryFullAccuracyRequester.swift).
import { locationService } from '@/platform/location/index';

const mockLocation = {
  os: 'ios' as 'ios' | 'android',
  foreground: {} as Record<string, unknown>,
  background: { granted: true, status: 'granted', canAskAgain: true } as Record<string, unknown>,
  nextAnswers: [] as unknown[],
  nextRequests: [] as unknown[],
  settingsOpened: 0,
};

jest.mock('react-native', () => {
  const native = jest.requireActual('react-native');
  Object.defineProperty(native.Platform, 'OS', { get: () => mockLocation.os, configurable: true });
  native.Linking.openSettings = async () => void (mockLocation.settingsOpened += 1);
  return native;
});
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: async () => mockLocation.foreground,
  requestForegroundPermissionsAsync: async () => mockLocation.foreground,
  getBackgroundPermissionsAsync: async () => mockLocation.background,
  Accuracy: { Highest: 6, High: 4 },
}));
jest.mock('expo-location/next', () => ({
  RequestPermissionsAccuracyOption: { FULL: 'full', REDUCED: 'reduced' },
  Location: {
    requestForegroundPermissions: async (options: unknown) => {
      mockLocation.nextRequests.push(options);
      return mockLocation.nextAnswers.shift();
    },
  },
}));

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };

test.each<[string, 'ios' | 'android', Record<string, unknown>, boolean]>([
  ['iOS with Precise Location on', 'ios', { ...granted, ios: { scope: 'whenInUse', accuracy: 'full' } }, true],
  ['iOS with Precise Location off', 'ios', { ...granted, ios: { scope: 'always', accuracy: 'reduced' } }, false],
  ['Android with the fine right', 'android', { ...granted, android: { accuracy: 'fine' } }, true],
  ['Android with the coarse right only', 'android', { ...granted, android: { accuracy: 'coarse' } }, false],
  [
    'no right at all, which says nothing about precision',
    'android',
    { granted: false, status: 'denied', canAskAgain: true, android: { accuracy: 'none' } },
    true,
  ],
])('%s', async (_name, os, foreground, precise) => {
  mockLocation.os = os;
  mockLocation.foreground = foreground;
  expect((await locationService.getPermission()).precise).toBe(precise);
});

test('iOS asks to raise approximate location through the newer permission API', async () => {
  mockLocation.os = 'ios';
  mockLocation.nextAnswers = [{ ...granted, scope: 'always', accuracy: 'full' }];
  expect(await locationService.requestPrecise()).toBe(true);
  expect(mockLocation.nextRequests).toEqual([{ accuracy: 'full' }]);
});

test('Android asks for the fine right again; the settings open on the app page', async () => {
  mockLocation.os = 'android';
  mockLocation.foreground = { ...granted, android: { accuracy: 'coarse' } };
  expect(await locationService.requestPrecise()).toBe(false);
  await locationService.openAppSettings();
  expect(mockLocation.settingsOpened).toBe(1);
});
