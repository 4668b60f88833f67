// The drivers that run test files side by side: the file pool of the browser tests, the core
// budget of the steps, and the reporter that times each file.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { aloneReason, runFilePool, startOrder } from '../lib/filePool.ts';
import { keepTimes, loadLastTimes, slowestLines } from '../lib/fileTimes.ts';
import { fileTimesFlags, readFileTimes } from '../lib/nodeTest.ts';
import { run } from '../lib/run.ts';
import { Slots } from '../lib/slots.ts';

/**
 * Passed as the working directory of the runs, so the tests name their fixture files without a
 * path.
 */
const fixtures = join(import.meta.dirname, 'fixtures');
// The children run their files as runs of their own, not as part of this one.
const { NODE_TEST_CONTEXT: _outer, ...env } = process.env;

describe('file pool', () => {
  let dir: string;
  before(async () => {
    // The fixtures get this folder as POOL_DIR. It is made new for the suite, so nothing from an
    // earlier run can be in it.
    dir = await mkdtemp(join(tmpdir(), 'echoplot-pool-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('runs files side by side, then the one that must be alone by itself, and gives their counts', async () => {
    const ended: string[] = [];
    // The file that must be alone stands first in the list, so its place at the end of `ended`
    // cannot come from the order given.
    const outcomes = await runFilePool(['pool-alone.ts', 'pool-together-a.ts', 'pool-together-b.ts'], {
      workers: 2,
      cwd: fixtures,
      env: { ...env, POOL_DIR: dir, POOL_PEERS: '2' },
      deadlineMs: 60_000,
      // `ended` holds the order of finishing, while the outcomes keep the order of the list:
      // pool-alone.ts is last in one and first in the other.
      onFileDone: (o) => ended.push(o.file),
    });
    // The joined output of the children is the assertion's message, so a failure here shows what
    // the fixtures printed.
    assert.deepEqual(
      outcomes.map((o) => [o.file, o.code, o.counts, o.alone]),
      [
        [
          'pool-alone.ts',
          0,
          { passed: 1, failed: 0, skipped: 0 },
          'it checks that no other file of the pool runs beside it.',
        ],
        ['pool-together-a.ts', 0, { passed: 1, failed: 0, skipped: 0 }, undefined],
        ['pool-together-b.ts', 0, { passed: 1, failed: 0, skipped: 0 }, undefined],
      ],
      outcomes.map((o) => o.output).join('\n'),
    );
    assert.equal(ended.at(-1), 'pool-alone.ts');
  });

  test('a file starts beside a running one only when admitted, told how many run and start', async () => {
    const asked: string[] = [];
    const outcomes = await runFilePool(['pool-fail.ts', 'pool-pass.ts'], {
      workers: 2,
      cwd: fixtures,
      env,
      deadlineMs: 60_000,
      // Refuses each time although a second worker is free, so this answer alone holds the second
      // file back. The pool must still start that file once nothing runs, or the call would never
      // end.
      admit: ({ running, starting }) => {
        asked.push(`${running}/${starting}`);
        return false;
      },
    });
    // Outcomes follow the list, not the start, so a copy sorted by start time tells which file ran
    // first.
    const [first, second] = [...outcomes].sort((a, b) => a.startedAt - b.startedAt);
    assert.ok(second!.startedAt >= first!.startedAt + first!.ms, 'the second started after the first ended');
    // `every` is true for an empty list, so the length check is what proves that `admit` was
    // asked. '1/1' means one file running and one about to start; '0/1' would mean it was asked
    // with nothing running.
    assert.ok(asked.length > 0 && asked.every((n) => n === '1/1'), `asked with ${asked.join(', ')} running/starting`);
  });

  test('a failing file reports its failure and what it printed', async () => {
    const [outcome] = await runFilePool(['pool-fail.ts'], { workers: 4, cwd: fixtures, env, deadlineMs: 60_000 });
    assert.notEqual(outcome!.code, 0);
    // One test of the fixture passes and one fails: the failure must not hide the pass.
    assert.deepEqual(outcome!.counts, { passed: 1, failed: 1, skipped: 0 });
    assert.match(outcome!.output, /the sum was wrong/);
  });

  test('a file still running at its deadline is stopped as a failure', async () => {
    // The stop shows in three places: the exit code 124, one failed test in the counts, and a line
    // in the output that gives the 1500 ms as 1.5 s.
    const [outcome] = await runFilePool(['pool-hang.ts'], { workers: 1, cwd: fixtures, env, deadlineMs: 1500 });
    assert.equal(outcome!.code, 124);
    assert.equal(outcome!.counts.failed, 1);
    assert.match(outcome!.output, /still running after 1\.5 s/);
  });

  test('untimed files start first, largest first, then timed ones, longest first', () => {
    const files = [
      { file: 'small-new', size: 10 },
      { file: 'quick', size: 900 },
      { file: 'big-new', size: 500 },
      { file: 'slow', size: 1 },
    ];
    // Size ranks just the untimed files: big-new (500) before small-new (10). Time ranks the
    // others: slow (90 000 ms) before quick (2 000 ms), although quick is the largest file of the
    // four and slow the smallest.
    assert.deepEqual(startOrder(files, { quick: 2_000, slow: 90_000 }), ['big-new', 'small-new', 'slow', 'quick']);
  });

  test('the reason to run alone is read from its own comment line only', () => {
    assert.equal(aloneReason('// Runs alone: it moves the clock\nimport x;'), 'it moves the clock');
    // Here the marker sits inside a string, not at the start of a line, so it gives no reason.
    assert.equal(aloneReason('const note = "// Runs alone: no";'), undefined);
    assert.equal(aloneReason('// runs beside the others'), undefined);
  });
});

describe('core budget of the steps', () => {
  test('a step starts while its cores are free; a smaller one may pass a larger one that waits', async () => {
    const slots = new Slots(4);
    const started: string[] = [];
    // Notes the name when the cores are granted and passes the release function on, so `started`
    // is the order of grants, not of requests.
    const take = (name: string, cores: number) =>
      slots.take(cores).then((release) => {
        started.push(name);
        return release;
      });
    // All three ask before the first await: a takes 3 of the 4 cores, b needs 2 with 1 left and
    // waits, c fits into that last one.
    const a = take('a', 3);
    const b = take('b', 2);
    const c = take('c', 1);
    const releaseA = await a;
    const releaseC = await c;
    assert.deepEqual(started, ['a', 'c']);
    assert.equal(slots.inUse, 4);
    // Gives back 3, so use falls from 4 to 1 and b can start, which brings it to 3.
    releaseA();
    const releaseB = await b;
    assert.deepEqual(started, ['a', 'c', 'b']);
    // If this counted again, use would drop from 3 to 0 while b and c still hold their cores.
    releaseA();
    assert.equal(slots.inUse, 3, 'a second release gives nothing back');
    releaseB();
    releaseC();
    assert.equal(slots.inUse, 0);
  });

  test('a step asking for more than the whole budget runs once nothing else holds any', async () => {
    const slots = new Slots(2);
    const release = await slots.take(1);
    let bigStarted = false;
    // 5 can never fit into 2, so waiting for enough free cores would last forever; an idle budget
    // has to be enough.
    const big = slots.take(5).then((r) => {
      bigStarted = true;
      return r;
    });
    // Gives callbacks already queued a turn, so a grant made too early can show in `bigStarted`.
    await Promise.resolve();
    assert.equal(bigStarted, false);
    release();
    (await big)();
    assert.equal(slots.inUse, 0);
  });
});

describe('file times', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'echoplot-times-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('the reporter gives each file of a run its time, beside the usual report', async () => {
    const destination = join(dir, 'times.jsonl');
    const result = await run(
      process.execPath,
      ['--test', ...fileTimesFlags(destination), 'pool-fail.ts', 'pool-alone.ts'],
      { quiet: true, cwd: fixtures, env: { ...env, POOL_DIR: dir, POOL_PEERS: '0' } },
    );
    // pool-fail.ts adds one pass and one failure, pool-alone.ts one pass. Node drops its default
    // reporter once another is named, so this match shows that the flags keep the usual report as
    // well.
    assert.match(result.output, /ℹ pass 2\nℹ fail 1/);
    const times = await readFileTimes(destination);
    // Sorted, as the order of finishing is not fixed. The paths come back absolute although the
    // files were named relative to the working directory.
    assert.deepEqual(times.map((t) => t.file).sort(), [
      join(fixtures, 'pool-alone.ts'),
      join(fixtures, 'pool-fail.ts'),
    ]);
    assert.ok(times.every((t) => Number.isInteger(t.ms) && t.ms >= 0));
  });

  test('kept times add to the earlier ones; the slowest come first', async () => {
    const path = join(dir, 'kept.json');
    await keepTimes(
      [
        { step: 's', file: 'a', ms: 1000 },
        { step: 's', file: 'b', ms: 5000 },
      ],
      path,
    );
    // A second write for a replaces its 1000 with 3000, while b, absent from this call, keeps its
    // 5000.
    await keepTimes([{ step: 's', file: 'a', ms: 3000 }], path);
    assert.deepEqual(await loadLastTimes(path), { a: 3000, b: 5000 });
    // With no file yet, as on a first run, the answer is an empty record instead of an error.
    assert.deepEqual(await loadLastTimes(join(dir, 'missing.json')), {});
    // The limit of 2 drops c, the quickest. 65 400 ms prints as 65.4 s and 1200 ms as 1.2 s,
    // padded so that the units line up.
    assert.deepEqual(
      slowestLines(
        [
          { step: 'unit', file: 'a', ms: 1200 },
          { step: 'browser', file: 'b', ms: 65_400 },
          { step: 'unit', file: 'c', ms: 300 },
        ],
        2,
      ),
      ['   65.4 s  b  (browser)', '    1.2 s  a  (unit)'],
    );
  });
});
