/*
 * Checks two things on PostgreSQL that matter when several schemas share one database: migrations
 * must succeed while unrelated schemas appear and vanish, and introspection must see its own
 * schema alone. The tests work in schemas with unique names, use a second plain connection for the
 * disturbance and the cleanup, and drop what they made in finally. Without a database URL both are
 * skipped.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';

/**
 * An empty variable counts as unset, so the tests are skipped rather than run without an address.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;

test(
  'migrating one schema is not upset by other schemas dropped meanwhile',
  { skip: databaseUrl ? false : 'PostgreSQL only' },
  async () => {
    const url = databaseUrl as string;
    const tag = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const churn = new pg.Client({ connectionString: url });
    await churn.connect();
    // Schemas with tables come and go as fast as one connection can make and drop them.
    let stop = false;
    let made = 0;
    // Started but not awaited, so it runs beside the migrations; its promise is kept for the
    // cleanup.
    const churning = (async () => {
      while (!stop) {
        const name = `churn_${tag}_${made++}`;
        await churn.query(`CREATE SCHEMA "${name}"; CREATE TABLE "${name}".t (id serial primary key, v text)`);
        await churn.query(`DROP SCHEMA "${name}" CASCADE`);
      }
    })();
    const schemas = Array.from({ length: 8 }, (_, i) => `migrate_${tag}_${i}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-migrate-'));
    try {
      // allSettled waits for all eight even when one fails, so the handles are closed before the
      // schemas are dropped, and the reasons can be shown together.
      const outcomes = await Promise.allSettled(
        schemas.map(async (schema) => {
          const handle = await openDatabase({ dataDir, databaseUrl: url, databaseSchema: schema });
          try {
            return (await migrateToLatest(handle.db, handle.migrationSchema)).applied.length;
          } finally {
            await handle.close();
          }
        }),
      );
      const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
      assert.deepEqual(failures, []);
      // Guards against an empty success: with eight schemas to migrate, at least nine others must
      // have been started in the meantime.
      assert.ok(made > schemas.length, `other schemas were dropped meanwhile (${made})`);
      const applied = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 0));
      assert.ok(
        applied.every((n) => n > 0 && n === applied[0]),
        `each schema got every migration: ${applied.join(', ')}`,
      );
    } finally {
      // The flag goes first and the loop is awaited next, because the same connection carries the
      // drops below and is ended after them.
      stop = true;
      await churning;
      for (const schema of schemas) await churn.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await churn.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

test(
  "the database's introspection lists its own schema's tables only",
  { skip: databaseUrl ? false : 'PostgreSQL only' },
  async () => {
    const url = databaseUrl as string;
    const tag = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const [mine, other] = ['mine', 'other'].map((s) => `introspect_${tag}_${s}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-introspect-'));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const handle = await openDatabase({ dataDir, databaseUrl: url, databaseSchema: mine });
    try {
      await client.query(`CREATE SCHEMA "${other}"; CREATE TABLE "${other}".elsewhere (id serial primary key)`);
      await migrateToLatest(handle.db, handle.migrationSchema);
      await client.query(`CREATE TABLE "${mine}".counted (id serial primary key, note text default 'x')`);
      const { rows } = await client.query<{ table_name: string }>(
        'SELECT table_name FROM information_schema.tables WHERE table_schema = $1',
        [mine],
      );
      const all = rows.map((r) => r.table_name).sort();
      // Kysely leaves its own bookkeeping tables out by default; they are asked for here so that
      // the list can equal PostgreSQL's own.
      const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true });
      assert.deepEqual(tables.map((t) => t.name).sort(), all);
      assert.ok(tables.every((t) => t.schema === mine));
      const plain = (await handle.db.introspection.getTables()).map((t) => t.name);
      // The second half shows that such tables exist, without which the first would hold
      // trivially.
      assert.ok(!plain.some((n) => n.startsWith('kysely_')) && all.some((n) => n.startsWith('kysely_')));
      const counted = tables.find((t) => t.name === 'counted');
      // In PostgreSQL, serial is an int4 that is NOT NULL and takes its default from a sequence,
      // hence the three flags expected for id.
      assert.deepEqual(
        counted?.columns.map((c) => [c.name, c.dataType, c.isAutoIncrementing, c.isNullable, c.hasDefaultValue]),
        [
          ['id', 'int4', true, false, true],
          ['note', 'text', false, true, true],
        ],
      );
    } finally {
      await handle.close();
      await client.query(`DROP SCHEMA IF EXISTS "${mine}" CASCADE; DROP SCHEMA IF EXISTS "${other}" CASCADE`);
      await client.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
