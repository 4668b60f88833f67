/*
 * Checks the rectangle put around a list of places and the test whether a point lies in a
 * rectangle. Both use plain literals built by two helpers, so a case reads as input and expected
 * result.
 */
import { Place } from '@/models/Place';
import { boundsContain, calculateFilterBounds } from '../mapCalculations';

/**
 * The id defaults to the coordinates, which keeps places at different points distinct.
 */
const at = (latitude: number, longitude: number, id = `${latitude},${longitude}`) =>
  new Place({ id, q: '', createdAt: '', updatedAt: '', position: { latitude, longitude } });
/**
 * Takes south, west, north, east, in that order.
 */
const rect = (s: number, w: number, n: number, e: number) => ({
  southwest: { latitude: s, longitude: w },
  northeast: { latitude: n, longitude: e },
});

describe('calculateFilterBounds', () => {
  it.each([
    ['one place: coinciding corners', [at(59.3, 18.1)], rect(59.3, 18.1, 59.3, 18.1)],
    [
      'smallest and largest of each axis',
      [at(59.4, 18.0), at(59.2, 18.2), at(59.3, 17.9)],
      rect(59.2, 17.9, 59.4, 18.2),
    ],
    ['both sides of the 180° meridian span the rest of the globe', [at(0, 179), at(1, -179)], rect(0, -179, 1, 179)],
    ['negative coordinates', [at(-33.9, 151.2), at(-34.1, 150.9)], rect(-34.1, 150.9, -33.9, 151.2)],
  ])('%s', (_case, places, expected) => {
    // The corners are the plain minimum and maximum of each axis. Longitudes 179 and -179
    // therefore give a box 358 degrees wide, not the 2 degrees across the meridian.
    expect(calculateFilterBounds(places)).toEqual(expected);
  });

  it('leaves out places without a position, and is unset when none has one', () => {
    const lost = new Place({ id: 'lost', q: '', createdAt: '', updatedAt: '', position: undefined });
    // The place without a position must not pull a corner towards zero or make the result unset.
    expect(calculateFilterBounds([lost, at(1, 2)])).toEqual(rect(1, 2, 1, 2));
    expect(calculateFilterBounds([lost])).toBeUndefined();
    expect(calculateFilterBounds([])).toBeUndefined();
  });
});

describe('boundsContain', () => {
  it.each([
    ['inside', rect(0, 0, 10, 10), [5, 5], true],
    ['on the south-west corner', rect(0, 0, 10, 10), [0, 0], true],
    ['on the north-east corner', rect(0, 0, 10, 10), [10, 10], true],
    ['just north', rect(0, 0, 10, 10), [10.0000001, 5], false],
    ['just west', rect(0, 0, 10, 10), [5, -0.0000001], false],
    ['east of the meridian in a crossing rectangle', rect(-10, 170, 10, -170), [0, 175], true],
    ['west of the meridian in a crossing rectangle', rect(-10, 170, 10, -170), [0, -175], true],
    ['on the prime meridian outside a crossing rectangle', rect(-10, 170, 10, -170), [0, 0], false],
    ['a longitude past 180 wrapped into range', rect(-10, -175, 10, -165), [0, 190], true],
    ['a latitude past 90 clamped to the pole', rect(80, -180, 90, 180), [95, 0], true],
  ])('%s', (_case, bounds, [latitude, longitude], inside) => {
    // Edges count as inside. When west is greater than east, as with 170 and -170, the rectangle
    // crosses the meridian: 175 and -175 are in, 0 is out. The point is normalised first, so 190
    // is tested as -170 and latitude 95 as 90.
    expect(boundsContain(bounds, { latitude, longitude })).toBe(inside);
  });
});
