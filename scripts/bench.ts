// Runs every benchmark under bench/ (or those named on the command line), one after the other.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { run } from './lib/run.ts';

const root = resolve(import.meta.dirname, '..');
const dir = join(root, 'bench');
const wanted = process.argv.slice(2);
const names = readdirSync(dir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(join(dir, e.name, 'index.ts')))
  .map((e) => e.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n))
  .sort();

let failed = 0;
for (const name of names) {
  console.log(`\n### bench/${name}`);
  const result = await run(process.execPath, ['--expose-gc', join(dir, name, 'index.ts')], { cwd: root });
  if (result.code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
