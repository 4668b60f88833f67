// bench/listening: the road of a listen in the web build. Each part is its own file and runs in
// turn here; this file only collects their outcomes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { runRows } from './rows.ts';

const parts: { name: string; run: () => Promise<boolean> }[] = [];
// The playback part (tap on play → first "playing", playback.ts) runs first where it is present.
const playback = join(import.meta.dirname, 'playback.ts');
if (existsSync(playback)) {
  const module = (await import(playback)) as { runPlayback?: () => Promise<boolean> };
  if (module.runPlayback) parts.push({ name: 'play → playing', run: module.runPlayback });
}
parts.push({ name: 'place tap → rows painted', run: runRows });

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
process.exitCode = failed ? 1 : 0;
