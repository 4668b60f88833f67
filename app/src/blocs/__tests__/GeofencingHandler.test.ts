// The geofencing handler over the fake geofencing, position and notification services and the
// fake device store, posting through the real notification handler.
import { Geofence } from '@/models/Geofence';
import { fakeGeofencing, resetFakeGeofencing } from '@/platform/geofencing/fake';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import { PlatformServiceError } from '@/platform/PlatformServiceError';
import { getFakeStore, setFakeStoreContents } from '@/platform/storage/fake';
import { LocalStorageService, StorageKey } from '@/service/LocalStorageService';
import { TriggeredGeofence } from '@/utils/geofencing/TriggeredGeofence';
import { MIN_RESELECT_RADIUS_METRES, RESELECT_REGION_ID } from '../geofencing/nearestRegions';
import { GeofencingHandler } from '../GeofencingHandler';
import { NotificationHandler } from '../NotificationHandler';

/**
 * Length of one degree along a circle with the equatorial radius in metres, about 111,319 m. A
 * shift of 500 m north is therefore about 0.0045 degrees of latitude.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const CENTRE = { latitude: 59.3293, longitude: 18.0686 };
/** A position this many metres north (and east) of the centre. */
const north = (metres: number, east = 0) => ({
  latitude: CENTRE.latitude + metres / METRES_PER_DEGREE,
  longitude: CENTRE.longitude + east / (METRES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180)),
});

/**
 * Built through fromJson, so the tests use the same parsing as JSON input. Because the overrides
 * are spread last, any default can be replaced, even by an unusable value such as radius 0.
 */
function geofence(id: string, over: Record<string, unknown> = {}, at = CENTRE): Geofence {
  return Geofence.fromJson({
    id,
    position: { lat: at.latitude, lon: at.longitude },
    radius: 100,
    idleDays: 7,
    notifyEvent: 'onEntry',
    initialMessage: `You are near ${id}`,
    subsequentMessage: `Back at ${id}`,
    filterId: `filter-${id}`,
    ...over,
  });
}

interface Setup {
  allowed?: boolean;
  stored?: Record<string, string>;
}

/**
 * Fills the store before the handler is constructed, because the handler begins work from the
 * stored agreement and list at once. With allowed false the agreement key is left out, not stored
 * as false, so a test can tell "not answered" from "switched off".
 */
function setup({ allowed = true, stored = {} }: Setup = {}) {
  setFakeStoreContents({ ...(allowed ? { [StorageKey.trackingAllowed]: 'true' } : {}), ...stored });
  LocalStorageService.resetForTests();
  // The handler gets a function that reads this object, so a test moves time on by assigning
  // clock.now after the handler exists.
  const clock = { now: new Date('2026-05-01T10:00:00') };
  // Both analytics calls land in one list in the order they come, so tests that want one kind
  // filter by the first element.
  const analytics = { events: [] as [string, ...unknown[]][] };
  const handler = new GeofencingHandler({
    now: () => clock.now,
    notifier: () => new NotificationHandler(),
    analytics: {
      setUserProperty: (name, value) => analytics.events.push(['userProperty', name, value]),
      didTriggerGeofence: (id, wasIdle) => analytics.events.push(['didTriggerGeofence', id, wasIdle]),
    },
  });
  // Gives the raw stored string, which lets a test compare it for being entirely unchanged. It is
  // encoded twice: a JSON array whose elements are themselves JSON strings.
  const triggered = () => getFakeStore().getString(StorageKey.triggeredGeofencing);
  const posted = () => fakeNotifications.posted().map((n) => [n.id, n.title, n.body, n.payload]);
  return { handler, clock, analytics: analytics.events, triggered, posted };
}

let logs: string[];

