/*
 * Pins the static helpers of Utils with tables of inputs and exact results: first the readers of
 * loosely typed records, then the distance arithmetic and its text form. The cases are independent
 * of each other, as the helpers keep no state.
 */
import { Utils } from '../Utils';

describe('Utils record-reading helpers', () => {
  // A text must be a number as a whole: "59.33N" and the decimal comma are refused rather than cut
  // short, and "NaN" and "Infinity" count as unreadable.
  test.each([
    [59.33, 59.33],
    [18, 18],
    ['59.33', 59.33],
    [' -0.5 ', -0.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['59,33', undefined],
    ['59.33N', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
    [{ v: 1 }, undefined],
  ])('convertToDouble(%p) is %p', (value, expected) => {
    expect(Utils.convertToDouble(value)).toBe(expected);
  });

  test.each([
    ['{"a":1}', { a: 1 }],
    ['[1,"x"]', [1, 'x']],
    ['"text"', 'text'],
    ['null', null],
    [{ a: 1 }, { a: 1 }],
    [5, 5],
    [undefined, undefined],
  ])('stringToDynamic(%p) is %p', (value, expected) => {
    expect(Utils.stringToDynamic(value)).toEqual(expected);
  });

  test('stringToDynamic of a text that is not JSON throws', () => {
    expect(() => Utils.stringToDynamic('{nope')).toThrow(SyntaxError);
  });

  // Latitude stops at the pole while longitude goes round: -180.5 + 360 = 179.5, 359 - 360 = -1,
  // and -540 + 360 = -180, which stays because the range includes -180 but not 180.
  test.each([
    [
      { lat: 59.33, lon: 18.07 },
      { latitude: 59.33, longitude: 18.07 },
    ],
    [
      { lat: '-91', lon: '-180.5' },
      { latitude: -90, longitude: 179.5 },
    ],
    [
      { lat: 0, lon: 359 },
      { latitude: 0, longitude: -1 },
    ],
    [
      { lat: 0, lon: -540 },
      { latitude: 0, longitude: -180 },
    ],
    [{ lat: 0 }, undefined],
    [undefined, undefined],
    [null, undefined],
    ['59,18', undefined],
  ])('toCorrectLatLngFormat(%p) is %p', (map, expected) => {
    expect(Utils.toCorrectLatLngFormat(map)).toEqual(expected);
  });
});

describe('distances', () => {
  // Metres per degree along a great circle of the sphere of radius 6378137 m.
  const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;

  // For half the equator h is 1, so the result is 2R · asin(1) = πR, the largest distance the
  // formula can give.
  test.each([
    ['one degree of latitude', { latitude: 59, longitude: 18 }, { latitude: 60, longitude: 18 }, METRES_PER_DEGREE],
    // Along the parallel the haversine reduces to 2R·asin(cos φ · sin(Δλ/2)).
    [
      'one degree of longitude at 60° north',
      { latitude: 60, longitude: 18 },
      { latitude: 60, longitude: 19 },
      2 * 6378137 * Math.asin(Math.cos(Math.PI / 3) * Math.sin(Math.PI / 360)),
    ],
    ['the same place', { latitude: 59.3, longitude: 18.1 }, { latitude: 59.3, longitude: 18.1 }, 0],
    ['half the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6378137],
  ])('%s', (_name, from, to, metres) => {
    // One decimal means a tolerance of 0.05 m; the swapped call below checks that direction
    // doesn't matter.
    expect(Utils.calculateDistanceBetweenCordsInMeters(from, to)).toBeCloseTo(metres, 1);
    expect(Utils.calculateDistanceBetweenCordsInMeters(to, from)).toBeCloseTo(metres, 1);
  });

  // Nothing rounds up: 1999 gives trunc(19.99) / 10 = 1.9 km, and 999.9 gives trunc(199.98) · 5 =
  // 995 m. Exactly 1000 still reads as metres.
  test.each([
    [1001, '1.0 km'],
    [1000, '1000 m'],
    [1000.01, '1.0 km'],
    [1234, '1.2 km'],
    [1999, '1.9 km'],
    [12_345.6, '12.3 km'],
    [4.9, '0 m'],
    [5, '5 m'],
    [47.9, '45 m'],
    [999.9, '995 m'],
    [0, '0 m'],
  ])('%d m is written "%s"', (metres, text) => {
    expect(Utils.distanceToString(metres)).toBe(text);
  });
});
