/*
 * Checks how the server behaves while another connection holds the write lock on its database,
 * PostgreSQL or SQLite depending on DATABASE_URL. A write is started against the lock, rounds of
 * reads are run beside it, and only then is the write's answer awaited. The reads therefore have
 * to finish within the server's busy time-out.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, test } from 'node:test';
import pg from 'pg';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import { sqliteFile } from '../../src/db/database.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

let server: TestServer;
let echoplotId: string;

before(async () => {
  // Has to outlast the read rounds and stay well below the 15-second guard. It also matches the
  // expected Retry-After: 3000 ms against '3' seconds.
  server = await startServer({ config: { databaseBusyTimeoutMs: 3000 } });
  echoplotId = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'))[0]?.echoplots[0]?.id as string;
});
after(() => server.close());

/** Another writer, as the import command is one: holds the lock on the Echoplots until released. */
async function holdLock(): Promise<() => Promise<void>> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const schema = server.app.ctx.config.databaseSchema ?? 'public';
    const client = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
    await client.connect();
    await client.query('BEGIN');
    // Writes wait for this; reads do not.
    await client.query('LOCK TABLE echoplots IN EXCLUSIVE MODE');
    return async () => {
      await client.query('COMMIT');
      await client.end();
    };
  }
  const other = new DatabaseSync(sqliteFile(path.resolve(server.dataDir)));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would put it off until the first write.
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('COMMIT');
    other.close();
  };
}

test('a lock held elsewhere: writes answer 503 with Retry-After after their time-out, reads go on', async () => {
  const release = await holdLock();
  // Should the write never give up, the lock goes after a while and the write's answer tells.
  const guard = setTimeout(() => void release(), 15_000);
  try {
    let settled = false;
    const listen = () =>
      server.app.inject({ method: 'POST', url: '/api/v1/echoplot/listen', payload: { id: echoplotId } });
    const write = listen().finally(() => (settled = true));
    for (let round = 0; round < 5; round++) {
      const reads = await Promise.all([
        server.app.inject('/health'),
        server.app.inject(`/api/v1/echoplot/${echoplotId}`),
        server.app.inject(
          `/api/v1/user/${json<{ author: { id: string } }>(await server.app.inject(`/api/v1/echoplot/${echoplotId}`)).author.id}`,
        ),
      ]);
      assert.deepEqual(
        reads.map((r) => r.statusCode),
        [200, 200, 200],
      );
    }
    // Had the write ended already, the reads would prove nothing about a held lock.
    assert.equal(settled, false, 'the reads were answered while the write waited for the lock');
    const refused = await write;
    assert.equal(refused.statusCode, 503, refused.body);
    assert.equal(refused.headers['retry-after'], '3');
    assert.match(json<{ message: string }>(refused).message, /busy/);
  } finally {
    clearTimeout(guard);
    // Once the guard has fired, this second release fails on a closed connection; the error is
    // dropped so that it does not hide the test's own result.
    await release().catch(() => {});
  }
  const counted = await server.app.inject({
    method: 'POST',
    url: '/api/v1/echoplot/listen',
    payload: { id: echoplotId },
  });
  assert.equal(counted.statusCode, 200, 'the same write goes through once the lock is free');
  // 50 is pino's error level, so the refused write must not have been logged as an error.
  assert.deepEqual(
    server.logs.filter((line) => /"level":50/.test(line)),
    [],
    'a busy database is no server fault',
  );
});
