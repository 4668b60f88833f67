// Byte-range reads of an Echoplot's audio file, as a player seeking through it makes them:
// `GET /media/audio/{file}` with `Range: bytes=…` on the real backend against a plain static file
// server answering the same ranges of the same file (the baseline). Both run in child processes.
//
//   npm run bench -- server-media        BENCH_SMOKE=1 for a short run that only checks the answers
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { header, load, logged, row, startServe, stopAll, type Figures } from '../lib/children.ts';

const SMOKE = process.env.BENCH_SMOKE === '1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 1 : 5));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
/**
 * A smoke run does one round whatever BENCH_ROUNDS says, whereas BENCH_SECONDS still overrides the
 * smoke duration above.
 */
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 2);
const CHUNK = 64 * 1024;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-bench-media-'));
// Exit handlers cannot wait for promises, so the removal is synchronous. It runs after the finally
// block below has called stopAll.
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

try {
  const backendPort = await startServe(['backend'], { DATA_DIR: path.join(work, 'data'), SEED_PLACES: '50' });
  const base = `http://127.0.0.1:${backendPort}`;
  const places = (await (await fetch(`${base}/api/v1.1/place`)).json()) as {
    echoplots: { audio?: { url: string } }[];
  }[];
  const audioUrl = places.flatMap((p) => p.echoplots).find((e) => e.audio)?.audio?.url;
  if (!audioUrl) throw new Error('no Echoplot with audio');
  // Only the path of the listed URL is kept, so the requests go to the port just started whatever
  // host the URL names.
  const url = `${base}${new URL(audioUrl).pathname}`;
  // The baseline serves a copy of the bytes the backend itself returned, so both sides answer from
  // the same content.
  const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  const file = path.join(work, 'clip.bin');
  fs.writeFileSync(file, whole);
  const staticPort = await startServe(['static', file]);
  const staticUrl = `http://127.0.0.1:${staticPort}/clip.bin`;

  // Both ends of a byte range are inclusive, hence the -1: bytes=65536-131071 is exactly 65536
  // bytes, the second chunk of the file. A full answer needs a clip of at least 131072 bytes.
  const range = { range: `bytes=${CHUNK}-${2 * CHUNK - 1}` };
  // The order matters: the rows keep it, and the ratios below pick them out by position.
  const cases: [string, string, Record<string, string>][] = [
    [`backend, ${CHUNK / 1024} KiB range`, url, range],
    [`static file, ${CHUNK / 1024} KiB range`, staticUrl, range],
    ['backend, first 2 bytes (player probe)', url, { range: 'bytes=0-1' }],
    ['static file, first 2 bytes (player probe)', staticUrl, { range: 'bytes=0-1' }],
  ];
  await load('warm-up', { url, headers: range }, CONNECTIONS, 1);
  const runs: Figures[][] = cases.map(() => []);
  // Each round runs every case once, so a slow spell of the machine is less likely to fall on one
  // case alone.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [name, target, headers]] of cases.entries()) {
      runs[i]?.push(await load(name, { url: target, headers }, CONNECTIONS, SECONDS));
    }
  }
  // For p50 and p99 this is the mean of the rounds' percentiles, not a percentile over all
  // requests together.
  const mean = (list: Figures[], key: 'rps' | 'p50' | 'p99') => list.reduce((s, f) => s + f[key], 0) / list.length;
  const rows = runs.map((list) => ({
    name: list[0]?.name ?? '',
    rps: mean(list, 'rps'),
    p50: mean(list, 'p50'),
    p99: mean(list, 'p99'),
    statuses: list.map((f) => f.statuses).join(' | '),
  }));
  console.log(
    `\nbyte ranges of a ${(whole.length / 1e6).toFixed(2)} MB audio file, ${CONNECTIONS} connections, ${ROUNDS} round(s) of ${SECONDS} s per case`,
  );
  console.log(header);
  for (const r of rows) console.log(row(r));
  const [chunk, staticChunk, probe, staticProbe] = rows as [Figures, Figures, Figures, Figures];
  console.log(
    `\nratio ${CHUNK / 1024} KiB ranges, backend / static file: ${(chunk.rps / staticChunk.rps).toFixed(2)}×`,
  );
  console.log(`ratio 2-byte probes, backend / static file: ${(probe.rps / staticProbe.rps).toFixed(2)}×`);
  console.log(`error lines the backend logged: ${logged.errors}`);
  // The split undoes both separators, the bar between rounds and the space within one. An empty
  // status list also counts as wrong, since '' does not start with 206×.
  const wrong = rows.filter((r) => r.statuses.split(/ \| | /).some((s) => !s.startsWith('206×')));
  if (wrong.length > 0) {
    console.error(`answers other than 206: ${wrong.map((r) => `${r.name}: ${r.statuses}`).join('; ')}`);
    // Setting the exit code instead of calling process.exit lets the finally block still stop the
    // child processes.
    process.exitCode = 1;
  }
} finally {
  stopAll();
}
