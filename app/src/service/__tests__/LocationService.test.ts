/*
 * Drives LocationService on a fake device through its start, the following of movements and single
 * questions for a position. Constructing the service begins the start, and its started promise
 * tells how that ended. Positions then show up both in lastPosition and on positionStream. The
 * fake is shared module state, so a test sets position and permission before constructing the
 * service, unless a later change is the point.
 */
import type { LatLng } from '@/models/LatLng';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { Utils } from '@/utils/Utils';
import {
  LOCATION_PERMANENTLY_DENIED,
  LOCATION_SERVICES_DISABLED,
  LocationService,
  TRACKING_DISTANCE_FILTER_METRES,
} from '../LocationService';

/**
 * Length of one degree of latitude on a sphere with this radius, about 111319 m, so 60 m north is
 * about 0.00054 degrees. Only latitude is moved, because a degree of longitude gets shorter away
 * from the equator.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const origin = { latitude: 59.3293, longitude: 18.0686 };
const north = (metres: number) => ({
  latitude: origin.latitude + metres / METRES_PER_DEGREE,
  longitude: origin.longitude,
});
const moveTo = (at: LatLng) => fakeLocation.moveTo(at.latitude, at.longitude);

/**
 * Subscribing delivers the current value at once, hence the leading undefined in the expected
 * lists. Call it before awaiting the start, or the first position is missed.
 */
function heard(service: LocationService): (LatLng | undefined)[] {
  const positions: (LatLng | undefined)[] = [];
  service.positionStream.subscribe((p) => positions.push(p));
  return positions;
}

beforeEach(() => {
  resetFakeLocation();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('LocationService', () => {
  test('with the right granted it takes one position, then follows the device every 50 m', async () => {
    moveTo(origin);
    const service = new LocationService();
    const positions = heard(service);
    await service.started;
    expect(service.lastPosition).toEqual(origin);

    // With the filter at 50 m this is 30 m from the origin and goes unreported; the next move, to
    // 60 m, is reported.
    moveTo(north(TRACKING_DISTANCE_FILTER_METRES - 20));
    moveTo(north(TRACKING_DISTANCE_FILTER_METRES + 10));
    const metres = positions.map((p) => (p ? Math.round(Utils.calculateDistanceBetweenCordsInMeters(origin, p)) : p));
    // Nothing at first; the start's own position; the watch's first report; then only the move past 50 m.
    expect(metres).toEqual([undefined, 0, 0, 60]);
    expect(service.lastPosition).toEqual(north(60));
    expect(fakeLocation.watcherCount()).toBe(1);

    // Asking again while already tracking must not add a second watcher.
    service.trackLocationStream();
    expect(fakeLocation.watcherCount()).toBe(1);
  });

  test.each([
    ['services off', () => fakeLocation.setServicesEnabled(false), LOCATION_SERVICES_DISABLED],
    [
      'right refused for ever',
      () => fakeLocation.setPermission({ whileInUse: 'deniedForever' }),
      LOCATION_PERMANENTLY_DENIED,
    ],
  ])('%s: the start fails with its reason and nothing is tracked', async (_name, arrange, reason) => {
    moveTo(origin);
    arrange();
    const service = new LocationService();
    await expect(service.started).rejects.toThrow(reason);
    expect(service.lastPosition).toBeUndefined();
    expect(fakeLocation.watcherCount()).toBe(0);
  });

  test.each(['denied', 'undetermined'] as const)(
    'right %s: the start stops silently and a right given later does not restart it',
    async (state) => {
      moveTo(origin);
      fakeLocation.setPermission({ whileInUse: state });
      const service = new LocationService();
      const positions = heard(service);
      await expect(service.started).resolves.toBeUndefined();

      fakeLocation.setPermission({ whileInUse: 'granted' });
      // With no watcher running, this move reaches neither lastPosition nor the stream.
      moveTo(north(500));
      expect(service.lastPosition).toBeUndefined();
      expect(fakeLocation.watcherCount()).toBe(0);

      // The next question for a position fills it.
      await expect(service.getCurrentPosition()).resolves.toEqual(north(500));
      expect(service.lastPosition).toEqual(north(500));
      expect(positions).toEqual([undefined, north(500)]);
    },
  );

  test('a failed position question reaches the caller and keeps the last position', async () => {
    moveTo(origin);
    const service = new LocationService();
    await service.started;
    // Set only after the start has succeeded, so that just the question below fails.
    fakeLocation.setFailure(new Error('no fix'));
    await expect(service.getCurrentPosition()).rejects.toThrow('no fix');
    expect(service.lastPosition).toEqual(origin);
  });

  test('one process-wide instance, created on first use', () => {
    LocationService.resetForTests();
    expect(LocationService.instance).toBe(LocationService.instance);
    // Drops the instance created here, so that it does not live on as the shared one.
    LocationService.resetForTests();
  });
});