// The fakes are shared module state, so regions, permissions and posted notifications would leak
// from one test into the next without these resets. Notification permission is granted afterwards
// as the baseline, and the consent tests override it.
beforeEach(() => {
  resetFakeGeofencing();
  resetFakeLocation();
  resetFakeNotifications();
  fakeNotifications.setPermission('granted');
  logs = [];
  // Captured, not just silenced: several tests assert on log lines. The arguments are joined with
  // spaces, and toContain on the array needs a whole line to match, not a part of it.
  for (const level of ['log', 'warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the idle-days rule', () => {
  test('first entry, three days later, eight calendar days later', async () => {
    const { handler, clock, analytics, triggered, posted } = setup();
    await handler.initGeofencingList([geofence('g1', { idleDays: 7 })]);

    // An entry needs a crossing: 500 m is outside the 100 m radius and 20 m is inside, so each
    // pair of moves gives one entry.
    await fakeGeofencing.moveTo(north(500));
    await fakeGeofencing.moveTo(north(20));
    expect(posted()).toEqual([['1', 'Nearby', 'You are near g1', { type: '4', filter: 'filter-g1' }]]);
    const first = triggered();
    expect(JSON.parse(first!).map((t: string) => JSON.parse(t))).toEqual([
      { id: 'g1', lastTriggered: '2026-05-01 10:00:00.000' },
    ]);

    // Three days is within the seven idle days, so nothing is posted and the stored record must
    // stay as it was. Were the record refreshed here, the entry on 9 May would count only five
    // days and stay silent.
    clock.now = new Date('2026-05-04T10:00:00');
    await fakeGeofencing.moveTo(north(500));
    await fakeGeofencing.moveTo(north(20));
    expect(posted()).toHaveLength(1);
    expect(triggered()).toBe(first);

    // Eight calendar days, though less than eight times 24 hours.
    clock.now = new Date('2026-05-09T08:00:00');
    // From 1 May 10:00 to 9 May 08:00 is 190 hours, or seven whole days of 24 hours, which would
    // not exceed idleDays 7. Counted by date it is eight, so the entry notifies, now with the
    // subsequent message because a record exists.
    await fakeGeofencing.moveTo(north(500));
    await fakeGeofencing.moveTo(north(20));
    expect(posted()[1]).toEqual(['1', 'Nearby', 'Back at g1', { type: '4', filter: 'filter-g1' }]);
    expect(JSON.parse(JSON.parse(triggered()!)[0])).toEqual({ id: 'g1', lastTriggered: '2026-05-09 08:00:00.000' });

    // Entries that post nothing are reported too; the last value tells whether the idle period had
    // passed. The filter removes the user property sent when the service started.
    expect(analytics.filter(([name]) => name === 'didTriggerGeofence')).toEqual([
      ['didTriggerGeofence', 'g1', true],
      ['didTriggerGeofence', 'g1', false],
      ['didTriggerGeofence', 'g1', true],
    ]);
    expect(logs).toContain(`found hit: ${JSON.stringify([geofence('g1', { idleDays: 7 }).toJson()])}`);
  });

  // With idleDays 0 a change of date is enough: 23:50 to 00:10 notifies after twenty minutes,
  // while 10:00 to 23:50 on one date does not. The times carry no offset and are read in the
  // machine's own zone, so the clock-change rows meet a real change only in zones that have one on
  // those dates.
  test.each<[string, string, string, boolean]>([
    ['same day', '2026-05-01T10:00:00', '2026-05-01T23:50:00', false],
    ['next day', '2026-05-01T23:50:00', '2026-05-02T00:10:00', true],
    ['next day, across the spring clock change', '2026-03-28T23:30:00', '2026-03-29T00:20:00', true],
    ['same day of the spring clock change', '2026-03-29T00:30:00', '2026-03-29T23:30:00', false],
    ['next day, across the autumn clock change', '2026-10-25T23:30:00', '2026-10-26T00:10:00', true],
  ])('idle days 0: %s', async (_name, first, second, notifies) => {
    const { handler, clock, posted } = setup();
    await handler.initGeofencingList([geofence('g0', { idleDays: 0 })]);
    clock.now = new Date(first);
    // Raised directly, without a position, so two entries can follow each other with no exit
    // between them.
    await fakeGeofencing.raise('g0', 'entry');
    clock.now = new Date(second);
    await fakeGeofencing.raise('g0', 'entry');
    expect(posted().map(([, , body]) => body)).toEqual(
      notifies ? ['You are near g0', 'Back at g0'] : ['You are near g0'],
    );
  });

  test('a stored record without a time counts as a year old; one for another geofence is kept', async () => {
    // The first record has no time. Counted as a year old it exceeds the 300 idle days below, and
    // since a record exists the text is the subsequent message, not the initial one.
    const records = [new TriggeredGeofence('g1'), new TriggeredGeofence('other', new Date('2026-04-30T09:00:00'))];
    const { handler, triggered, posted } = setup({
      stored: { [StorageKey.triggeredGeofencing]: JSON.stringify(records.map((r) => JSON.stringify(r.toJson()))) },
    });
    await handler.initGeofencingList([geofence('g1', { idleDays: 300 })]);
    await fakeGeofencing.raise('g1', 'entry');
    expect(posted().map(([, , body]) => body)).toEqual(['Back at g1']);
    // The notification writes the current time into the g1 record; the record of a geofence absent
    // from the list is carried over untouched.
    expect(JSON.parse(triggered()!).map((t: string) => JSON.parse(t))).toEqual([
      { id: 'g1', lastTriggered: '2026-05-01 10:00:00.000' },
      { id: 'other', lastTriggered: '2026-04-30 09:00:00.000' },
    ]);
  });
});

describe('registration', () => {
  // The event name is matched regardless of case. An unknown name such as onArrival still gives a
  // registered region, but with all three flags off.
  test.each<[string, { entry: boolean; exit: boolean; dwell: boolean }]>([
    ['oNeXiT', { entry: false, exit: true, dwell: false }],
    ['ONENTRY', { entry: true, exit: false, dwell: false }],
    ['OnDwell', { entry: false, exit: false, dwell: true }],
    ['onArrival', { entry: false, exit: false, dwell: false }],
  ])('notifyEvent %s', async (notifyEvent, flags) => {
    const { handler } = setup();
    await handler.initGeofencingList([geofence('g', { notifyEvent, radius: 150 })]);
    expect(fakeGeofencing.regions()).toEqual([
      {
        id: 'g',
        ...CENTRE,
        radius: 150,
        notifyOnEntry: flags.entry,
        notifyOnExit: flags.exit,
        notifyOnDwell: flags.dwell,
      },
    ]);
  });

  test('a geofence registered for exits notifies on the way out only', async () => {
    const { handler, posted } = setup();
    await handler.initGeofencingList([geofence('out', { notifyEvent: 'OnExit' })]);
    await fakeGeofencing.moveTo(north(500));
    // The device has to be inside before it can leave. This entry must stay silent, and the move
    // to 300 m then crosses the 100 m edge outwards.
    await fakeGeofencing.moveTo(north(10));
    expect(posted()).toEqual([]);
    await fakeGeofencing.moveTo(north(300));
    expect(posted().map(([, , body]) => body)).toEqual(['You are near out']);
  });

  test('the current list is the whole set: a geofence dropped by the backend is unregistered and no longer notifies', async () => {
    const { handler, posted } = setup();
    await handler.initGeofencingList([geofence('kept'), geofence('dropped', {}, north(2000))]);
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['kept', 'dropped']);

    await handler.initGeofencingList([geofence('kept'), geofence('new', {}, north(4000))]);
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['kept', 'new']);
    // This is the centre of the dropped geofence and 2000 m from both registered ones, so a region
    // left behind would show up as a notification.
    await fakeGeofencing.moveTo(north(2000));
    // Even an event the platform still had queued for it.
    await fakeGeofencing.raise('dropped', 'entry');
    expect(posted()).toEqual([]);
    // Shows that the raised event did reach the handler and matched nothing in the current list,
    // rather than being lost on the way.
    expect(logs).toContain('found hit: []');
  });

  test('a geofence that cannot be registered is left out and logged; the others are registered', async () => {
    const { handler } = setup();
    await handler.initGeofencingList([
      geofence('a'),
      geofence('no-radius', { radius: 0 }),
      geofence('twice', {}, north(900)),
      geofence('twice', {}, north(1800)),
      geofence('b', {}, north(300)),
    ]);
    // One bad entry must not stop the loop: b comes after both failures and is still registered.
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['a', 'twice', 'b']);
    expect(logs.filter((line) => line.startsWith('[addGeofence] FAILURE'))).toEqual([
      '[addGeofence] FAILURE: Geofence "no-radius" has no valid radius',
      '[addGeofence] FAILURE: geofence "twice" is listed twice; the first is kept',
    ]);
    expect(logs).toContain(`[addGeofence] Registered with ${CENTRE.latitude} and ${CENTRE.longitude}`);
  });

  test('a refusal of the platform is logged, and the next list is registered', async () => {
    const { handler, analytics } = setup();
    fakeGeofencing.setFailure(new PlatformServiceError('Geofences could not be registered'));
    // The refusal is caught inside the handler, so this call resolves. The user property is sent
    // only after a successful start, hence the empty analytics below.
    await handler.initGeofencingList([geofence('a')]);
    expect(logs).toContain('[addGeofence] FAILURE: Geofences could not be registered');
    expect(analytics).toEqual([]);
    fakeGeofencing.setFailure(undefined);
    await handler.initGeofencingList([geofence('a')]);
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['a']);
    // The service started now, once.
    await handler.initGeofencingList([geofence('a'), geofence('b', {}, north(500))]);
    // Two lists were registered successfully, yet the property appears once: replacing the list of
    // a running service does not count as another start.
    expect(analytics).toEqual([['userProperty', 'BackgroundGeolocation', true]]);
  });

  test('more geofences than the platform watches: the nearest are registered, and chosen again after a move', async () => {
    const { handler, posted } = setup();
    // One of the four places goes to the re-selection region, leaving three for geofences. From
    // 5200 m the distances are km5 200, km6 800, km4 1200 and km7 1800, so km7 is the nearest one
    // left out.
    fakeGeofencing.setRegionLimit(4);
    // Along a line north: 0, 1, 2, ... 7 km, each 100 m in radius.
    const list = Array.from({ length: 8 }, (_, i) => geofence(`km${i}`, {}, north(i * 1000)));
    fakeLocation.moveTo(north(5200).latitude, CENTRE.longitude);
    await handler.initGeofencingList(list);

    const regions = fakeGeofencing.regions();
    // The chosen geofences keep the order of the list, not the order of distance, and the
    // re-selection region comes last.
    expect(regions.map((r) => r.id)).toEqual(['km4', 'km5', 'km6', RESELECT_REGION_ID]);
    const reselect = regions[3];
    // The nearest left out (km7 at 1800 m, edge at 1700 m) sets how far the device may go.
    expect(reselect).toMatchObject({ notifyOnExit: true, notifyOnEntry: false, notifyOnDwell: false });
    // Positions are derived by trigonometry, so the comparison allows half a metre.
    expect(reselect.radius).toBeCloseTo(1700, 0);
    expect(logs).toContain(
      '[addGeofence] 8 geofences, this device watches 4: the 3 nearest are registered, chosen again 1700 m from here',
    );

    // Walking south out of the circle: the set is chosen again around the new position.
    await fakeGeofencing.moveTo(north(5200));
    // Both fakes must agree on the position: the geofencing fake raises the exit, and the handler
    // then asks the location fake where the device is. The jump of 3600 m leaves the 1700 m
    // circle, and from 1600 m the nearest are km2 at 400, km1 at 600 and km3 at 1400.
    const there = fakeLocation.moveTo(north(1600).latitude, CENTRE.longitude);
    await fakeGeofencing.moveTo(there);
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['km1', 'km2', 'km3', RESELECT_REGION_ID]);
    await fakeGeofencing.moveTo(north(1000));
    // A single notification, for km1: leaving the re-selection circle triggers the new choice but
    // posts nothing itself.
    expect(posted().map(([, , body]) => body)).toEqual(['You are near km1']);
  });

  // The circle reaches to the edge of the nearest geofence left out: 20,000 m less its 100 m
  // radius gives 19,900. At 150 m that would be just 50 m, so the minimum radius applies instead.
  test.each<[string, number, number]>([
    ['a left-out geofence close by still gives the smallest circle', 150, MIN_RESELECT_RADIUS_METRES],
    ['a far one gives a wide circle', 20_000, 19_900],
  ])('the re-selection circle: %s', async (_name, farMetres, radius) => {
    const { handler } = setup();
    fakeGeofencing.setRegionLimit(2);
    fakeLocation.moveTo(CENTRE.latitude, CENTRE.longitude);
    // Listed with the farthest first, so taking the head of the list instead of the nearest would
    // register the wrong one.
    await handler.initGeofencingList([
      geofence('far', {}, north(farMetres + 10_000)),
      geofence('near', {}, north(0)),
      geofence('mid', {}, north(farMetres)),
    ]);
    const regions = fakeGeofencing.regions();
    expect(regions.map((r) => r.id)).toEqual(['near', RESELECT_REGION_ID]);
    expect(regions[1].radius).toBeCloseTo(radius, 0);
  });

  test('more geofences than the platform watches and no position: the first are registered, and it says so', async () => {
    const { handler } = setup();
    fakeGeofencing.setRegionLimit(2);
    fakeLocation.setFailure(new PlatformServiceError('No position yet'));
    await handler.initGeofencingList([geofence('a'), geofence('b', {}, north(300)), geofence('c', {}, north(600))]);
    // Without a position there is no centre for a re-selection circle, so both places go to
    // geofences.
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['a', 'b']);
    expect(logs).toContain(
      '[addGeofence] 3 geofences, this device watches 2: no position known, the first 2 are registered',
    );
  });
});

