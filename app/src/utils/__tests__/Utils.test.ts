import { Utils } from '../Utils';

describe('Utils record-reading helpers', () => {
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
