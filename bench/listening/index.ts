// bench/listening: the road of a listen in the web build. Each part is its own file and runs in
// turn here; this file only collects their outcomes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from '../lib/webBuild.ts';
import { runPlayback } from './playback.ts';
import { runRows } from './rows.ts';

const parts: { name: string; run: () => Promise<boolean> }[] = [
  { name: 'play → playing', run: runPlayback },
  { name: 'place tap → rows painted', run: runRows },
];

// Both parts run on a web build of this checkout, made here unless ECHOPLOT_WEB_DIST names one.
const made = process.env.ECHOPLOT_WEB_DIST ? undefined : await mkdtemp(join(tmpdir(), 'echoplot-bench-web-'));
if (made) {
  console.log('building the web app…');
  await buildWeb(made);
  process.env.ECHOPLOT_WEB_DIST = made;
}

let failed = false;
for (const part of parts) {
  console.log(`\n-- ${part.name}`);
  try {
    failed = !(await part.run()) || failed;
  } catch (error) {
    console.error(`${part.name} failed:`, error);
    failed = true;
  }
}
if (made) await rm(made, { recursive: true, force: true });
process.exitCode = failed ? 1 : 0;
