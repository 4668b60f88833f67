// Runs test files with `node --test`, each in a process of its own, a few at a time. A file that
// must not share the machine with others says so in a line of its own, `// Runs alone: why`, and
// runs after the others, by itself. Files start longest first (by the times of the last run, or
// by size for a file not timed yet), so that a long file does not start last.
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { nodeTestCounts, type Counts } from './nodeTest.ts';
import { run } from './run.ts';

export interface FileOutcome {
  /** As given. */
  file: string;
  code: number;
  output: string;
  /** When it started (epoch ms), and how long it ran. */
  startedAt: number;
  ms: number;
  counts: Counts;
  /** Why the file ran by itself, when it did. */
  alone?: string;
}

export interface PoolOptions {
  workers: number;
  /** Flags for `node` before `--test`'s file, such as `--test-timeout=…`. */
  args?: string[];
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** A file still running after this long is stopped and fails. */
  deadlineMs: number;
  /** Times of earlier runs, by file as given; files without one start first, largest first. */
  lastTimes?: Record<string, number>;
  /** Called as each file ends, in the order they end. */
  onFileDone?: (outcome: FileOutcome) => void;
  /**
   * Whether one more file may start beside the running ones (enough free memory, say), given how
   * many run and how many of them started within the last few seconds and may not have grown to
   * their size yet. Asked again every second while it says no; with nothing running, a file
   * always starts.
   */
  admit?: (load: { running: number; starting: number }) => boolean;
}

/** A file is counted as starting for this long. */
export const STARTING_MS = 15_000;
const ADMIT_RETRY_MS = 1000;

const ALONE = /^\/\/ Runs alone: (.+)$/m;

/** The reason a file's source gives for running by itself, if any. */
export function aloneReason(source: string): string | undefined {
  return ALONE.exec(source)?.[1]?.trim();
}

/** The order files start in: untimed ones first, largest first, then timed ones, longest first. */
export function startOrder(files: { file: string; size: number }[], lastTimes: Record<string, number> = {}): string[] {
  const untimed = files.filter((f) => lastTimes[f.file] === undefined).sort((a, b) => b.size - a.size);
  const timed = files
    .filter((f) => lastTimes[f.file] !== undefined)
    .sort((a, b) => lastTimes[b.file]! - lastTimes[a.file]!);
  return [...untimed, ...timed].map((f) => f.file);
}

export async function runFilePool(files: string[], options: PoolOptions): Promise<FileOutcome[]> {
  const { NODE_TEST_CONTEXT: _outer, ...env } = options.env ?? process.env;
  const described = files.map((file) => {
    const path = resolve(options.cwd, file);
    return { file, size: statSync(path).size, alone: aloneReason(readFileSync(path, 'utf8')) };
  });
  const outcomes = new Map<string, FileOutcome>();

  const runOne = async (file: string, alone?: string) => {
    const t0 = Date.now();
    const result = await run(process.execPath, ['--test', '--test-reporter=spec', ...(options.args ?? []), file], {
      quiet: true,
      cwd: options.cwd,
      env,
      deadlineMs: options.deadlineMs,
    });
    const outcome: FileOutcome = {
      file,
      code: result.code,
      output: result.output,
      startedAt: t0,
      ms: Date.now() - t0,
      counts: nodeTestCounts(result.output, result.code),
      ...(alone ? { alone } : {}),
    };
    outcomes.set(file, outcome);
    options.onFileDone?.(outcome);
  };

  const queue = startOrder(
    described.filter((d) => !d.alone),
    options.lastTimes,
  );
  const workers = Math.max(1, Math.min(options.workers, queue.length));
  const started = new Map<string, number>();
  const starting = () => [...started.values()].filter((at) => Date.now() - at < STARTING_MS).length;
  const admitted = () =>
    started.size === 0 || !options.admit || options.admit({ running: started.size, starting: starting() });
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (;;) {
        // Polls the machine's state, which sends no event when it changes.
        while (queue.length > 0 && !admitted()) await new Promise((resolve) => setTimeout(resolve, ADMIT_RETRY_MS));
        const file = queue.shift();
        if (file === undefined) return;
        started.set(file, Date.now());
        await runOne(file);
        started.delete(file);
      }
    }),
  );
  for (const d of described) if (d.alone) await runOne(d.file, d.alone);
  return files.map((file) => outcomes.get(file)!);
}
