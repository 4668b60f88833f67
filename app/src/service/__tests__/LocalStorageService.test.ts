/*
 * Pins down how LocalStorageService maps its properties to stored texts: defaults for absent or
 * corrupt values, setters that do not store their argument, tokens kept in the secure store when
 * there is one, and JSON that reads as unset when it does not decode. Tests call open, which
 * prepares the fake stores and builds a new instance, then use the properties and often compare
 * the raw text underneath. Values in the secure fake outlive open and are cleared after each test.
 */
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { fakeSecureValues, setFakeSecureStoreAvailable } from '@/platform/secureStorage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { TriggeredGeofence } from '@/utils/geofencing/TriggeredGeofence';

/**
 * Both fakes are prepared before getInstance, which opens the store. The reset drops the earlier
 * instance; without it getInstance would hand back the one built on the previous contents. Secure
 * values are left as they are, which lets a second call stand for a restart of the app.
 */
async function open(contents: Record<string, string> = {}, { secure = false } = {}) {
  setFakeSecureStoreAvailable(secure);
  setFakeStoreContents(contents);
  LocalStorageService.resetForTests();
  return LocalStorageService.getInstance();
}

/**
 * An undefined position leaves the key out altogether, which is how a stored place without a
 * position looks.
 */
const place = (id: string, position: unknown) => ({
  id,
  echoplots: [],
  q: `place ${id}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
  ...(position === undefined ? {} : { position }),
});

describe('LocalStorageService', () => {
  afterEach(() => fakeSecureValues.clear());

  test('a fresh installation reads the table defaults', async () => {
    const storage = await open();
    expect(storage.launchCount).toBe(0);
    expect(storage.skipLocationPermission).toBe(false);
    expect(storage.hasAllowedTrackingNotifications).toBe(false);
    for (const value of [
      storage.token,
      storage.refreshToken,
      storage.user,
      storage.userEchoplots,
      storage.places,
      storage.staticData,
      storage.geofencing,
      storage.triggeredGeofencing,
      storage.notificationToken,
    ]) {
      expect(value).toBeUndefined();
    }
  });

  test('getInstance opens the store once and returns the same instance', async () => {
    const first = await open();
    expect(await LocalStorageService.getInstance()).toBe(first);
    expect(LocalStorageService.instance).toBe(first);
  });

  test('the launch-count setter ignores its argument and counts one more', async () => {
    const storage = await open();
    // The 42 is discarded and the count goes from 0 to 1. Assigning 0 below does not reset it
    // either, but takes it to 2.
    storage.launchCount = 42;
    expect(storage.launchCount).toBe(1);
    storage.launchCount = 0;
    expect(storage.launchCount).toBe(2);
    expect(getFakeStore().getNumber(StorageKey.launchCount)).toBe(2);
  });

  test.each([['abc'], ['-3'], ['1.5'], ['']])('a corrupted launch count %p reads as 0', async (stored) => {
    const storage = await open({ LaunchCount: stored });
    expect(storage.launchCount).toBe(0);
    // Counting goes on from the value as read, not from the stored text: 0 becomes 1, and neither
    // the corrupt text nor the 7 has a part in it.
    storage.launchCount = 7;
    expect(storage.launchCount).toBe(1);
  });

  test('the skip-location setter always stores true', async () => {
    const storage = await open();
    // Assigning false still stores true, so this property offers no way back to false once it has
    // been set.
    storage.skipLocationPermission = false;
    expect(storage.skipLocationPermission).toBe(true);
    expect(getFakeStore().getString(StorageKey.skipLocationPermission)).toBe('true');
  });

  test('the tracking flag stores what it is given', async () => {
    const storage = await open();
    storage.hasAllowedTrackingNotifications = true;
    expect(storage.hasAllowedTrackingNotifications).toBe(true);
    storage.hasAllowedTrackingNotifications = false;
    expect(storage.hasAllowedTrackingNotifications).toBe(false);
  });

  test.each([['yes'], ['1'], ['']])('a corrupted flag %p reads as its default', async (stored) => {
    // Both flags get the same text under their own keys. Even 'yes' and '1' do not count as true.
    const storage = await open({ skipLocationPermission: stored, TrackingGeofencingAllowed: stored });
    expect(storage.skipLocationPermission).toBe(false);
    expect(storage.hasAllowedTrackingNotifications).toBe(false);
  });

  describe.each([
    ['without a secure store (web)', false],
    ['with a secure store (phones)', true],
  ])('tokens %s', (_label, secure) => {
    test('the signed-out token "null" is stored as text and read back', async () => {
      const storage = await open({}, { secure });
      storage.token = 'null';
      expect(storage.token).toBe('null');
      // The text has 4 characters, so a check for more than 6 tells the signed-out marker from a
      // real token.
      expect(storage.token!.length > 6).toBe(false);
    });

    test('a token and refresh token survive a restart', async () => {
      const storage = await open({}, { secure });
      storage.token = 'eyJhbGciOi.access';
      storage.refreshToken = 'refresh-123';
      // The setters return before the secure write is done; this gives it a turn to finish before
      // the store is reopened.
      await Promise.resolve();
      // open replaces the ordinary contents, so without a secure store the tokens must be handed
      // over again. With one, nothing is passed, and the tokens can only come from the secure
      // values.
      const kept: Record<string, string> = secure ? {} : { token: 'eyJhbGciOi.access', refreshToken: 'refresh-123' };
      const reopened = await open(kept, { secure });
      expect(reopened.token).toBe('eyJhbGciOi.access');
      expect(reopened.refreshToken).toBe('refresh-123');
    });

    test('setting a token to unset removes it', async () => {
      const storage = await open({}, { secure });
      storage.token = 'something-long';
      storage.token = undefined;
      expect(storage.token).toBeUndefined();
    });
  });

  test('with a secure store, tokens never reach the ordinary store', async () => {
    const storage = await open({}, { secure: true });
    storage.token = 'secret-access-token';
    storage.refreshToken = 'secret-refresh-token';
    // Checked before giving way to pending work, so a token that passed through the ordinary store
    // first would be noticed here.
    expect(getFakeStore().keys()).toEqual([]);
    await Promise.resolve();
    expect(fakeSecureValues.get('token')).toBe('secret-access-token');
    expect(fakeSecureValues.get('refreshToken')).toBe('secret-refresh-token');
  });

  describe('places', () => {
    test('an empty stored list reads as an empty list', async () => {
      expect((await open({ PlacesData: '[]' })).places).toEqual([]);
    });

    test('places without a position are dropped, the others kept in order', async () => {
      const stored = [
        place('a', { lat: 59.3, lon: 18.0 }),
        place('b', undefined),
        place('c', { lat: 59.4, lon: 18.1 }),
      ];
      const places = (await open({ PlacesData: JSON.stringify(stored) })).places;
      expect(places?.map((p) => p.id)).toEqual(['a', 'c']);
    });

    test('a written list reads back', async () => {
      const storage = await open({ PlacesData: JSON.stringify([place('a', { lat: 59.3, lon: 18.0 })]) });
      // Reading and writing back encodes the list anew. The text that results is taken from the
      // current fake store before open replaces its contents, so the final read decodes what the
      // setter wrote.
      const places = storage.places!;
      storage.places = places;
      expect(
        (await open({ PlacesData: getFakeStore().getString(StorageKey.places)! })).places?.map((p) => p.id),
      ).toEqual(['a']);
    });

    test('setting unset removes the key', async () => {
      const storage = await open({ PlacesData: '[]' });
      storage.places = undefined;
      expect(getFakeStore().getString(StorageKey.places)).toBeUndefined();
    });
  });

  // The rows mix broken JSON with valid JSON of the wrong shape, such as a list for a user or a
  // geofence without an id. The place with only an id and a position makes the whole list unset,
  // whereas a place that merely lacks its position is dropped on its own.
  test.each([
    ['StaticData', '{not json'],
    ['user', '{"oops": true'],
    ['user', '[]'],
    ['PlacesData', '{"id": 1}'],
    ['PlacesData', '[{"id": "x", "position": {"lat": 1, "lon": 2}}]'],
    ['currentUserSpots', '["{broken"]'],
    ['GeoFencing', 'null'],
    ['TriggeredGeofences', '[{"lastTriggered": "2024-01-01 10:00:00.000"}]'],
  ])('a stored %s that does not decode (%p) reads as unset', async (key, text) => {
    const storage = await open({ [key]: text });
    // Functions rather than values, so that the chosen getter runs inside the expectation and a
    // throw would be caught there.
    const read = {
      StaticData: () => storage.staticData,
      user: () => storage.user,
      PlacesData: () => storage.places,
      currentUserSpots: () => storage.userEchoplots,
      GeoFencing: () => storage.geofencing,
      TriggeredGeofences: () => storage.triggeredGeofencing,
    }[key]!;
    expect(read).not.toThrow();
    expect(read()).toBeUndefined();
  });

  test('lists of JSON texts accept elements that are texts or objects', async () => {
    const stored = JSON.stringify([
      JSON.stringify({ id: 'g1', lastTriggered: '2024-03-01 08:30:00.000' }),
      { id: 7, lastTriggered: '2024-03-02 09:00:00.123456' },
    ]);
    const list = (await open({ TriggeredGeofences: stored })).triggeredGeofencing!;
    // The first element is JSON text inside the JSON list, the second a plain object. Its numeric
    // id 7 comes out as the text '7', and its time is accepted with six fraction digits.
    expect(list.map((t) => t.id)).toEqual(['g1', '7']);
    expect(list[1]!.lastTriggered?.getMinutes()).toBe(0);
  });

  test('lists of JSON texts are written as arrays of texts and read back', async () => {
    const storage = await open();
    // Month 2 is March, as Date counts months from 0. The 5 milliseconds must be written as .005,
    // padded to three digits, or the time would not read back as the same instant.
    storage.triggeredGeofencing = [new TriggeredGeofence('g1', new Date(2024, 2, 1, 8, 30, 0, 5))];
    const raw = JSON.parse(getFakeStore().getString(StorageKey.triggeredGeofencing)!) as unknown[];
    expect(typeof raw[0]).toBe('string');
    expect(JSON.parse(raw[0] as string)).toEqual({ id: 'g1', lastTriggered: '2024-03-01 08:30:00.005' });
    expect(storage.triggeredGeofencing?.[0]?.lastTriggered?.getTime()).toBe(
      new Date(2024, 2, 1, 8, 30, 0, 5).getTime(),
    );
  });

  test('an encoding failure skips the write and keeps the old value', async () => {
    const storage = await open({ PlacesData: '[]' });
    const cyclic = {
      toJson: () => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      },
    };
    // The object made by toJson refers to itself, which JSON.stringify refuses by throwing. The
    // error must stay inside the setter, and the '[]' stored earlier must survive.
    storage.places = [cyclic as never];
    expect(getFakeStore().getString(StorageKey.places)).toBe('[]');
  });
});
