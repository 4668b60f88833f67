// The location-rights part of the link state over a real permission handler, the fake device
// and a stand-in for the current-user state.
import { Subject } from 'rxjs';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { PermissionHandler } from '@/service/permissions/PermissionHandler';
import { UtilsStreamBloc, type UtilsStream } from '../UtilsStreamBloc';

/**
 * A zero-delay timer fires after the queued promise callbacks, so awaiting it lets the reads of
 * storage and rights finish. This relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The store contents go in before the storage service is reset, so that the service starts from
 * them. The user Subject replays nothing: a user state exists only once a test calls `users.next`.
 * `seen` begins with the value the stream holds at subscription.
 */
function setup(stored: Record<string, string> = {}) {
  setFakeStoreContents(stored);
  LocalStorageService.resetForTests();
  const users = new Subject<unknown>();
  const permissions = new PermissionHandler();
  const saveDeviceLang = jest.fn(async () => undefined);
  const bloc = new UtilsStreamBloc({ permissions: () => permissions, userStream: () => users, saveDeviceLang });
  const seen: (UtilsStream | undefined)[] = [];
  bloc.stream.subscribe((value) => seen.push(value));
  return { bloc, users, permissions, saveDeviceLang, seen };
}

beforeEach(() => {
  resetFakeLocation();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('publishes nothing until both the user state and the rights have come', async () => {
  // Set before setup, because the holder reads the rights as soon as it is created.
  fakeLocation.setPermission({ whileInUse: 'denied' });
  const { users, seen, saveDeviceLang } = setup();
  await settle();
  // By now the rights have been read, but no user state has come, so the initial undefined is
  // still the only value.
  expect(seen).toEqual([undefined]);
  users.next(undefined);
  expect(seen).toEqual([undefined, { missingLocationPermission: true, skipLocationPermission: false }]);
  users.next({ name: 'signed in' });
  // A second user state publishes again even though the rights are the same, while the device
  // language is saved only once for both.
  expect(seen).toHaveLength(3);
  expect(saveDeviceLang).toHaveBeenCalledTimes(1);
});

test.each<[string, 'granted' | 'denied', Record<string, string>, UtilsStream]>([
  ['granted', 'granted', {}, { missingLocationPermission: false, skipLocationPermission: false }],
  ['missing', 'denied', {}, { missingLocationPermission: true, skipLocationPermission: false }],
  [
    'missing, skipped before',
    'denied',
    { [StorageKey.skipLocationPermission]: 'true' },
    { missingLocationPermission: true, skipLocationPermission: true },
  ],
])('location %s', async (_name, whileInUse, stored, expected) => {
  fakeLocation.setPermission({ whileInUse });
  const { bloc, users } = setup(stored);
  // Here the user state comes before the rights have been read, the reverse of the first test, so
  // publishing must work in either order of arrival.
  users.next(undefined);
  await settle();
  expect(bloc.current).toEqual(expected);
});

test('going on without location is stored for good and stays through later updates', async () => {
  fakeLocation.setPermission({ whileInUse: 'denied' });
  const { bloc, users, permissions } = setup();
  users.next(undefined);
  await settle();
  await bloc.setSkipLocationPermission(true);
  expect(bloc.current).toEqual({ missingLocationPermission: true, skipLocationPermission: true });
  expect(getFakeStore().getBoolean(StorageKey.skipLocationPermission)).toBe(true);
  // A sign-in, and a new read of the rights, keep the choice.
  users.next({ name: 'signed in' });
  // Reading the rights again builds a new value, and the stored choice has to be carried into it
  // and not fall back to false.
  await permissions.getPermissions();
  expect(bloc.current?.skipLocationPermission).toBe(true);
});

test('granting the right on the prompt republishes with the right', async () => {
  fakeLocation.setPermission({ whileInUse: 'undetermined' });
  // Prepares the answer to the prompt; until it is asked for, "undetermined" counts as a missing
  // right.
  fakeLocation.answerWith({ whileInUse: 'granted' });
  const { bloc, users, permissions } = setup();
  users.next(undefined);
  await settle();
  expect(bloc.current?.missingLocationPermission).toBe(true);
  // The question goes to the permission handler, not to the holder, so the new value can only
  // arrive through the handler's stream.
  await permissions.askPermission('locationWhenInUse');
  await settle();
  expect(bloc.current).toEqual({ missingLocationPermission: false, skipLocationPermission: false });
});

test('the process-wide holder reads the rights once created', async () => {
  UtilsStreamBloc.resetForTests();
  PermissionHandler.resetForTests();
  // The spy must be on the shared handler before the holder is built, since the read happens
  // during creation.
  const read = jest.spyOn(PermissionHandler.instance, 'getPermissions');
  // No `permissions` are given, so the holder falls back to the process-wide handler that is being
  // spied on.
  UtilsStreamBloc.build = () => new UtilsStreamBloc({ userStream: () => new Subject() });
  // Reading the getter is what creates the holder; `void` marks the value as deliberately unused.
  void UtilsStreamBloc.instance;
  expect(read).toHaveBeenCalledTimes(1);
  UtilsStreamBloc.resetForTests();
});
