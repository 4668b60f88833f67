// Reading what a `node --test` run reports: its counts from the spec reporter's closing lines, and
// how long each test file took, from the file-times reporter next to this file.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** Sums the closing lines of every run in the output; a failed run that reports none counts one failure. */
export function nodeTestCounts(output: string, code: number): Counts {
  const grab = (label: string) => {
    const matches = [...output.matchAll(new RegExp(`^ℹ ${label} (\\d+)$`, 'gm'))];
    return matches.reduce((sum, m) => sum + Number(m[1]), 0);
  };
  const counts = {
    passed: grab('pass'),
    failed: grab('fail') + grab('cancelled'),
    skipped: grab('skipped') + grab('todo'),
  };
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

export const FILE_TIMES_REPORTER = join(import.meta.dirname, 'fileTimesReporter.ts');

/** Flags that keep the spec reporter on standard output and write each file's time to `destination`. */
export function fileTimesFlags(destination: string): string[] {
  return [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${FILE_TIMES_REPORTER}`,
    `--test-reporter-destination=${destination}`,
  ];
}

export interface FileTime {
  file: string;
  ms: number;
}

/** The times the reporter wrote; none when the run ended before it could write. */
export async function readFileTimes(destination: string): Promise<FileTime[]> {
  const text = await readFile(destination, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        const entry = JSON.parse(line) as FileTime;
        return typeof entry.file === 'string' && typeof entry.ms === 'number' ? [entry] : [];
      } catch {
        return [];
      }
    });
}
