// Reads while others write: `GET /api/v1.1/place` per second on its own (the baseline), then
// while a write load runs: a second process taking the database's write lock for 150 ms of every
// 200 ms (as the import command does) and listens posted to the backend on their own connections,
// which must wait for that lock; and, between the two, reads beside the listens alone. On SQLite, and on PostgreSQL when its server binaries are here
// (a throw-away cluster) or DATABASE_URL names one. Target: reads under writes ≥ 0.7× reads alone.
//
//   npm run bench -- server-contention        BENCH_SMOKE=1 for a short run that only checks the answers
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { findPostgresBin, startPostgres, type Postgres } from '../../scripts/lib/postgres.ts';
import { header, load, row, startServe, stopAll, type Figures } from '../lib/children.ts';

const SMOKE = process.env.BENCH_SMOKE === '1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? (SMOKE ? 1 : 5));
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 3);
const READERS = 8;
const WRITERS = 4;
const TARGET = 0.7;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-bench-contention-'));
process.on('exit', () => fs.rmSync(work, { recursive: true, force: true }));

function startWriter(args: string[], env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'writer.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`writer exited with ${code}`)));
  });
}

interface Outcome {
  database: string;
  alone: Figures;
  /** Reads beside listens only, without another process writing. */
  beside: Figures;
  besideWrites: Figures;
  contended: Figures;
  writes: Figures;
}

async function measure(database: string, env: Record<string, string>): Promise<Outcome> {
  const port = await startServe(['backend'], {
    ...env,
    WRITE_RATE_LIMIT: '1000000',
    ...(SMOKE ? { SEED_PLACES: '50' } : {}),
  });
  const base = `http://127.0.0.1:${port}`;
  const places = (await (await fetch(`${base}/api/v1.1/place`)).json()) as { echoplots: { id: string }[] }[];
  const echoplotId = places[0]?.echoplots[0]?.id;
  if (!echoplotId) throw new Error('no Echoplot to listen to');
  const reads = { url: `${base}/api/v1.1/place` };
  await load('warm-up', reads, READERS, 1);
  const listens = {
    url: `${base}/api/v1/echoplot/listen`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: echoplotId }),
  };
  // The cases take turns over the rounds, so that a busy moment of the machine does not fall on
  // one of them only; the figures are the means of the rounds.
  const runs: Figures[][] = [[], [], [], [], []];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      runs[0]?.push(await load(`${database}: reads alone`, reads, READERS, SECONDS));
      const beside = await Promise.all([
        load(`${database}: reads beside listens`, reads, READERS, SECONDS),
        load(`${database}: listens, no other writer`, listens, WRITERS, SECONDS),
      ]);
      runs[1]?.push(beside[0]);
      runs[2]?.push(beside[1]);
      const writer = await startWriter([env.DATA_DIR ?? '', echoplotId], env);
      try {
        const contended = await Promise.all([
          load(`${database}: reads while writes run`, reads, READERS, SECONDS),
          load(`${database}: listens against the lock`, listens, WRITERS, SECONDS),
        ]);
        runs[3]?.push(contended[0]);
        runs[4]?.push(contended[1]);
      } finally {
        writer.kill('SIGTERM');
      }
    }
  } finally {
    stopAll();
  }
  const [alone, beside, besideWrites, contended, writes] = runs.map(mean) as [
    Figures,
    Figures,
    Figures,
    Figures,
    Figures,
  ];
  return { database, alone, beside, besideWrites, contended, writes };
}

function mean(list: Figures[]): Figures {
  const avg = (key: 'rps' | 'p50' | 'p99') => list.reduce((sum, f) => sum + f[key], 0) / list.length;
  return {
    name: list[0]?.name ?? '',
    rps: avg('rps'),
    p50: avg('p50'),
    p99: avg('p99'),
    statuses: list.map((f) => f.statuses).join(' '),
  };
}

const outcomes: Outcome[] = [];
let postgres: Postgres | undefined;
try {
  let url = process.env.DATABASE_URL;
  // A smoke run with DATABASE_URL is the PostgreSQL half of one without.
  if (!(SMOKE && url)) {
    outcomes.push(await measure('SQLite', { DATA_DIR: path.join(work, 'sqlite'), DATABASE_URL: '' }));
  }
  const bin = findPostgresBin();
  // A smoke run on SQLite alone stays quick; one with DATABASE_URL covers PostgreSQL too.
  if (!url && bin && !SMOKE) {
    postgres = await startPostgres(bin);
    url = postgres.url;
  }
  if (url) {
    const schema = `bench_contention_${process.pid}`;
    try {
      outcomes.push(
        await measure('PostgreSQL', { DATA_DIR: path.join(work, 'pg'), DATABASE_URL: url, DATABASE_SCHEMA: schema }),
      );
    } finally {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  } else {
    console.log(
      SMOKE
        ? 'PostgreSQL: not in this smoke run (no DATABASE_URL)'
        : 'PostgreSQL: skipped (no server binaries under /usr/lib/postgresql and no DATABASE_URL)',
    );
  }
} finally {
  stopAll();
  await postgres?.stop();
}

console.log(`\n${READERS} reading and ${WRITERS} listening connections, ${ROUNDS} round(s) of ${SECONDS} s per case`);
console.log(header);
for (const o of outcomes) {
  for (const f of [o.alone, o.beside, o.besideWrites, o.contended, o.writes]) console.log(row(f));
}
console.log('');
let failed = false;
for (const o of outcomes) {
  const ratio = o.contended.rps / o.alone.rps;
  console.log(`ratio ${o.database} reads while writes run / reads alone: ${ratio.toFixed(2)}× (target ≥ ${TARGET}×)`);
  console.log(`ratio ${o.database} reads beside listens / reads alone: ${(o.beside.rps / o.alone.rps).toFixed(2)}×`);
  const statuses = [o.alone, o.beside, o.besideWrites, o.contended, o.writes].flatMap((f) => f.statuses.split(' '));
  const wrong = statuses.filter((s) => !/^(200|503)×/.test(s) && s !== '');
  if (wrong.length > 0 || !o.writes.statuses.includes('200×')) {
    console.error(`${o.database}: unexpected answers: ${o.writes.statuses} / ${o.contended.statuses}`);
    failed = true;
  }
}
if (failed) process.exitCode = 1;
