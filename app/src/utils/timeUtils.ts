const HOUR_MS = 60 * 60 * 1000;

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Whole local calendar days from one date to another; 365 without a start. Counted between the
 * two midnights in hours and rounded, so a day of 23 or 25 hours across a clock change is still one.
 */
export function daysBetween(from: Date | undefined, to: Date): number {
  if (from === undefined) return 365;
  const hours = Math.trunc((localMidnight(to).getTime() - localMidnight(from).getTime()) / HOUR_MS);
  return Math.round(hours / 24);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Minutes and seconds of a duration in seconds, as "mm:ss"; hours are not shown. "00:00" without one. */
export function timeStringFromDuration(durationSeconds: number | undefined): string {
  if (durationSeconds === undefined || !Number.isFinite(durationSeconds)) return '00:00';
  const totalSeconds = Math.max(0, Math.trunc(durationSeconds));
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  return `${twoDigits(totalMinutes - 60 * hours)}:${twoDigits(totalSeconds - 60 * totalMinutes)}`;
}
