/*
 * Checks that date-time texts parse, are written in one fixed form and parse back to an equal
 * value. Texts with a zone end up in UTC, and texts without one stay local.
 */
import { DateTime } from '../DateTime';

describe('DateTime', () => {
  // Offsets are applied: 00:30 at -0130 becomes 02:00Z. A seventh fraction digit is cut, not
  // rounded, so .3456789 gives .345678.
  test.each([
    // received text, written text
    ['2024-05-02T10:11:12.345Z', '2024-05-02 10:11:12.345Z'],
    ['2024-05-02T10:11:12Z', '2024-05-02 10:11:12.000Z'],
    ['2024-05-02T10:11:12.345678Z', '2024-05-02 10:11:12.345678Z'],
    ['2024-05-02T10:11:12.3456789Z', '2024-05-02 10:11:12.345678Z'],
    ['2024-05-02T10:11:12.000100Z', '2024-05-02 10:11:12.000100Z'],
    ['2024-05-02 10:11:12.345Z', '2024-05-02 10:11:12.345Z'],
    ['2024-05-02T12:11:12.345+02:00', '2024-05-02 10:11:12.345Z'],
    ['2024-05-02T00:30:00-0130', '2024-05-02 02:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29 23:59:59.999Z'],
  ])('%s is written as %s and reads back unchanged', (text, written) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(true);
    expect(parsed.toText()).toBe(written);
    expect(DateTime.parse(written).equals(parsed)).toBe(true);
  });

  test('a text without a zone is local time and is written without "Z"', () => {
    const local = DateTime.parse('2024-05-02T10:11:12.345');
    expect(local.isUtc).toBe(false);
    const d = local.toDate();
    // Local getters make this hold in any machine time zone; getMonth counts from zero, so 4 is
    // May.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2024, 4, 2, 10, 11]);
    expect(local.toText()).toBe('2024-05-02 10:11:12.345');
    expect(DateTime.parse(local.toText()).equals(local)).toBe(true);
  });

  // Impossible dates are refused, not rolled over: 29 February 2023 does not become 1 March.
  test.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-05-02T25:00:00Z',
    '2024-05-02T10:61Z',
    '2024/05/02',
  ])('%p does not parse', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});
