// Runs every check of the project and closes with "N passed, N failed[, N skipped]".
// Type checks, lint, formatting and the bundle builds count as one check each; test runners
// contribute their own counts. Steps run side by side within the machine's cores; each step's
// output is kept and printed whole when it ends.
import { existsSync } from 'node:fs';
import { glob, mkdtemp, readFile, rm } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { missingParts } from '../deploy/cluster.ts';
import { canInstallChromium, ensureChromium, findChromium } from './lib/browser.ts';
import { BROWSER_TEST_GOOGLE_WEB_CLIENT_ID, localBuildSettings } from './lib/buildSettings.ts';
import { idleCores } from './lib/cpuIdle.ts';
import { runFilePool } from './lib/filePool.ts';
import { keepTimes, loadLastTimes, slowestLines, type TimedFile } from './lib/fileTimes.ts';
import { fileTimesFlags, nodeTestCounts, readFileTimes, type Counts } from './lib/nodeTest.ts';
import { findPostgresBin, startPostgres } from './lib/postgres.ts';
import { run, type RunResult } from './lib/run.ts';
import { Slots } from './lib/slots.ts';

/**
 * process.versions.node has no leading "v", so "24.1.0" gives 24.
 */
const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    `npm test needs Node 24 or later (running ${process.version}); run it through npm so the pinned Node is used.`,
  );
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const cores = availableParallelism();

// Arguments naming browser test files run those files only (with the web bundle they need); the
// others choose steps by a part of their name.
const fileArgs = process.argv.slice(2).filter((a) => /\.test\.ts$/.test(a));
const only = process.argv.slice(2).filter((a) => !fileArgs.includes(a));
for (const file of fileArgs) {
  if (!existsSync(resolve(root, file))) {
    console.error(`no such test file: ${file}`);
    process.exit(1);
  }
}

interface StepOutcome {
  result: RunResult;
  counts: Counts;
  /** Each test file the step ran, with its time. */
  files?: TimedFile[];
  /** What a passing step shows instead of its last lines. */
  summary?: string;
}
interface Step {
  name: string;
  /** About how many cores the step keeps busy; steps start while their cores are free. */
  cores: number;
  run(): Promise<StepOutcome>;
}

const single = async (result: RunResult): Promise<StepOutcome> => ({
  result,
  counts: { passed: result.code === 0 ? 1 : 0, failed: result.code === 0 ? 0 : 1, skipped: 0 },
});

// Every backend a step starts seeds from one folder of narrated clips instead of speaking them again.
const narrationCache = process.env.NARRATION_CACHE_DIR || join(tmpdir(), 'echoplot-test-narration');
/**
 * Shared by the steps' commands. They run side by side, so their output is collected instead of
 * echoed as it comes. A step that adds variables has to spread `quiet.env` again, because its own
 * `env` replaces this one whole.
 */
const quiet = {
  quiet: true,
  cwd: root,
  env: { ...process.env, FORCE_COLOR: '0', NARRATION_CACHE_DIR: narrationCache },
};
/**
 * Each name is both the argument of scripts/bench.ts and the source of a schema name, where
 * hyphens become underscores: server-auth runs in bench_server_auth.
 */
const BACKEND_BENCHES = ['server-places', 'server-auth', 'server-media', 'server-contention'];

/** Short runs of the backend benchmarks that check their answers, each bench on its own schema. */
async function benchSmoke(env: Record<string, string> = {}): Promise<RunResult> {
  let output = '';
  let code = 0;
  for (const name of BACKEND_BENCHES) {
    const schema = env.DATABASE_URL ? { DATABASE_SCHEMA: `bench_${name.replace(/-/g, '_')}` } : {};
    const result = await run(process.execPath, ['scripts/bench.ts', name], {
      ...quiet,
      env: { ...quiet.env, BENCH_SMOKE: '1', ...env, ...schema },
    });
    output += result.output;
    if (result.code !== 0) code = result.code;
  }
  return { code, output };
}

/**
 * A `node --test` run of `patterns` from `cwd`, with each file's time. Relative paths in the
 * times are from the repository root.
 */
