// GET /api/v1.1/place at 10 000 places on loopback: throughput and latency of full answers and
// of 304 revalidations, against a static file server serving the same JSON from disk (the
// baseline). Both servers run in child processes; autocannon drives them from worker threads of
// this one (so that neither the generator's thread is the bottleneck nor a server's shared) with
// a fixed number of connections for a fixed time. Everything stops by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

// BENCH_SMOKE=1: a short run on a small catalogue that only checks the answers.
const SMOKE = process.env.BENCH_SMOKE === '1';
const PLACES = Number(process.env.BENCH_PLACES ?? (SMOKE ? 300 : 10_000));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 1 : 5));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 2);
const SERVE = path.join(import.meta.dirname, 'serve.ts');
const WORKERS = Math.min(4, Math.max(1, os.availableParallelism() >> 2));

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-bench-'));
const children: ChildProcess[] = [];

/**
 * Starts serve.ts with the given mode and resolves with the port it prints as "ready PORT". The
 * child goes on the list at once, so stopAll reaches it even when it never gets ready.
 */
function start(args: string[]): Promise<number> {
  const child = spawn(process.execPath, [SERVE, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const match = /ready (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Only an exit before the ready line fails the start. Once the port has resolved the promise,
    // this reject does nothing, so stopping the servers later raises no error.
    child.on('exit', (code) => reject(new Error(`${args[0]} server exited with ${code}`)));
  });
}

function stopAll(): void {
  // exitCode stays null while a child runs, so one that has already exited by itself gets no
  // signal, and calling this twice does no harm.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
// An exit handler can do only synchronous work, hence rmSync for the folder that holds the
// backend's data and the static copy.
process.on('exit', () => {
  stopAll();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Latencies are in milliseconds. mbps is megabytes per second, not megabits: average bytes per
 * second divided by 1e6.
 */
interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  mbps: number;
  statuses: string;
}

async function load(name: string, url: string, headers: Record<string, string>, seconds = SECONDS): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    timeout: 30,
    workers: WORKERS,
  });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, s]) => `${code}×${(s as { count: number }).count}`)
    .join(' ');
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mbps: result.throughput.average / 1e6,
    statuses: `${statuses}${result.errors ? ` errors×${result.errors}` : ''}${result.timeouts ? ` timeouts×${result.timeouts}` : ''}`,
  };
}

try {
  // The time printed below covers starting the process, seeding, and fetching and parsing the
  // first answer.
  const seedStarted = Date.now();
  const backendPort = await start(['backend', path.join(work, 'data'), String(PLACES)]);
  const placesUrl = `http://127.0.0.1:${backendPort}/api/v1.1/place`;
  const first = await fetch(placesUrl);
  const body = Buffer.from(await first.arrayBuffer());
  const etag = first.headers.get('etag') ?? '';
  const count = (JSON.parse(body.toString()) as unknown[]).length;
  console.log(
    `backend ready with ${count} places (${(body.length / 1e6).toFixed(1)} MB answer) in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`,
  );
  // The static server gets the very bytes the backend answered with, so both full-answer cases
  // carry the same JSON.
  const file = path.join(work, 'place.json');
  fs.writeFileSync(file, body);
  const staticPort = await start(['static', file]);
  const staticUrl = `http://127.0.0.1:${staticPort}/place.json`;
  // The static server builds its etag from the file's size and modification time, so place.json
  // must not be rewritten after this, or the 304 case would get full answers.
  const staticEtag = (await fetch(staticUrl, { method: 'HEAD' })).headers.get('etag') ?? '';

  // The order counts: the ratios below take the first four rows by position, so a new case belongs
  // at the end.
  const cases: [string, string, Record<string, string>][] = [
    ['backend, full answer', placesUrl, {}],
    ['static file, full answer', staticUrl, {}],
    ['backend, 304 revalidation', placesUrl, { 'if-none-match': etag }],
    ['static file, 304 revalidation', staticUrl, { 'if-none-match': staticEtag }],
    ['backend, gzip answer', placesUrl, { 'accept-encoding': 'gzip' }],
  ];
  // A short warm-up of each server, then the cases interleaved over rounds so that a busy
  // moment of the machine does not fall on one side only; figures are the means of the rounds.
  await load('warm-up', placesUrl, {}, 1);
  await load('warm-up', staticUrl, {}, 1);
  const runs: Figures[][] = cases.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    // Each run is awaited before the next starts, so the cases never compete for the machine.
    for (const [i, [name, url, headers]] of cases.entries()) runs[i]?.push(await load(name, url, headers));
  }
  const mean = (list: Figures[], key: 'rps' | 'p50' | 'p99' | 'mbps') =>
    list.reduce((sum, f) => sum + f[key], 0) / list.length;
  // One row per case. The p99 shown is the mean of the rounds' p99 values, not the p99 of all
  // requests together; p50 values of 12 and 15 give 13.5 and print as 14.
  const rows: Figures[] = runs.map((list) => ({
    name: list[0]?.name ?? '',
    rps: mean(list, 'rps'),
    p50: Math.round(mean(list, 'p50')),
    p99: Math.round(mean(list, 'p99')),
    mbps: mean(list, 'mbps'),
    statuses: list.map((f) => f.statuses).join(' | '),
  }));

  console.log(
    `\nGET /api/v1.1/place, ${count} places, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per case`,
  );
  console.log(
    `${'case'.padEnd(32)}${'req/s'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'MB/s'.padStart(9)}  statuses`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(32)}${r.rps.toFixed(1).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${r.mbps.toFixed(0).padStart(9)}  ${r.statuses}`,
    );
  }
  const [full, staticFull, revalidated, staticRevalidated] = rows as [Figures, Figures, Figures, Figures];
  // 400 against 500 requests per second gives 0.80. The target is only printed; the ratio does not
  // affect the exit code.
  const fullRatio = full.rps / staticFull.rps;
  console.log(`\nratio full answers, backend / static file: ${fullRatio.toFixed(2)}× (target ≥ 0.80×)`);
  console.log(
    `ratio 304 revalidations, backend / static file: ${(revalidated.rps / staticRevalidated.rps).toFixed(2)}×`,
  );
  console.log(
    `backend 304 vs its own full answers: ${(revalidated.rps / full.rps).toFixed(0)}× the requests per second`,
  );
  // "200×5120 | 200×5090 errors×3" splits into three parts, and "errors×3" marks the row as wrong.
  // A round without a single answer leaves an empty part, which fails the pattern as well.
  const wrong = rows.filter((r) => r.statuses.split(/ \| | /).some((s) => !/^(200|304)×/.test(s)));
  if (wrong.length > 0) {
    console.error(`unexpected answers: ${wrong.map((r) => `${r.name}: ${r.statuses}`).join('; ')}`);
    // Setting exitCode instead of calling process.exit lets the finally block still run.
    process.exitCode = 1;
  }
} finally {
  // Running children keep this process alive, so they must be stopped here; the exit handler alone
  // would not be reached after a normal run.
  stopAll();
}
