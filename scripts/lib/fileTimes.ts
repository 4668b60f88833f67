// The time each test file took in the last run, kept under node_modules so a fresh clone starts
// without it. Used to start the longest browser test files first and to name the slowest ones.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface TimedFile {
  /** Step that ran it. */
  step: string;
  /** Path relative to the repository root. */
  file: string;
  ms: number;
}

export const TIMES_FILE = join(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  'echoplot',
  'test-times.json',
);

export async function loadLastTimes(path = TIMES_FILE): Promise<Record<string, number>> {
  try {
    const parsed = JSON.parse(await readFile(path, 'utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, number] => typeof entry[1] === 'number'),
    );
  } catch {
    return {};
  }
}

/** Adds this run's times to the kept ones (a file run alone keeps the others' times). */
export async function keepTimes(files: TimedFile[], path = TIMES_FILE): Promise<void> {
  const times = { ...(await loadLastTimes(path)), ...Object.fromEntries(files.map((f) => [f.file, f.ms])) };
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.part`;
  await writeFile(temp, `${JSON.stringify(times, null, 1)}\n`);
  await rename(temp, path);
}

/** The `count` slowest files as lines of a table: seconds, file, step. */
export function slowestLines(files: TimedFile[], count = 10): string[] {
  return [...files]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count)
    .map((f) => `${(f.ms / 1000).toFixed(1).padStart(7)} s  ${f.file}  (${f.step})`);
}