describe('consent', () => {
  test('both rights granted already: no question, the agreement is stored and the service starts', async () => {
    const { handler } = setup({ allowed: false });
    // Without the agreement the list is stored but not registered; askPermission later picks it up
    // from there.
    await handler.initGeofencingList([geofence('a')]);
    expect(fakeGeofencing.regions()).toEqual([]);
    expect(await handler.askPermission()).toBe(true);
    expect(fakeLocation.questions()).toEqual([]);
    expect(fakeNotifications.questions()).toBe(0);
    expect(getFakeStore().getBoolean(StorageKey.trackingAllowed)).toBe(true);
    // The list stored earlier is what the service starts with.
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['a']);
  });

  test.each<[string, 'granted' | 'denied', 'granted' | 'denied', boolean]>([
    ['both granted', 'granted', 'granted', true],
    ['location at all times refused', 'denied', 'granted', false],
    ['notifications refused', 'granted', 'denied', false],
  ])('asking: %s', async (_name, always, notifications, result) => {
    const { handler } = setup({ allowed: false });
    // Undetermined rights are what make the handler ask; the answers set beside them decide how
    // each question ends.
    fakeLocation.setPermission({ always: 'undetermined' });
    fakeLocation.answerWith({ always });
    fakeNotifications.setPermission('undetermined');
    fakeNotifications.answerWith(notifications);
    expect(await handler.askPermission()).toBe(result);
    // Both are asked, in this order, whatever the first answer.
    expect(fakeLocation.questions()).toEqual(['always']);
    expect(fakeNotifications.questions()).toBe(1);
    // A refusal leaves the key unset, unlike switchOff, which stores false.
    expect(getFakeStore().getBoolean(StorageKey.trackingAllowed)).toBe(result ? true : undefined);
  });

  test.each<[string, boolean, boolean | undefined, number]>([
    ['precise already: not asked', true, undefined, 0],
    ['approximate, raised to precise when asked', false, true, 1],
    ['approximate, and it stays so', false, false, 1],
  ])('location accuracy: %s; the agreement is stored either way', async (_name, precise, answer, asked) => {
    const { handler } = setup({ allowed: false });
    fakeLocation.setPermission({ precise });
    // The first row sets no answer because no question is expected there.
    if (answer !== undefined) fakeLocation.answerPreciseWith(answer);
    expect(await handler.askPermission()).toBe(true);
    expect(fakeLocation.preciseRequests()).toBe(asked);
    // The nullish operator keeps an answer of false, as in the last row, and falls back to the
    // starting value only when nothing was asked.
    expect(await handler.preciseLocation()).toBe(answer ?? precise);
    expect(getFakeStore().getBoolean(StorageKey.trackingAllowed)).toBe(true);
  });

  test('switching off removes every region and ignores the events that still come', async () => {
    const { handler, posted } = setup();
    await handler.initGeofencingList([geofence('a')]);
    await handler.switchOff();
    expect(fakeGeofencing.regions()).toEqual([]);
    expect(getFakeStore().getBoolean(StorageKey.trackingAllowed)).toBe(false);
    await fakeGeofencing.raise('a', 'entry');
    expect(posted()).toEqual([]);
    // The next static-data fetch stores its list without registering it.
    await handler.initGeofencingList([geofence('a'), geofence('b')]);
    expect(fakeGeofencing.regions()).toEqual([]);
    // The exact list of platform calls proves that the fetch after switching off did not touch the
    // platform at all, not even to clear it again.
    expect(fakeGeofencing.calls()).toEqual(['setRegions', 'removeAll']);
  });

  test('events of a background start that came before the handler existed are handled once it does', async () => {
    const stored = { [StorageKey.geofencing]: JSON.stringify([JSON.stringify(geofence('a').toJson())]) };
    // Raised before setup, so no handler of this test exists yet and the event has to wait for
    // one.
    await fakeGeofencing.raise('a', 'entry');
    const { handler, posted } = setup({ stored });
    await handler.started;
    // Posting is not awaited directly by anything here; a zero timeout runs after the promise
    // callbacks already pending, which gives the waiting event time to be handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted().map(([, , body]) => body)).toEqual(['You are near a']);
  });

  test('created with the agreement stored and nothing watched, it starts the service with the stored list', async () => {
    const stored = { [StorageKey.geofencing]: JSON.stringify([JSON.stringify(geofence('a').toJson())]) };
    const { handler, analytics } = setup({ stored });
    // Construction itself begins the work, and this promise marks the end of it; checking the
    // regions earlier could find none.
    await handler.started;
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['a']);
    expect(analytics).toEqual([['userProperty', 'BackgroundGeolocation', true]]);
  });

  test('created without the agreement, it starts nothing', async () => {
    const stored = { [StorageKey.geofencing]: JSON.stringify([JSON.stringify(geofence('a').toJson())]) };
    const { handler } = setup({ allowed: false, stored });
    await handler.started;
    // Not even a removeAll is sent, though a list is stored.
    expect(fakeGeofencing.calls()).toEqual([]);
  });
});
