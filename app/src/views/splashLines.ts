import { getPlatformLocaleName } from '@/platform/locale';

const SWEDISH = ['Vad har hänt här?'];
const ENGLISH = ['When you’re curious about a place', 'Where do you want to go today?'];

/** The list for a platform locale name: Swedish whenever the name contains "sv". */
export function splashLinesFor(localeName: string): readonly string[] {
  return localeName.includes('sv') ? SWEDISH : ENGLISH;
}

export function pickSplashLine(localeName: string, random: () => number = Math.random): string {
  const lines = splashLinesFor(localeName);
  return lines[Math.min(lines.length - 1, Math.floor(random() * lines.length))]!;
}

let chosen: string | undefined;

/** Chosen once per process, at first use. */
export function splashLine(): string {
  chosen ??= pickSplashLine(getPlatformLocaleName());
  return chosen;
}
