// The permission handler over the fake location and notification services and the fake store.
import { fakeLocation, resetFakeLocation, type PermissionState } from '@/platform/location/fake';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { PermissionHandler, type PermissionViewModel } from '../PermissionHandler';

/**
 * Console output of the running test, one string per call with its arguments joined by spaces, so
 * assertions can match whole lines.
 */
let logs: string[];

// A handler built without deps uses the shared location, notification and storage services, so
// rights, answers or stored choices left by one test would otherwise show up in the next.
beforeEach(() => {
  resetFakeLocation();
  resetFakeNotifications();
  setFakeStoreContents({});
  LocalStorageService.resetForTests();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

afterEach(() => jest.restoreAllMocks());

/**
 * The returned array is live: a BehaviorSubject hands over its current value during `subscribe`,
 * so one element is there at once and later publications append to the same array.
 */
function published(handler: PermissionHandler): (PermissionViewModel | undefined)[] {
  const seen: (PermissionViewModel | undefined)[] = [];
  handler.stream.subscribe((model) => seen.push(model));
  return seen;
}

describe('reading the rights', () => {
  test.each<[PermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
    ['deniedForever', false],
    ['undetermined', false],
  ])('location while in use %s reads as granted %s, written to the console', async (state, granted) => {
    // `always` stays denied in each row, so the granted row passes only if the while-in-use right
    // is the one read.
    fakeLocation.setPermission({ whileInUse: state, always: 'denied' });
    const handler = new PermissionHandler();
    expect(await handler.hasLocationPermission()).toBe(granted);
    expect(await handler.locationStatus()).toBe(state);
    // `hasLocationPermission` logs the boolean, not the state: the "deniedForever" row expects
    // "location: false".
    expect(logs).toContain(`location: ${granted}`);
  });

  test('location at all times and notifications are read on their own', async () => {
    // The two location rights differ on purpose: reading `whileInUse` for tracking would give true
    // here.
    fakeLocation.setPermission({ whileInUse: 'granted', always: 'denied' });
    fakeNotifications.setPermission('granted');
    const handler = new PermissionHandler();
    expect([await handler.hasTrackPermission(), await handler.hasNotificationsPermission()]).toEqual([false, true]);
    expect(logs).toEqual(expect.arrayContaining(['locationAlways: false', 'notification: true']));
  });

  test('a right the platform cannot report reads as not granted', async () => {
    // Only `location` is replaced; the constructor's spread keeps the default notifications and
    // prefs. A failed read becomes "undetermined" and a failed request "denied", and neither
    // equals "granted".
    const failing = {
      getPermission: () => Promise.reject(new PlatformServiceError('no location service')),
      requestWhileInUse: () => Promise.reject(new PlatformServiceError('no location service')),
      requestAlways: () => Promise.reject(new PlatformServiceError('no location service')),
      // After this rejection `askPreciseLocation` falls back to `hasPreciseLocation`, whose own
      // read also fails and then yields true.
      requestPrecise: () => Promise.reject(new PlatformServiceError('no location service')),
      openAppSettings: () => Promise.reject(new PlatformServiceError('no settings')),
    };
    const handler = new PermissionHandler({ location: failing });
    expect(await handler.hasLocationPermission()).toBe(false);
    expect(await handler.hasTrackPermission()).toBe(false);
    expect(await handler.askPermissionAwait('locationAlways')).toBe(false);
    // Nothing known about precision is not "approximate"; opening the settings fails quietly.
    expect(await handler.askPreciseLocation()).toBe(true);
    // Needs no `expect`: a rejection escaping `openSettings` would fail the test at this `await`.
    await handler.openSettings();
  });
});

describe('the published model', () => {
  test('empty until the first read; then location granted and the stored skip choice', async () => {
    setFakeStoreContents({ [StorageKey.skipLocationPermission]: 'true' });
    fakeLocation.setPermission({ whileInUse: 'denied' });
    const handler = new PermissionHandler();
    const seen = published(handler);
    expect(seen).toEqual([undefined]);
    await handler.getPermissions();
    // Comparing the whole history also proves that one read publishes exactly once.
    expect(seen).toEqual([undefined, { locationGranted: false, skipLocation: true }]);
  });

  test('askPermission shows the question and publishes the answer without being asked to', async () => {
    fakeLocation.setPermission({ whileInUse: 'undetermined' });
    fakeLocation.answerWith({ whileInUse: 'granted' });
    const handler = new PermissionHandler();
    const seen = published(handler);
    await handler.askPermission('locationWhenInUse');
    // `askPermission` resolves before its re-read of the rights has finished. A zero timer lets
    // the pending promise callbacks run first, so the last element is the new model.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeLocation.questions()).toEqual(['whileInUse']);
    expect(seen.at(-1)).toEqual({ locationGranted: true, skipLocation: false });
  });

  test('a refusal is not an error: the model says not granted', async () => {
    fakeLocation.setPermission({ whileInUse: 'undetermined' });
    fakeLocation.answerWith({ whileInUse: 'denied' });
    const handler = new PermissionHandler();
    const seen = published(handler);
    // "location" has no branch of its own in `request` and ends in the while-in-use question; the
    // "denied" result is dropped, hence undefined.
    await expect(handler.askPermission('location')).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.at(-1)).toEqual({ locationGranted: false, skipLocation: false });
  });

  test('marking the location skipped republishes with the choice and keeps the right', async () => {
    fakeLocation.setPermission({ whileInUse: 'denied' });
    const handler = new PermissionHandler();
    await handler.getPermissions();
    // Publishes synchronously from the last model without asking the platform, so `current` can be
    // checked at once.
    handler.markLocationSkipped();
    expect(handler.current).toEqual({ locationGranted: false, skipLocation: true });
  });
});

describe('asking and waiting', () => {
  // The answers are callbacks because the table is built before `beforeEach` runs; an answer set
  // directly here would be wiped by the reset.
  test.each<[string, Parameters<PermissionHandler['askPermissionAwait']>[0], () => void, boolean]>([
    [
      'location at all times granted',
      'locationAlways',
      () => fakeLocation.answerWith({ whileInUse: 'granted', always: 'granted' }),
      true,
    ],
    [
      'location at all times refused',
      'locationAlways',
      () => fakeLocation.answerWith({ whileInUse: 'granted', always: 'denied' }),
      false,
    ],
    ['notifications granted', 'notification', () => fakeNotifications.answerWith('granted'), true],
    ['notifications refused', 'notification', () => fakeNotifications.answerWith('denied'), false],
  ])('%s', async (_name, right, answer, granted) => {
    fakeLocation.setPermission({ whileInUse: 'undetermined', always: 'undetermined' });
    fakeNotifications.setPermission('undetermined');
    answer();
    // The result comes straight from the request, not from the stream, so no timer is needed.
    expect(await new PermissionHandler().askPermissionAwait(right)).toBe(granted);
  });

  test('a right already refused for good is not asked again', async () => {
    fakeNotifications.setPermission('deniedForever');
    // Were the question shown, this answer would turn the result true. The handler calls
    // `requestPermission` regardless of the current right, so holding back the question is left to
    // the notification service.
    fakeNotifications.answerWith('granted');
    expect(await new PermissionHandler().askPermissionAwait('notification')).toBe(false);
    expect(fakeNotifications.questions()).toBe(0);
  });
});
