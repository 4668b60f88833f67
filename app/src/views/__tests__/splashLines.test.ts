/*
 * Checks which splash lines a platform locale gets and that a random draw can reach them all.
 */
import { pickSplashLine, splashLinesFor } from '@/views/splashLines';

describe('splash line', () => {
  test.each([
    ['sv_SE', ['Vad har hänt här?']],
    // Swedish in Finland: the platform name contains "sv" whatever the app's own language.
    ['sv_FI', ['Vad har hänt här?']],
    ['en_SE', ['When you’re curious about a place', 'Where do you want to go today?']],
    ['fi_FI', ['When you’re curious about a place', 'Where do you want to go today?']],
  ])('%s chooses from %p', (locale, lines) => {
    expect(splashLinesFor(locale)).toEqual(lines);
  });

  test('the random draw covers every entry, and only entries', () => {
    const lines = splashLinesFor('en_US');
    // The random source is passed in, so the draw is fixed. With two lines, 0 gives the first and
    // 0.5 the second, and a value just below 1 must still land on the second and not past the end.
    expect(pickSplashLine('en_US', () => 0)).toBe(lines[0]);
    expect(pickSplashLine('en_US', () => 0.5)).toBe(lines[1]);
    expect(pickSplashLine('en_US', () => 0.9999999)).toBe(lines[1]);
  });
});
