/*
 * Checks how the device push token is fetched and stored: a new token replaces the stored one,
 * while a refusal or an error yields none and leaves the earlier token in place.
 */
import { devicePushToken } from '@/blocs/currentUser/CurrentUserNotifications';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { resetFakePushToken, setFakePushToken } from '@/platform/pushToken/fake';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService } from '@/service/LocalStorageService';

let storage: LocalStorageService;
beforeEach(async () => {
  setFakeStoreContents({ NotificationToken: 'earlier-token' });
  // Dropped after the store is filled, so that the instance fetched next starts from this test's
  // contents.
  LocalStorageService.resetForTests();
  storage = await LocalStorageService.getInstance();
  resetFakePushToken();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, string | undefined | Error, string | undefined, string]>([
  ['a granted token is stored and returned', 'new-token', 'new-token', 'new-token'],
  ['a refused permission gives none and keeps the stored one', undefined, undefined, 'earlier-token'],
  ['a failing push service gives none', new PlatformServiceError('no service'), undefined, 'earlier-token'],
])('the device push token: %s', async (_name, outcome, returned, stored) => {
  setFakePushToken(outcome);
  // A push service error has to surface as a missing token; a rejection would fail the test at
  // this await.
  expect((await devicePushToken(async () => storage).getToken())?.token).toBe(returned);
  expect(storage.notificationToken).toBe(stored);
});
