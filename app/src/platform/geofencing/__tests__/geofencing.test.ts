/*
 * Checks geofencing from the crossing logic up to the services: tracker, set check, event
 * delivery, then the web build and the fake. Positions lie due north of one centre, so a plain
 * number of metres stands for each of them. The web tests are driven by moving the fake location,
 * the last group by moving the fake geofencing. Both keep state outside the tests and are
 * therefore reset before each one.
 */
import { geofencingService, type GeofenceEvent } from '@/platform/geofencing';
import { fakeGeofencing, resetFakeGeofencing } from '@/platform/geofencing/fake';
import { checkRegions, GeofenceDispatcher, GeofenceTracker } from '@/platform/geofencing/evaluator';
import { geofencingService as webGeofencing } from '@/platform/geofencing/index.web';
import type { GeofenceRegion } from '@/platform/geofencing/types';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';

/**
 * About 111,319 metres of arc per degree, so at(100) lies roughly 0.0009 degrees north of the
 * centre.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const CENTRE = { latitude: 59.3293, longitude: 18.0686 };
/** A position this many metres north of the centre. */
const at = (metres: number) => ({
  latitude: CENTRE.latitude + metres / METRES_PER_DEGREE,
  longitude: CENTRE.longitude,
});

/**
 * All notifications start switched off, so a test hears only what it turns on. The overrides are
 * spread last and win over the defaults.
 */
function region(over: Partial<GeofenceRegion> = {}): GeofenceRegion {
  return {
    id: 'g1',
    ...CENTRE,
    radius: 100,
    notifyOnEntry: false,
    notifyOnExit: false,
    notifyOnDwell: false,
    ...over,
  };
}

/**
 * These four share the id g1 and the same 100 metre circle; they differ only in what they report.
 */
const entry = region({ notifyOnEntry: true });
const exit = region({ notifyOnExit: true });
const dwell = region({ notifyOnDwell: true });
const all = region({ notifyOnEntry: true, notifyOnExit: true, notifyOnDwell: true });

describe('working out crossings from successive positions', () => {
  test.each<[string, GeofenceRegion, number[], string[]]>([
    ['outside at the start is no event', all, [500], []],
    ['walking in is one entry', entry, [500, 300, 99, 50, 10], ['entry@99']],
    ['starting inside is an entry', entry, [10, 20], ['entry@10']],
    ['the boundary itself counts as inside', entry, [500, 100], ['entry@100']],
    ['dwell has no delay: it comes with the entry', dwell, [500, 40], ['dwell@40']],
    ['an exit needs an entry before it', exit, [500, 600, 40, 101], ['exit@101']],
    ['an exit-only region says nothing on the way in', exit, [500, 40, 30], []],
    [
      'in, out, in again: each crossing once',
      all,
      [500, 50, 150, 60],
      ['entry@50', 'dwell@50', 'exit@150', 'entry@60', 'dwell@60'],
    ],
    ['jitter inside the region repeats nothing', entry, [50, 60, 40, 99.9, 0], ['entry@50']],
  ])('%s', (_name, watched, path, expected) => {
    // A new tracker per row starts with nothing known. Each event is tagged with the distance that
    // raised it: on the path 500, 300, 99, 50, 10 the first position within 100 metres is 99, so
    // the row expects entry@99 and silence afterwards.
    const tracker = new GeofenceTracker([watched]);
    const seen = path.flatMap((metres) => tracker.observePosition(at(metres)).map((e) => `${e.action}@${metres}`));
    expect(seen).toEqual(expected);
  });

  test('several regions are evaluated independently', () => {
    const near = region({ id: 'near', radius: 50, notifyOnEntry: true });
    const wide = region({ id: 'wide', radius: 500, notifyOnEntry: true, notifyOnExit: true });
    const tracker = new GeofenceTracker([near, wide]);
    // 800 is outside both circles, 400 is inside the wide one only, and 30 enters the near one as
    // well. 600 leaves both, but only the wide region asked for exits.
    const seen = [800, 400, 30, 600].map((m) => tracker.observePosition(at(m)).map((e) => `${e.regionId}:${e.action}`));
    expect(seen).toEqual([[], ['wide:entry'], ['near:entry'], ['wide:exit']]);
  });

  test('registering the set again keeps what is known of unchanged circles and forgets moved ones', () => {
    const tracker = new GeofenceTracker([entry, region({ id: 'g2', notifyOnEntry: true })]);
    tracker.observePosition(at(10));
    // The second circle moves about 11 metres north, so the position at 10 metres is still inside
    // it. Its new entry shows that the old state was dropped, while the unchanged g1 stays silent.
    tracker.setRegions([entry, region({ id: 'g2', latitude: CENTRE.latitude + 0.0001, notifyOnEntry: true })]);
    expect(tracker.observePosition(at(10)).map((e) => e.regionId)).toEqual(['g2']);
  });

  test('what is known survives a restart through the saved states, but not for regions no longer in the set', () => {
    const before = new GeofenceTracker([entry]);
    // observe takes inside or outside directly, without a position. The entry is thus already
    // known when the states are saved, and the restored tracker has nothing new to report.
    before.observe('g1', true);
    const saved = before.states();
    expect(new GeofenceTracker([entry], saved).observe('g1', true)).toEqual([]);
    expect(new GeofenceTracker([], saved).states()).toEqual({});
  });

  test('reports for ids not in the set are ignored', () => {
    expect(new GeofenceTracker([entry]).observe('gone', true)).toEqual([]);
  });
});

