// Runs every check of the project and closes with "N passed, N failed[, N skipped]".
// Type checks, lint, formatting and the bundle builds count as one check each; test runners
// contribute their own counts.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { canInstallChromium, ensureChromium, findChromium } from './lib/browser.ts';
import { BROWSER_TEST_GOOGLE_WEB_CLIENT_ID, localBuildSettings } from './lib/buildSettings.ts';
import { missingParts } from '../deploy/cluster.ts';
import { findPostgresBin, startPostgres } from './lib/postgres.ts';
import { run, type RunResult } from './lib/run.ts';

const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    `npm test needs Node 24 or later (running ${process.version}); run it through npm so the pinned Node is used.`,
  );
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const only = process.argv.slice(2);

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
interface Step {
  name: string;
  run(): Promise<{ result: RunResult; counts: Counts }>;
}

const single = async (result: RunResult) => ({
  result,
  counts: { passed: result.code === 0 ? 1 : 0, failed: result.code === 0 ? 0 : 1, skipped: 0 },
});

function nodeTestCounts(result: RunResult): Counts {
  const grab = (label: string) => {
    const matches = [...result.output.matchAll(new RegExp(`^ℹ ${label} (\\d+)$`, 'gm'))];
    return matches.reduce((sum, m) => sum + Number(m[1]), 0);
  };
  const counts = {
    passed: grab('pass'),
    failed: grab('fail') + grab('cancelled'),
    skipped: grab('skipped') + grab('todo'),
  };
  if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

// Every backend a step starts seeds from one folder of narrated clips instead of speaking them again.
const narrationCache = process.env.NARRATION_CACHE_DIR || join(tmpdir(), 'echoplot-test-narration');
const quiet = {
  quiet: true,
  cwd: root,
  env: { ...process.env, FORCE_COLOR: '0', NARRATION_CACHE_DIR: narrationCache },
};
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
const webBundle = () =>
  (webBundleRun ??= run(npm, ['run', 'export:web', '-w', 'app'], { ...quiet, env: { ...quiet.env, ...webBuild } }));

const steps: Step[] = [
  { name: 'typecheck app', run: async () => single(await run(npm, ['run', 'typecheck', '-w', 'app'], quiet)) },
  { name: 'typecheck server', run: async () => single(await run(npm, ['run', 'typecheck', '-w', 'server'], quiet)) },
  {
    name: 'lint',
    run: async () => single(await run(npm, ['exec', '--', 'eslint', '.', '--max-warnings', '0'], quiet)),
  },
  {
    name: 'format',
    run: async () => single(await run(npm, ['exec', '--', 'prettier', '--check', '.', '--log-level', 'warn'], quiet)),
  },
  {
    name: 'app unit tests',
    run: async () => {
      const dir = await mkdtemp(join(tmpdir(), 'echoplot-jest-'));
      const file = join(dir, 'results.json');
      const result = await run(npm, ['test', '-w', 'app', '--', '--ci', '--json', `--outputFile=${file}`], quiet);
      let counts: Counts = { passed: 0, failed: 1, skipped: 0 };
      try {
        const json = JSON.parse(await readFile(file, 'utf8')) as {
          numPassedTests: number;
          numFailedTests: number;
          numPendingTests: number;
          numTodoTests: number;
          numRuntimeErrorTestSuites: number;
        };
        counts = {
          passed: json.numPassedTests,
          failed: json.numFailedTests + json.numRuntimeErrorTestSuites,
          skipped: json.numPendingTests + json.numTodoTests,
        };
        if (result.code !== 0 && counts.failed === 0) counts.failed = 1;
      } catch {
        // No results file: Jest itself failed to start; counted as one failure.
      }
      await rm(dir, { recursive: true, force: true });
      return { result, counts };
    },
  },
  {
    name: 'server tests',
    run: async () => {
      const result = await run(npm, ['test', '-w', 'server'], quiet);
      return { result, counts: nodeTestCounts(result) };
    },
  },
  {
    name: 'backend bench smoke',
    run: async () => single(await benchSmoke({ DATABASE_URL: '' })),
  },
  {
    // A throw-away cluster on a free loopback port when Debian's server binaries are here.
    name: 'server on PostgreSQL',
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
          run(npm, ['test', '-w', 'server'], { ...quiet, env }),
          benchSmoke({ DATABASE_URL: postgres.url }),
        ]);
        const counts = nodeTestCounts(suite);
        counts[smoke.code === 0 ? 'passed' : 'failed'] += 1;
        return { result: { code: suite.code || smoke.code, output: `${suite.output}${smoke.output}` }, counts };
      } finally {
        await postgres.stop();
      }
    },
  },
  {
    // Three instances behind nginx on loopback, over a throw-away PostgreSQL cluster and an
    // S3-compatible server: skipped, saying why, where nginx or PostgreSQL is not installed.
    name: 'deployment',
    run: async () => {
      const missing = missingParts();
      if (missing) {
        const output = `${missing} not found: skipped (.ci/run installs them)`;
        return { result: { code: 0, output }, counts: { passed: 0, failed: 0, skipped: 1 } };
      }
      const result = await run(process.execPath, ['--test', 'deploy/*.test.ts'], { ...quiet, deadlineMs: 300_000 });
      return { result, counts: nodeTestCounts(result) };
    },
  },
  {
    name: 'android bundle',
    run: async () =>
      single(await run(npm, ['run', 'export:android', '-w', 'app'], { ...quiet, env: { ...quiet.env, ...webBuild } })),
  },
  {
    name: 'ios bundle',
    run: async () =>
      single(await run(npm, ['run', 'export:ios', '-w', 'app'], { ...quiet, env: { ...quiet.env, ...webBuild } })),
  },
  {
    name: 'native projects',
    run: async () =>
      single(
        await run(process.execPath, ['scripts/native-check.ts'], { ...quiet, env: { ...quiet.env, ...nativeBuild } }),
      ),
  },
  { name: 'web bundle', run: async () => single(await webBundle()) },
  {
    name: 'test drivers',
    run: async () => {
      const result = await run(process.execPath, ['--test', 'scripts/tests/*.test.ts'], {
        ...quiet,
        deadlineMs: 300_000,
      });
      return { result, counts: nodeTestCounts(result) };
    },
  },
  {
    name: 'browser tests',
    run: async () => {
      // A missing browser that cannot be installed here fails at once; an install runs while the
      // bundle builds.
      const lookup = findChromium();
      if (!lookup.ok && !canInstallChromium()) return single({ code: 1, output: lookup.message });
      const log = (line: string) => console.log(`[browser tests] ${line}`);
      const [found, build] = await Promise.all([lookup.ok ? lookup : ensureChromium({ log }), webBundle()]);
      if (!found.ok) return single({ code: 1, output: found.message });
      if (build.code !== 0)
        return single({ code: 1, output: 'the web bundle did not build (see the web bundle step)' });
      const result = await run(
        process.execPath,
        ['--test', '--test-concurrency=1', '--test-timeout=180000', 'e2e/**/*.test.ts'],
        {
          ...quiet,
          env: { ...quiet.env, ECHOPLOT_WEB_DIST: join(root, 'app', 'dist'), CHROMIUM_PATH: found.path },
          deadlineMs: 2_400_000,
        },
      );
      return { result, counts: nodeTestCounts(result) };
    },
  },
];

const chosen = only.length ? steps.filter((s) => only.some((o) => s.name.includes(o))) : steps;
const started = Date.now();
const outcomes = await Promise.all(
  chosen.map(async (step) => {
    const t0 = Date.now();
    const outcome = await step.run();
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    const ok = outcome.result.code === 0;
    const output = outcome.result.output.trimEnd();
    console.log(`\n=== ${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s) ===`);
    // A passing step shows its last lines; a failing one everything it printed.
    console.log(ok ? output.split('\n').slice(-6).join('\n') : output);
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
console.log(`\n--- summary (${((Date.now() - started) / 1000).toFixed(0)} s) ---`);
for (const o of outcomes) {
  console.log(
    `${o.result.code === 0 ? 'ok    ' : 'FAILED'} ${o.step.name}: ${o.counts.passed} passed, ${o.counts.failed} failed`,
  );
}
const anyFailed = outcomes.some((o) => o.result.code !== 0) || total.failed > 0;
console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
process.exit(anyFailed ? 1 : 0);
