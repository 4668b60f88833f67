// The demo seed on a cold data folder (no narration cache: every clip spoken and encoded) and on
// a warm one (a new database and media folder, clips from the cache), rounds interleaved. The
// baseline is the warm seed, which is the seed without speech work; the target for the cold seed
// is 30 s. Each seed runs in this process on SQLite, as the server's first start does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { probeAudio } from '../../server/src/media/audio.ts';
import { DiskStorage } from '../../server/src/media/storage.ts';
import { seedCatalogue, type SeedSummary } from '../../server/src/seed/index.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TARGET_S = 30;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-bench-seed-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

async function seed(dataDir: string, cache: string): Promise<{ ms: number; summary: SeedSummary }> {
  const started = performance.now();
  const handle = await openDatabase({ dataDir });
  try {
    await migrateToLatest(handle.db);
    const summary = await seedCatalogue(handle.db, new DiskStorage(path.join(dataDir, 'media')), {
      narrationCache: cache,
    });
    return { ms: performance.now() - started, summary };
  } finally {
    await handle.close();
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
const cold: number[] = [];
const warm: number[] = [];
let audioDir = '';
for (let round = 0; round < ROUNDS; round++) {
  const cache = path.join(work, `cache-${round}`);
  const first = await seed(path.join(work, `cold-${round}`), cache);
  if (first.summary.narration.reused !== 0) throw new Error('the cold seed found cached clips');
  cold.push(first.ms);
  const again = await seed(path.join(work, `warm-${round}`), cache);
  if (again.summary.narration.made !== 0) throw new Error('the warm seed spoke clips again');
  warm.push(again.ms);
  audioDir = path.join(work, `warm-${round}`, 'media', 'audio');
}

const clips = fs.readdirSync(audioDir).map((f) => fs.readFileSync(path.join(audioDir, f)));
const bytes = clips.reduce((sum, c) => sum + c.length, 0);
const seconds = clips.reduce((sum, c) => sum + probeAudio(c).duration, 0);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
console.log(`demo seed, ${ROUNDS} rounds, ${os.availableParallelism()} cores, load ${os.loadavg()[0]?.toFixed(1)}`);
console.log(`cold data folder   median ${s(median(cold))}  (${cold.map(s).join(', ')})`);
console.log(`warm (cached clips) median ${s(median(warm))}  (${warm.map(s).join(', ')})  baseline`);
console.log(`ratio cold / warm baseline: ${(median(cold) / median(warm)).toFixed(2)}`);
console.log(`ratio cold / ${TARGET_S} s target: ${(median(cold) / 1000 / TARGET_S).toFixed(3)}`);
console.log(
  `audio: ${clips.length} MP3 clips, ${(bytes / 1e6).toFixed(2)} MB, ${seconds.toFixed(0)} s of speech (${((bytes * 8) / seconds / 1000).toFixed(0)} kbit/s)`,
);
