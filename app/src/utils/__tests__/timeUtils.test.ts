/*
 * Covers day counting, the geofence idle rule and the mm:ss text. Days are counted as local
 * midnights crossed, not as spans of 24 hours, so most dates sit close to midnight or to a clock
 * change. The geofence cases use the same kind of dates to check when a record may trigger again,
 * including after a trip through its stored form.
 */
import { daysBetween, timeStringFromDuration } from '../timeUtils';
import { TriggeredGeofence } from '../geofencing/TriggeredGeofence';

// Calendar days are local: the tests' zone (Stockholm, set in the Jest configuration) moves its
// clocks on 2026-03-29 (a 23-hour day) and 2026-10-25 (25 hours).

/** A local time in the test's zone. */
const at = (text: string) => new Date(text);

describe('daysBetween', () => {
  test('runs in a zone with clock changes', () => {
    // getTimezoneOffset is negative east of Greenwich: -60 is winter time and -120 summer time. In
    // a zone without this change the cases below would pass without testing short and long days.
    expect([at('2026-03-28T12:00:00'), at('2026-03-30T12:00:00')].map((d) => d.getTimezoneOffset())).toEqual([
      -60, -120,
    ]);
  });

  // Noon on 28 March to noon on 30 March is just 47 hours, so dividing by 24 and truncating would
  // give 1 instead of 2. In the other direction, 47 hours 58 minutes within two neighbouring dates
  // must still give 1.
  test.each<[string, string, string, number]>([
    ['the same calendar day', '2026-05-04T00:00:01', '2026-05-04T23:59:59', 0],
    ['one minute across midnight', '2026-05-04T23:59:00', '2026-05-05T00:00:30', 1],
    ['nearly two days, one midnight', '2026-05-04T00:01:00', '2026-05-05T23:59:00', 1],
    ['over the 23-hour day', '2026-03-28T12:00:00', '2026-03-30T12:00:00', 2],
    ['into the 23-hour day', '2026-03-28T23:30:00', '2026-03-29T00:10:00', 1],
    ['out of the 23-hour day', '2026-03-29T22:00:00', '2026-03-30T01:00:00', 1],
    ['over the 25-hour day', '2026-10-24T12:00:00', '2026-10-26T12:00:00', 2],
    ['out of the 25-hour day', '2026-10-25T23:30:00', '2026-10-26T00:30:00', 1],
    ['eight days over the spring change', '2026-03-25T18:00:00', '2026-04-02T08:00:00', 8],
    ['backwards', '2026-05-06T10:00:00', '2026-05-04T10:00:00', -2],
  ])('%s', (_name, from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });

  test('without a start it is a year', () => {
    expect(daysBetween(undefined, at('2026-05-04T12:00:00'))).toBe(365);
  });
});

describe('TriggeredGeofence.shouldTrigger', () => {
  // The day count must be strictly greater than the idle days: 1 to 8 May is 7 and doesn't
  // trigger, 1 to 9 May is 8 and does. A missing time counts as 365, which beats 364 but not 365.
  test.each<[string, number, string | undefined, string, boolean]>([
    ['idle 0, same day', 0, '2026-03-28T08:00:00', '2026-03-28T22:00:00', false],
    ['idle 0, next day', 0, '2026-03-28T22:00:00', '2026-03-29T06:00:00', true],
    ['idle 0, next day after the 25-hour day', 0, '2026-10-25T23:00:00', '2026-10-26T00:05:00', true],
    ['idle 7, three days', 7, '2026-05-01T10:00:00', '2026-05-04T10:00:00', false],
    ['idle 7, seven days is not more', 7, '2026-05-01T10:00:00', '2026-05-08T23:00:00', false],
    ['idle 7, eight days', 7, '2026-05-01T23:00:00', '2026-05-09T00:30:00', true],
    ['never triggered counts as a year', 364, undefined, '2026-05-01T10:00:00', true],
    ['idle 365 outlasts a missing time', 365, undefined, '2026-05-01T10:00:00', false],
  ])('%s', (_name, idleDays, last, now, expected) => {
    const record = new TriggeredGeofence('g', last === undefined ? undefined : at(last));
    expect(record.shouldTrigger(idleDays, at(now))).toBe(expected);
  });

  test('a stored time read back keeps its local calendar day', () => {
    const stored = new TriggeredGeofence('g', at('2026-03-28T23:30:00.123')).toJson();
    // The stored text is local wall time without a zone mark.
    expect(stored).toEqual({ id: 'g', lastTriggered: '2026-03-28 23:30:00.123' });
    const read = TriggeredGeofence.fromJson(stored);
    expect(read.shouldTrigger(0, at('2026-03-28T23:59:00'))).toBe(false);
    // Read as UTC, the stored 23:30 would become 00:30 on 29 March in this zone, leaving no
    // midnight in between, and this check would fail.
    expect(read.shouldTrigger(0, at('2026-03-29T00:01:00'))).toBe(true);
  });
});

describe('timeStringFromDuration', () => {
  // Whole hours drop out: 3903 seconds are 65 minutes and 3 seconds, written "05:03". A missing
  // duration and NaN both read as zero.
  test.each<[string, number | undefined, string]>([
    ['none', undefined, '00:00'],
    ['zero', 0, '00:00'],
    ['under ten seconds', 7, '00:07'],
    ['fractions are cut', 59.99, '00:59'],
    ['a minute', 60, '01:00'],
    ['minutes and seconds', 11 * 60 + 5, '11:05'],
    ['hours are not shown', 3600 + 5 * 60 + 3, '05:03'],
    ['just under an hour', 3599, '59:59'],
    ['not a number', Number.NaN, '00:00'],
  ])('%s', (_name, seconds, text) => {
    expect(timeStringFromDuration(seconds)).toBe(text);
  });
});
