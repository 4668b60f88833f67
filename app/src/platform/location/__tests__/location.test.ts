/*
 * Checks the distance arithmetic and the movement filter with known figures, then the fake
 * location service through the same interface the app uses. Positions are built as metres north of
 * one origin, so expected distances can be read straight from the numbers. The fake's state is
 * shared by its tests and reset before each.
 */
import { locationService, type DevicePosition } from '@/platform/location';
import { fakeLocation, resetFakeLocation } from '@/platform/location/fake';
import { distanceFilter, distanceInMetres } from '@/platform/location/distance';

// Metres per degree of latitude on the sphere of radius 6378137 m.
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
/**
 * Along a meridian distance grows evenly with latitude, so metres divide straight into degrees:
 * 1000 m is about 0.00898 degrees.
 */
const north = (metres: number) => ({ latitude: 59.3293 + metres / METRES_PER_DEGREE, longitude: 18.0686 });
const origin = north(0);

describe('distances', () => {
  test.each([
    [0, 0],
    [55, 55],
    [1000, 1000],
  ])('%d m north is %d m away', (metres, expected) => {
    expect(distanceInMetres(origin, north(metres))).toBeCloseTo(expected, 6);
  });

  // Half the circumference, about 20037508 m, is the largest distance there is. Rounding there can
  // push a value just outside the domain of an inverse sine or cosine, which would give NaN.
  test('a quarter of the equator is a quarter of the circumference, and antipodes do not give NaN', () => {
    expect(distanceInMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 })).toBeCloseTo(
      (Math.PI * 6378137) / 2,
      3,
    );
    expect(distanceInMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      Math.PI * 6378137,
      3,
    );
  });

  test('the distance filter passes the first position and then only moves of at least the filter from the last passed', () => {
    const passes = distanceFilter(50);
    const metres = [0, 30, 49.9, 50.01, 60, 99.9, 100.1];
    // 50.01 passes and becomes the new reference point. From there 60 and 99.9 are only 9.99 and
    // 49.89 m away, and 100.1 is 50.09 m away and passes. Measuring from the last position seen
    // instead would block 100.1, just 0.2 m on.
    expect(metres.map((m) => passes(north(m)))).toEqual([true, false, false, true, false, false, true]);
  });
});

describe('the fake location service', () => {
  beforeEach(() => resetFakeLocation());

  test('watchers hear moves past their filter, and stop hearing once unsubscribed', () => {
    const heard: DevicePosition[] = [];
    const stop = locationService.watchPosition({ distanceFilterMetres: 50 }, (p) => heard.push(p));
    fakeLocation.moveTo(origin.latitude, origin.longitude);
    fakeLocation.moveTo(north(20).latitude, origin.longitude);
    // The move to 20 m was held back, so this one is measured from 0 and is 70 m, past the filter
    // of 50.
    fakeLocation.moveTo(north(70).latitude, origin.longitude);
    stop();
    fakeLocation.moveTo(north(500).latitude, origin.longitude);
    expect(heard.map((p) => Math.round(distanceInMetres(origin, p)))).toEqual([0, 70]);
    expect(fakeLocation.watcherCount()).toBe(0);
  });

  test('asking for "always" asks for while-in-use first when it is missing, and a refusal stops there', async () => {
    fakeLocation.setPermission({ whileInUse: 'undetermined', always: 'undetermined' });
    fakeLocation.answerWith({ whileInUse: 'denied', always: 'granted' });
    // The second question was never put, so "always" keeps its undetermined state although a
    // granting answer was ready.
    expect(await locationService.requestAlways()).toBe('undetermined');
    expect(fakeLocation.questions()).toEqual(['whileInUse']);

    fakeLocation.answerWith({ whileInUse: 'granted' });
    expect(await locationService.requestAlways()).toBe('granted');
    // The list keeps growing across calls: one entry from the refused attempt, then two from this
    // one. A plain refusal may be asked again, and the granting answer for "always" set earlier
    // still holds.
    expect(fakeLocation.questions()).toEqual(['whileInUse', 'whileInUse', 'always']);
  });

  test('a right denied for ever is not asked again', async () => {
    fakeLocation.setPermission({ whileInUse: 'deniedForever' });
    // A granting answer is prepared so that asking by mistake would change the result and fail the
    // test.
    fakeLocation.answerWith({ whileInUse: 'granted' });
    expect(await locationService.requestWhileInUse()).toBe('deniedForever');
  });

  test('without the permission there is no current position, and the last known one is what was last seen', async () => {
    expect(await locationService.getLastKnownPosition()).toBeUndefined();
    fakeLocation.moveTo(59.33, 18.07);
    expect(await locationService.getLastKnownPosition()).toMatchObject({ latitude: 59.33, longitude: 18.07 });
    fakeLocation.setPermission({ whileInUse: 'denied' });
    // The fake has already been moved to a position, so the rejection comes from the permission
    // and not from a lack of data.
    await expect(locationService.getCurrentPosition()).rejects.toThrow('Location permission missing');
  });
});