describe('checking a set before it is registered', () => {
  test('more regions than the platform watches are refused, naming the limit', () => {
    // 21 is one more than the limit, and the slice of 20 meets it exactly, so the limit itself is
    // still allowed. The regions share one circle and differ only by id.
    const many = Array.from({ length: 21 }, (_, i) => region({ id: `g${i}` }));
    expect(() => checkRegions(many, 20)).toThrow("21 geofences exceed this platform's limit of 20");
    expect(() => checkRegions(many.slice(0, 20), 20)).not.toThrow();
  });

  test.each<[string, GeofenceRegion[], string]>([
    ['a repeated id', [region(), region()], 'Geofence "g1" is given twice'],
    ['an empty id', [region({ id: '' })], 'A geofence has no id'],
    ['a latitude out of range', [region({ latitude: 91 })], 'no valid latitude'],
    ['a longitude that is not a number', [region({ longitude: Number.NaN })], 'no valid longitude'],
    ['a radius of 0', [region({ radius: 0 })], 'no valid radius'],
  ])('%s is refused', (_name, regions, message) => {
    // A limit of 100 rules out a refusal for the number of regions. The expected text need only be
    // part of the message.
    expect(() => checkRegions(regions, 100)).toThrow(message);
  });
});

describe('delivering events', () => {
  test('events raised before anyone listens wait for the first listener; later ones go to all', async () => {
    const dispatcher = new GeofenceDispatcher();
    // Nobody listens yet, so the event has to be kept, and the delivery must still resolve.
    await dispatcher.deliver([{ regionId: 'g1', action: 'entry' }]);
    const first: GeofenceEvent[] = [];
    const second: GeofenceEvent[] = [];
    dispatcher.addListener((e) => {
      first.push(e);
    });
    // Gives the waiting event a turn to reach the first listener before the second one joins; the
    // second must not hear the earlier entry.
    await Promise.resolve();
    dispatcher.addListener((e) => {
      second.push(e);
    });
    await dispatcher.deliver([{ regionId: 'g1', action: 'exit' }]);
    expect(first.map((e) => e.action)).toEqual(['entry', 'exit']);
    expect(second.map((e) => e.action)).toEqual(['exit']);
  });

  test('a background run waits for asynchronous listeners to finish', async () => {
    const dispatcher = new GeofenceDispatcher();
    let finished = false;
    // The flag turns true only after a 5 ms timer, so the check passes only if deliver waits for
    // the promise the listener returns.
    dispatcher.addListener(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      finished = true;
    });
    await dispatcher.deliver([{ regionId: 'g1', action: 'entry' }]);
    expect(finished).toBe(true);
  });
});

describe('the web build, over positions from the location service', () => {
  // The web service is one shared object, so regions left by one test would still be watched in
  // the next.
  beforeEach(async () => {
    resetFakeLocation();
    await webGeofencing.removeAll();
  });

  test('reports an entry when a position inside arrives, and checks new regions against the last position', async () => {
    const heard: GeofenceEvent[] = [];
    const stop = webGeofencing.addListener((e) => {
      heard.push(e);
    });
    await webGeofencing.setRegions([entry]);
    // 500 metres is outside and raises nothing; 20 metres is inside g1 and raises its entry.
    fakeLocation.moveTo(at(500).latitude, at(500).longitude);
    fakeLocation.moveTo(at(20).latitude, at(20).longitude);
    // g2 reaches 30 metres and the last position is at 20, so its entry comes without another
    // move. g1 is unchanged and does not report twice.
    await webGeofencing.setRegions([entry, region({ id: 'g2', radius: 30, notifyOnEntry: true })]);
    await Promise.resolve();
    stop();
    expect(heard).toEqual([
      { regionId: 'g1', action: 'entry' },
      { regionId: 'g2', action: 'entry' },
    ]);
  });

  test('refuses regions without the location permission and stops watching when emptied', async () => {
    fakeLocation.setPermission({ whileInUse: 'deniedForever' });
    // The refusal must come as a rejected promise, with the permission denied before the call.
    await expect(webGeofencing.setRegions([entry])).rejects.toThrow('Geofences need the location permission');
    fakeLocation.setPermission({ whileInUse: 'granted' });
    await webGeofencing.setRegions([entry]);
    // Registering a region starts one location watcher, and the empty set below must end it.
    expect(fakeLocation.watcherCount()).toBe(1);
    await webGeofencing.setRegions([]);
    expect(fakeLocation.watcherCount()).toBe(0);
    expect(await webGeofencing.getRegions()).toEqual([]);
  });
});

describe('the fake geofencing', () => {
  // The regions and the limit live in the fake, outside the tests.
  beforeEach(() => resetFakeGeofencing());

  test('replaces the whole set and enforces its limit', async () => {
    fakeGeofencing.setRegionLimit(2);
    await geofencingService.setRegions([region({ id: 'a' }), region({ id: 'b' })]);
    await geofencingService.setRegions([region({ id: 'c' })]);
    expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(['c']);
    // Three regions against the limit of 2 set above.
    await expect(
      geofencingService.setRegions([region({ id: 'a' }), region({ id: 'b' }), region({ id: 'c' })]),
    ).rejects.toThrow('limit of 2');
  });

  test('moves the device through the registered regions like the platform does', async () => {
    await geofencingService.setRegions([all]);
    const heard: string[] = [];
    geofencingService.addListener((e) => {
      heard.push(e.action);
    });
    await fakeGeofencing.moveTo(at(50));
    await fakeGeofencing.moveTo(at(200));
    // raise sends an event without any position, here for an id that is not registered. It
    // accounts for the last entry: 50 metres gives entry and dwell, 200 metres gives exit.
    await fakeGeofencing.raise('other', 'entry');
    expect(heard).toEqual(['entry', 'dwell', 'exit', 'entry']);
  });
});
