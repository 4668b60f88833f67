// Finding the browser for the browser tests, and when an install may be tried.
import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { canInstallChromium, ensureChromium, findChromium } from '../lib/browser.ts';

describe('finding Chromium', () => {
  let dir: string;
  let browser: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'echoplot-browser-'));
    browser = join(dir, 'chromium');
    await writeFile(browser, '#!/bin/sh\n');
    await chmod(browser, 0o755);
    // Written without a mode, so it gets no execute bit: the file exists, yet it must fail just as
    // a missing one does.
    await writeFile(join(dir, 'not-executable'), '');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('CHROMIUM_PATH is used when it is an executable', () => {
    assert.deepEqual(findChromium({ CHROMIUM_PATH: browser }), { ok: true, path: browser });
  });

  for (const name of ['missing', 'not-executable']) {
    test(`CHROMIUM_PATH to a ${name} file fails, naming it and what to install`, () => {
      const found = findChromium({ CHROMIUM_PATH: join(dir, name) });
      assert.equal(found.ok, false);
      // Narrows the result type: after this return TypeScript knows that found is the failure and
      // has a message.
      if (found.ok) return;
      assert.match(found.message, new RegExp(`CHROMIUM_PATH=${join(dir, name)} is not an executable file`));
      assert.match(found.message, /apt-get install chromium fonts-liberation/);
    });
  }

  test('a path the user chose is never replaced by an install, nor is one tried without root', async () => {
    // Root is granted here, so the chosen path alone must cause the refusal. The next line turns
    // it round: no path is set, and the lack of root decides.
    assert.equal(canInstallChromium({ env: { CHROMIUM_PATH: '/nonexistent' }, isRoot: true }), false);
    assert.equal(canInstallChromium({ env: {}, isRoot: false }), false);
    // Goes through the whole lookup under the same conditions: the failure must come back as a
    // result with ok false, not as a rejected promise.
    const found = await ensureChromium({ env: { CHROMIUM_PATH: '/nonexistent' }, isRoot: true });
    assert.equal(found.ok, false);
  });
});
