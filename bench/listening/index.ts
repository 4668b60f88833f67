// bench/listening: the road of a listen in the web build. Each part is its own file and runs in
// turn here; this file only collects their outcomes.
import { runPlayback } from './playback.ts';
import { runRows } from './rows.ts';

const parts: { name: string; run: () => Promise<boolean> }[] = [
  { name: 'play → playing', run: runPlayback },
  { name: 'place tap → rows painted', run: runRows },
];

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
