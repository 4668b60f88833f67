// A second writer on the backend's database, as the import command is one: it takes the write
// lock (SQLite) or the rows the listens update (PostgreSQL), holds it for HOLD_MS, lets go for
// GAP_MS, and again, until SIGTERM. `writer.ts DATA_DIR ECHOPLOT_ID` or, with DATABASE_URL and
// DATABASE_SCHEMA set, the same on PostgreSQL. Prints "ready" once it holds the lock the first time.
import { DatabaseSync } from 'node:sqlite';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

const [dataDir, echoplotId] = process.argv.slice(2);
const HOLD_MS = Number(process.env.HOLD_MS ?? 150);
const GAP_MS = Number(process.env.GAP_MS ?? 50);
let running = true;
process.on('SIGTERM', () => (running = false));

let rounds = 0;
if (process.env.DATABASE_URL) {
  const client = new pg.Client({
    connectionString: process.env.DATABASE_URL,
    options: `-c search_path="${process.env.DATABASE_SCHEMA ?? 'public'}"`,
  });
  await client.connect();
  while (running) {
    await client.query('BEGIN');
    await client.query('UPDATE echoplots SET listens = listens WHERE id = $1', [echoplotId]);
    if (rounds++ === 0) console.log('ready');
    await sleep(HOLD_MS);
    await client.query('COMMIT');
    await sleep(GAP_MS);
  }
  await client.end();
} else {
  const db = new DatabaseSync(path.join(dataDir ?? '.', 'echoplot.sqlite'));
  db.exec('PRAGMA busy_timeout = 10000');
  while (running) {
    db.exec('BEGIN IMMEDIATE');
    db.prepare('UPDATE echoplots SET listens = listens WHERE id = ?').run(echoplotId ?? '');
    if (rounds++ === 0) console.log('ready');
    await sleep(HOLD_MS);
    db.exec('COMMIT');
    await sleep(GAP_MS);
  }
  db.close();
}
console.error(`writer held the lock ${rounds} times`);
