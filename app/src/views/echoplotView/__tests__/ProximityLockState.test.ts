/*
 * Runs ProximityLockState against a fake device and checks when it opens, what distance it shows
 * and what it fetches. Each test builds the lock from a set of fake dependencies, starts it, and
 * then usually moves the device and reads the snapshot. The fake device is shared by the whole
 * module, so a test has to place it before the lock starts. Results arrive through promises, so
 * most steps are followed by a flush before anything is expected.
 */
import { Echoplot } from '@/models/Echoplot';
import { echoplotJson } from '@/models/__tests__/fixtures';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { Utils } from '@/utils/Utils';
import { ProximityLockState } from '../ProximityLockState';
import {
  EQUATOR,
  entry,
  flush,
  lockDeps,
  locationAt,
  metresEastOnEquator,
  metresNorth,
  moveDevice,
  user,
  type LockSetup,
} from './lockFixtures';

// The fake device outlives a single test; without the reset, a position or a denied permission
// would carry over into the next one.
beforeEach(() => {
  resetFakeLocation();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Subscribes before start, so redraws also counts notifications sent during the start. The entry
 * is returned because the lock writes a refetched Echoplot into that same object.
 */
async function started(setup: LockSetup, shown = entry()) {
  const deps = lockDeps(setup);
  const lock = new ProximityLockState(shown, deps);
  const redraws = jest.fn();
  lock.subscribe(redraws);
  lock.start();
  await flush();
  return { lock, deps, redraws, shown };
}

/**
 * The name differs from the entry's default 'The old harbour', so the name alone tells whether the
 * refetched Echoplot replaced the shown one.
 */
const fetched = () => Echoplot.fromJson(echoplotJson({ id: 'e1', name: 'The old harbour, in full' }));

describe('the 55 m rule', () => {
  // The limit itself is outside: 54.99 opens the lock and exactly 55 leaves it closed.
  test.each([
    ['54.99', 54.99, true],
    ['55.0', 55, false],
  ])('at %s m from the place the lock opens: %s', async (_label, metres, opens) => {
    const getEchoplot = jest.fn(async () => fetched());
    // Starting at 300 m keeps the lock closed at first, so the later opening can only come from
    // the move.
    const location = await locationAt(metresEastOnEquator(300));
    const { lock, shown } = await started({ location, getEchoplot }, entry({ at: EQUATOR }));
    expect(lock.getSnapshot()).toMatchObject({ distanceText: '300 m', unlocked: false });

    const device = metresEastOnEquator(metres);
    // The measured distance is the one the row names, to the last bit.
    expect(Utils.calculateDistanceBetweenCordsInMeters(device, EQUATOR)).toBe(metres);
    moveDevice(device);
    await flush();
    expect(lock.unlocked).toBe(opens);
    expect(getEchoplot).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      expect(getEchoplot).toHaveBeenCalledWith('e1');
      expect(shown.echoplot?.name).toBe('The old harbour, in full');
    }
    // The text is rounded down, not to the nearest step: 54.99 reads '50 m' although 55 is nearer,
    // so the opened lock does not show the limit itself.
    expect(lock.distanceText).toBe(opens ? '50 m' : '55 m');
  });

  test('a device already in reach opens the lock from the last known position', async () => {
    const location = await locationAt(metresNorth(10));
    const getEchoplot = jest.fn(async () => fetched());
    const { lock } = await started({ location, getEchoplot });
    expect(lock.getSnapshot()).toMatchObject({ unlocked: true, distanceText: '10 m' });
    // The replayed latest position is not measured a second time.
    expect(getEchoplot).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['answers nothing', async () => undefined],
    [
      'fails',
      async () => {
        // Thrown inside an async function, this reaches the lock as a rejected promise, as a
        // failed request would.
        throw new Error('offline');
      },
    ],
  ])('a refetch that %s keeps the shown Echoplot and still opens', async (_name, getEchoplot) => {
    const location = await locationAt(metresNorth(300));
    const { lock, shown } = await started({ location, getEchoplot });
    // Kept by reference: toBe below compares identity, so even an equal copy put in its place
    // would fail the test.
    const before = shown.echoplot;
    moveDevice(metresNorth(20));
    await flush();
    expect(lock.unlocked).toBe(true);
    expect(shown.echoplot).toBe(before);
  });

  test('an answer after the lock is gone only updates the entry', async () => {
    // Assigned only when the lock calls getEchoplot, so it can be used only after the device has
    // come into reach and the flush has run.
    let answer!: (echoplot: Echoplot) => void;
    const getEchoplot = () => new Promise<Echoplot>((resolve) => (answer = resolve));
    const location = await locationAt(metresNorth(300));
    const { lock, redraws, shown } = await started({ location, getEchoplot });
    moveDevice(metresNorth(20));
    await flush();
    lock.dispose();
    // Forgets the redraws made so far, so the check below covers only what happens after dispose.
    redraws.mockClear();
    answer(fetched());
    await flush();
    expect(shown.echoplot?.name).toBe('The old harbour, in full');
    expect(redraws).not.toHaveBeenCalled();
    expect(lock.getSnapshot().unlocked).toBe(false);

    // No more positions are measured either.
    moveDevice(metresNorth(400));
    await flush();
    // Still the last distance measured before dispose; the move to 400 m left no trace.
    expect(lock.distanceText).toBe('20 m');
  });
});

test('a lock closed before the permission answer never follows the device', async () => {
  let answer!: (granted: boolean) => void;
  const location = await locationAt(metresNorth(300));
  const getEchoplot = jest.fn(async () => fetched());
  // The fixture's own permission answer resolves by itself; this one stays open until the test
  // answers, which leaves room to dispose the lock in between.
  const deps = {
    ...lockDeps({ location, getEchoplot }),
    permissions: {
      hasLocationPermission: () => new Promise<boolean>((resolve) => (answer = resolve)),
      askPermission: async () => undefined,
    },
  };
  const lock = new ProximityLockState(entry(), deps);
  lock.start();
  lock.dispose();
  // No flush lies between start and this call, so start has to ask for the permission
  // synchronously; otherwise answer would not be set yet.
  answer(true);
  await flush();
  moveDevice(metresNorth(20));
  await flush();
  expect(lock.distanceText).toBe('');
  expect(getEchoplot).not.toHaveBeenCalled();
});

describe('the bypass', () => {
  // The administrator role is matched by its name in the current language, so 'Administratör'
  // counts only in Swedish and 'Administrator' only in English. The author is matched by id, 'a1'
  // being the entry's default author. The text falls back to the author's wording for everyone
  // else, so it does not tell whether the bypass is allowed.
  test.each([
    [
      'an administrator in Swedish',
      user('u9', 'Administratör'),
      'sv',
      true,
      'Som administratör kan du låsa upp denna echoplot.',
    ],
    [
      '"Administrator" in Swedish',
      user('u9', 'Administrator'),
      'sv',
      false,
      'Det här är din echoplot, du kan visa den direkt.',
    ],
    [
      'an administrator in English',
      user('u9', 'Administrator'),
      'en',
      true,
      'As an administrator you can override this lock',
    ],
    [
      '"Administratör" in English',
      user('u9', 'Administratör'),
      'en',
      false,
      'This is your echoplot, you can show it directly',
    ],
    ['the author', user('a1', 'Echoplotter'), 'en', true, 'This is your echoplot, you can show it directly'],
    ['another member', user('u9', 'Member'), 'en', false, 'This is your echoplot, you can show it directly'],
    ['nobody signed in', undefined, 'en', false, 'This is your echoplot, you can show it directly'],
  ] as const)('%s', async (_name, signedIn, language, canBypass, bypassText) => {
    const location = await locationAt(metresNorth(300));
    const { lock } = await started({ location, signedIn, language });
    expect(lock.getSnapshot()).toMatchObject({ canBypass, bypassText, unlocked: false });
  });

  test('the bypass button opens the lock without a fetch', async () => {
    const getEchoplot = jest.fn(async () => fetched());
    const location = await locationAt(metresNorth(300));
    const { lock } = await started({ location, signedIn: user('a1', 'Member'), getEchoplot });
    lock.bypass();
    // Read without a flush: the bypass has to open the lock synchronously.
    expect(lock.getSnapshot().unlocked).toBe(true);
    expect(getEchoplot).not.toHaveBeenCalled();
  });
});

describe('without the location right', () => {
  test('no distance, the permission button instead; granting it does not start tracking in this lock', async () => {
    // The fixture's location throws when read: the lock must not touch the position service.
    const { lock, deps } = await started({ granted: false });
    expect(lock.getSnapshot()).toMatchObject({ locationAvailable: false, distanceText: '' });
    lock.allowLocation();
    await flush();
    expect(deps.permissions.asked).toEqual(['location']);
    expect(lock.getSnapshot().locationAvailable).toBe(false);
  });
});

test('a right given after the location service started: the next opening reads a position and follows the device', async () => {
  // The service started without the right, so it neither has a position nor follows the device.
  fakeLocation.setPermission({ whileInUse: 'denied' });
  // The service starts inside this call, so the permission must be denied before it and granted
  // only after it.
  const location = await locationAt(metresNorth(300));
  expect(location.lastPosition).toBeUndefined();
  fakeLocation.setPermission({ whileInUse: 'granted' });

  const { lock } = await started({ location, granted: true });
  // There is no last position to fall back on, so the 300 m must come from a fresh read, which
  // gets another turn to finish.
  await flush();
  expect(lock.getSnapshot()).toMatchObject({ distanceText: '300 m', unlocked: false });
  moveDevice(metresNorth(120));
  await flush();
  expect(lock.distanceText).toBe('120 m');
});

test('an Echoplot without onlyInProximity is not tracked', async () => {
  // The permission is granted, so only the missing status can stop the tracking. No location is
  // set up either, so reading the position would throw.
  const { lock } = await started({ granted: true }, entry({ status: null }));
  expect(lock.getSnapshot()).toMatchObject({ locationAvailable: true, distanceText: '', unlocked: false });
});
