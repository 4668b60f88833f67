// `npm test` while every core is kept busy by a load of spinning threads, so that a test that
// passes only on a quiet machine fails here. Arguments go to `npm test`; STRESS_THREADS sets the
// load's thread count (one per core by default).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

const threads = Number(process.env.STRESS_THREADS) || availableParallelism();
const load = spawn(process.execPath, [join(import.meta.dirname, 'lib', 'cpuLoad.ts'), String(threads)], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
await new Promise<void>((ready, fail) => {
  load.once('error', fail);
  load.stdout.once('data', () => ready());
});
console.log(`stress: ${threads} busy threads on ${availableParallelism()} cores while the tests run`);
const tests = spawn(process.execPath, [join(import.meta.dirname, 'test.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
const code = await new Promise<number>((done) => tests.on('close', (c) => done(c ?? 1)));
load.kill('SIGKILL');
process.exit(code);
