// The browser-test harness ends a file that cannot start its browser, or that hangs, with a
// failure that says why, instead of keeping the run waiting.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const fixtures = join(import.meta.dirname, 'fixtures');
// Far above what any case needs: reaching it means the file hung.
const HANG_GUARD_MS = 90_000;

function runFile(
  file: string,
  env: Record<string, string>,
): Promise<{ code: number | null; output: string; hung: boolean }> {
  return new Promise((resolve) => {
    // Without the outer runner's context variable, the child runs its file as a run of its own.
    const { NODE_TEST_CONTEXT: _outer, ...inherited } = process.env;
    const child = spawn(process.execPath, ['--test', '--test-reporter=spec', join(fixtures, file)], {
      env: { ...inherited, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    let hung = false;
    const guard = setTimeout(() => {
      hung = true;
      process.kill(-child.pid!, 'SIGKILL');
    }, HANG_GUARD_MS);
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, output, hung });
    });
  });
}

describe('browser test harness', () => {
  const cases: { name: string; file: string; env: Record<string, string>; says: RegExp }[] = [
    {
      name: 'a missing browser fails the file at once, naming what to install',
      file: 'harness-start.ts',
      env: { CHROMIUM_PATH: '/nonexistent/chromium' },
      says: /CHROMIUM_PATH=\/nonexistent\/chromium is not an executable file: install Debian's Chromium \(as root: apt-get install chromium fonts-liberation\)/,
    },
    {
      // The backend and the static server are up when the launch fails: both must be closed.
      name: 'a browser that does not start fails the file, and what was started is closed',
      file: 'harness-start.ts',
      env: { CHROMIUM_PATH: '/bin/false', ECHOPLOT_WEB_DIST: fixtures },
      says: /browserType\.launch/,
    },
    {
      name: 'a file that hangs is stopped at its deadline',
      file: 'harness-stuck.ts',
      env: { ECHOPLOT_E2E_FILE_DEADLINE_MS: '1500' },
      says: /still running after its deadline of 1\.5 s/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { code, output, hung } = await runFile(c.file, c.env);
      assert.equal(hung, false, `the file did not end by itself:\n${output}`);
      assert.notEqual(code, 0, `the file passed:\n${output}`);
      assert.match(output, c.says);
    });
  }
});