async function nodeTests(
  step: string,
  cwd: string,
  flags: string[],
  patterns: string[],
  env: NodeJS.ProcessEnv = quiet.env,
  deadlineMs?: number,
): Promise<StepOutcome> {
  const dir = await mkdtemp(join(tmpdir(), 'echoplot-times-'));
  const times = join(dir, 'times.jsonl');
  try {
    const result = await run(process.execPath, ['--test', ...flags, ...fileTimesFlags(times), ...patterns], {
      ...quiet,
      cwd,
      env,
      deadlineMs,
    });
    const files = (await readFileTimes(times)).map((t) => ({ step, file: relative(root, t.file), ms: t.ms }));
    return { result, counts: nodeTestCounts(result.output, result.code), files };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const serverDir = join(root, 'server');
// As the server package's own test script runs them.
const serverTests = (step: string, env?: NodeJS.ProcessEnv) =>
  nodeTests(step, serverDir, ['--test-concurrency=4'], ['test/**/*.test.ts'], env);

// Web build for the browser tests: the API base is rewritten to each test's own backend.
const webBuild = localBuildSettings({
  apiBase: 'http://localhost:3000/',
  clientUrl: 'http://localhost:8081/',
  googleWebClientId: BROWSER_TEST_GOOGLE_WEB_CLIENT_ID,
});

// The phone projects also declare the App Links and Universal Links of a production web client.
const nativeBuild = { ...webBuild, EXPO_PUBLIC_PRODUCTION_CLIENT_URL: 'https://web.echoplot.test/' };

// Built once for the bundle check and the browser tests, whichever asks first.
let webBundleRun: Promise<RunResult> | undefined;
/**
 * Keeps the promise, not the result, so a second caller joins a build that is still running
 * instead of starting another into the same folder. A failed build is shared as well, since `run`
 * resolves with its code.
 */
const webBundle = () =>
  (webBundleRun ??= run(npm, ['run', 'export:web', '-w', 'app'], { ...quiet, env: { ...quiet.env, ...webBuild } }));

// Browser test files side by side, each with its own backend, static server and browser: up to
// half the cores. Beyond the first few, one more starts only while the processor has room for it
// (a page's drawing is done in software: about one and a half cores a file), and any starts only
// while the free memory, less a reserve for everything else the machine runs, holds it and the
// files just started at their peak.
const BROWSER_WORKERS = Number(process.env.ECHOPLOT_E2E_WORKERS) || Math.ceil(cores / 2);
const BROWSER_WORKERS_ALWAYS = 3;
const BROWSER_FILE_CORES = 1.5;
const BROWSER_FILE_PEAK_BYTES = 1.5 * 1024 ** 3;
const MEMORY_RESERVE_BYTES = 3 * 1024 ** 3;
const idle = idleCores();
const roomFor = ({ running, starting }: { running: number; starting: number }) =>
  freemem() - MEMORY_RESERVE_BYTES >= (starting + 1) * BROWSER_FILE_PEAK_BYTES &&
  (running < BROWSER_WORKERS_ALWAYS || idle() >= (starting + 1) * BROWSER_FILE_CORES);
const BROWSER_FILE_DEADLINE_MS = Number(process.env.ECHOPLOT_E2E_FILE_DEADLINE_MS ?? 480_000);
// Jest's workers; the rest of the cores are left to the steps beside it.
const JEST_WORKERS = Math.max(1, Math.ceil(cores / 2));

interface JestResults {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numRuntimeErrorTestSuites: number;
  testResults: { name: string; perfStats?: { start: number; end: number } }[];
}

async function browserFiles(): Promise<string[]> {
  if (fileArgs.length) return fileArgs.map((f) => relative(root, resolve(root, f)));
  const found: string[] = [];
  for await (const file of glob('e2e/**/*.test.ts', { cwd: root })) found.push(file);
  return found.sort();
}

const steps: Step[] = [
  // First: the browser tests wait for it.
  { name: 'web bundle', cores: 2, run: async () => single(await webBundle()) },
  {
    name: 'app unit tests',
    cores: JEST_WORKERS,
    run: async () => {
      const dir = await mkdtemp(join(tmpdir(), 'echoplot-jest-'));
      const file = join(dir, 'results.json');
      const result = await run(
        npm,
        ['test', '-w', 'app', '--', '--ci', `--maxWorkers=${JEST_WORKERS}`, '--json', `--outputFile=${file}`],
        quiet,
      );
      let outcome: StepOutcome = { result, counts: { passed: 0, failed: 1, skipped: 0 } };
      try {
        const json = JSON.parse(await readFile(file, 'utf8')) as JestResults;
        const counts = {
          passed: json.numPassedTests,
          failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
          skipped: json.numPendingTests + json.numTodoTests,
        };
        if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
        const files = json.testResults.map((r) => ({
          step: 'app unit tests',
          file: relative(root, r.name),
          ms: r.perfStats ? r.perfStats.end - r.perfStats.start : 0,
        }));
        outcome = { result, counts, files };
      } catch {
        // No results file: Jest itself failed to start; counted as one failure.
      }
      await rm(dir, { recursive: true, force: true });
      return outcome;
    },
  },
  {
    name: 'lint',
    cores: 1,
    run: async () => single(await run(npm, ['exec', '--', 'eslint', '.', '--max-warnings', '0'], quiet)),
  },
  {
    // A throw-away cluster on a free loopback port when Debian's server binaries are here.
    name: 'server on PostgreSQL',
    cores: 4,
    run: async () => {
      const bin = findPostgresBin();
      if (!bin) {
        const output = 'PostgreSQL server binaries not found under /usr/lib/postgresql (or PG_BIN): skipped';
        return { result: { code: 0, output }, counts: { passed: 0, failed: 0, skipped: 1 } };
      }
      let postgres;
      try {
        postgres = await startPostgres(bin);
      } catch (error) {
        return single({ code: 1, output: `the PostgreSQL cluster did not start: ${String(error)}` });
      }
      try {
        const env = { ...quiet.env, DATABASE_URL: postgres.url };
        const [suite, smoke] = await Promise.all([
          serverTests('server on PostgreSQL', env),
          benchSmoke({ DATABASE_URL: postgres.url }),
        ]);
        const counts = { ...suite.counts };
        counts[smoke.code === 0 ? 'passed' : 'failed'] += 1;
        return {
          result: { code: suite.result.code || smoke.code, output: `${suite.result.output}${smoke.output}` },
          counts,
          files: suite.files,
        };
      } finally {
        await postgres.stop();
      }
    },
  },
  { name: 'server tests', cores: 4, run: () => serverTests('server tests') },
  {
    // Three instances behind nginx on loopback, over a throw-away PostgreSQL cluster and an
    // S3-compatible server: skipped, saying why, where nginx or PostgreSQL is not installed.
    name: 'deployment',
    cores: 2,
    run: async () => {
      const missing = missingParts();
      if (missing) {
        const output = `${missing} not found: skipped (.ci/run installs them)`;
        return { result: { code: 0, output }, counts: { passed: 0, failed: 0, skipped: 1 } };
      }
      return nodeTests('deployment', root, [], ['deploy/*.test.ts'], quiet.env, 300_000);
    },
  },
  {
    name: 'android bundle',
    cores: 2,
    run: async () =>
      single(await run(npm, ['run', 'export:android', '-w', 'app'], { ...quiet, env: { ...quiet.env, ...webBuild } })),
  },
  {
    name: 'ios bundle',
    cores: 2,
    run: async () =>
      single(await run(npm, ['run', 'export:ios', '-w', 'app'], { ...quiet, env: { ...quiet.env, ...webBuild } })),
  },
  {
    name: 'typecheck app',
    cores: 1,
    run: async () => single(await run(npm, ['run', 'typecheck', '-w', 'app'], quiet)),
  },
  {
    name: 'typecheck server',
    cores: 1,
    run: async () => single(await run(npm, ['run', 'typecheck', '-w', 'server'], quiet)),
  },
  {
    name: 'format',
    cores: 1,
    run: async () => single(await run(npm, ['exec', '--', 'prettier', '--check', '.', '--log-level', 'warn'], quiet)),
  },
  { name: 'backend bench smoke', cores: 1, run: async () => single(await benchSmoke({ DATABASE_URL: '' })) },
  {
    name: 'native projects',
    cores: 1,
    run: async () =>
      single(
        await run(process.execPath, ['scripts/native-check.ts'], { ...quiet, env: { ...quiet.env, ...nativeBuild } }),
      ),
  },
  {
    name: 'test drivers',
    cores: 1,
    run: () => nodeTests('test drivers', root, [], ['scripts/tests/*.test.ts'], quiet.env, 300_000),
  },
  {
    name: 'browser tests',
    // Starts as soon as the bundle is built: it is the longest step, and its files wait on pages more
    // than they compute.
    cores: 0,
    run: async () => {
      // A missing browser that cannot be installed here fails at once; an install runs while the
      // bundle builds.
      const lookup = findChromium();
      if (!lookup.ok && !canInstallChromium()) return single({ code: 1, output: lookup.message });
      const log = (line: string) => console.log(`[browser tests] ${line}`);
      const [found, build] = await Promise.all([lookup.ok ? lookup : ensureChromium({ log }), webBundle()]);
      if (!found.ok) return single({ code: 1, output: found.message });
      if (build.code !== 0) {
        const tail = build.output.trimEnd().split('\n').slice(-20).join('\n');
        return single({ code: 1, output: `the web bundle did not build; the end of its output:\n${tail}` });
      }
      const files = await browserFiles();
      log(`${files.length} files, up to ${Math.min(BROWSER_WORKERS, files.length)} at a time`);
      const outcomes = await runFilePool(files, {
        workers: BROWSER_WORKERS,
        admit: roomFor,
        args: ['--test-timeout=180000'],
        cwd: root,
        env: { ...quiet.env, ECHOPLOT_WEB_DIST: join(root, 'app', 'dist'), CHROMIUM_PATH: found.path },
        // The file's own deadline ends it with a message; this one only catches a file that cannot.
        deadlineMs: BROWSER_FILE_DEADLINE_MS + 30_000,
        lastTimes: await loadLastTimes(),
        onFileDone: (o) => log(`${o.code === 0 ? 'ok    ' : 'FAILED'} ${o.file} (${(o.ms / 1000).toFixed(1)} s)`),
      });
      const counts = outcomes.reduce(
        (sum, o) => ({
          passed: sum.passed + o.counts.passed,
          failed: sum.failed + o.counts.failed,
          skipped: sum.skipped + o.counts.skipped,
        }),
        { passed: 0, failed: 0, skipped: 0 },
      );
      const lines = outcomes.map(
        (o) =>
          `${o.code === 0 ? 'ok    ' : 'FAILED'} ${o.file}: ${o.counts.passed} passed, ${o.counts.failed} failed` +
          ` (${(o.ms / 1000).toFixed(1)} s${o.alone ? `, alone: ${o.alone}` : ''})`,
      );
      const failedOutput = outcomes
        .filter((o) => o.code !== 0)
        .map((o) => `--- ${o.file} ---\n${o.output.trimEnd()}`)
        .join('\n\n');
      return {
        result: {
          code: outcomes.some((o) => o.code !== 0) ? 1 : 0,
          output: [failedOutput, lines.join('\n')].filter(Boolean).join('\n\n'),
        },
        counts,
        files: outcomes.map((o) => ({ step: 'browser tests', file: o.file, ms: o.ms })),
        summary: lines.join('\n'),
      };
    },
  },
];

const chosen = fileArgs.length
  ? steps.filter((s) => s.name === 'browser tests')
  : only.length
    ? steps.filter((s) => only.some((o) => s.name.includes(o)))
    : steps;
const slots = new Slots(cores);
const started = Date.now();
const outcomes = await Promise.all(
  chosen.map(async (step) => {
    const release = await slots.take(step.cores);
    const t0 = Date.now();
    let outcome: StepOutcome;
    try {
      outcome = await step.run();
    } catch (error) {
      outcome = await single({ code: 1, output: `the step failed to run: ${String(error)}` });
    } finally {
      release();
    }
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    const ok = outcome.result.code === 0;
    const output = outcome.result.output.trimEnd();
    // A passing step shows its summary or its last lines; a failing one everything it printed.
    const shown = ok ? (outcome.summary ?? output.split('\n').slice(-6).join('\n')) : output;
    console.log(`\n=== ${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s) ===\n${shown}`);
    return { step, ...outcome };
  }),
);

const total = outcomes.reduce(
  (sum, o) => ({
    passed: sum.passed + o.counts.passed,
    failed: sum.failed + o.counts.failed,
    skipped: sum.skipped + o.counts.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
const timed = outcomes.flatMap((o) => o.files ?? []);
if (timed.length) {
  console.log('\n--- ten slowest test files ---');
  for (const line of slowestLines(timed)) console.log(line);
  await keepTimes(timed.filter((t) => t.step === 'browser tests')).catch(() => {});
}
console.log(`\n--- summary (${((Date.now() - started) / 1000).toFixed(0)} s) ---`);
for (const o of outcomes) {
  console.log(
    `${o.result.code === 0 ? 'ok    ' : 'FAILED'} ${o.step.name}: ${o.counts.passed} passed, ${o.counts.failed} failed`,
  );
}
const anyFailed = outcomes.some((o) => o.result.code !== 0) || total.failed > 0;
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(anyFailed ? 1 : 0);
