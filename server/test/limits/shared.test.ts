import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../src/app.ts';
import { loadAccountSettings } from '../../src/accounts/settings.ts';
import type { ServerConfig } from '../../src/config.ts';
import { waitFor } from '../push/fcmStandIn.ts';
import { json, startServer, TEST_NARRATION_CACHE, type TestServer } from '../helpers.ts';

// Two server processes on one PostgreSQL database: what one counts or changes, the other sees.
// On SQLite a server is one process with its own limits, so this needs a PostgreSQL database.
const skip = process.env.DATABASE_URL
  ? false
  : 'needs DATABASE_URL: several processes share only a PostgreSQL database';

describe('two servers on one database', { skip }, () => {
  let first: TestServer;
  let second: FastifyInstance;
  let secondDir: string;
  const accounts = loadAccountSettings({
    // One key for both, as a deployment gives them: a sign-in on one holds on the other.
    AUTH_SIGNING_KEYS: randomBytes(32).toString('base64url'),
    ARGON2_MEMORY_KIB: '8192',
    ARGON2_TIME_COST: '1',
    SIGNIN_FAILURE_LIMIT_PER_ACCOUNT: '3',
    SIGNIN_DELAY_MAX_MS: '0',
    REGISTER_LIMIT_PER_ADDRESS: '3',
  });
  const shared: Partial<ServerConfig> = { accounts, writeRateLimit: 4, logLevel: 'warn' };

  before(async () => {
    first = await startServer({ config: { ...shared, seedPlaces: 20 } });
    secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-test-second-'));
    second = await buildApp({
      ...shared,
      dataDir: secondDir,
      databaseUrl: first.app.ctx.config.databaseUrl,
      databaseSchema: first.app.ctx.config.databaseSchema,
      seed: false,
      narrationCacheDir: TEST_NARRATION_CACHE,
    });
  });
  after(async () => {
    await second?.close();
    await first?.close();
    if (secondDir) fs.rmSync(secondDir, { recursive: true, force: true });
  });

  /** Sends the i-th request to the servers in turn, all from one client address. */
  const inTurn = (i: number, options: InjectOptions) =>
    (i % 2 === 0 ? first.app : second).inject({ ...options, remoteAddress: '127.20.0.1' });

  test('requests spread over both are limited as one: listens, failed sign-ins, registrations', async () => {
    const places = json<{ echoplots: { id: string }[] }[]>(await first.app.inject('/api/v1.1/place'));
    const id = places[0]?.echoplots[0]?.id;
    assert.ok(id);
    const listens: number[] = [];
    for (let i = 0; i < 6; i++) {
      listens.push((await inTurn(i, { method: 'POST', url: '/api/v1/echoplot/listen', payload: { id } })).statusCode);
    }
    assert.deepEqual(listens, [200, 200, 200, 200, 429, 429]);

    const registrations: number[] = [];
    for (let i = 0; i < 4; i++) {
      const username = `shared_${process.pid}_${i}`;
      const payload = { username, email: `${username}@example.com`, password: 'secret1' };
      registrations.push((await inTurn(i, { method: 'POST', url: '/api/v1/auth/register', payload })).statusCode);
    }
    assert.deepEqual(registrations, [201, 201, 201, 429]);

    const guesses: number[] = [];
    const email = `shared_${process.pid}_0@example.com`;
    for (let i = 0; i < 5; i++) {
      guesses.push(
        (await inTurn(i, { method: 'POST', url: '/api/v1/auth', payload: { email, password: 'guess' } })).statusCode,
      );
    }
    assert.deepEqual(guesses, [401, 401, 401, 429, 429]);
  });

  test('a catalogue change and a like on one are signalled to the other at once', async () => {
    const signals: string[] = [];
    const ctx = second.ctx;
    const { catalogueSignalled, countersSignalled } = ctx;
    ctx.catalogueSignalled = () => {
      signals.push('catalogue');
      catalogueSignalled.call(ctx);
    };
    ctx.countersSignalled = () => {
      signals.push('counters');
      countersSignalled.call(ctx);
    };
    const before = json<{ id: string; name?: string }[]>(await second.inject('/api/v1.1/place'));
    const place = before[0];
    assert.ok(place);
    await first.app.ctx.db
      .updateTable('places')
      .set({ name: 'Renamed by the other server' })
      .where('id', '=', place.id)
      .execute();
    await first.app.ctx.catalogueChanged();
    await waitFor('the catalogue signal', () => signals.includes('catalogue'));
    const after = json<{ id: string; name?: string }[]>(await second.inject('/api/v1.1/place'));
    assert.equal(after.find((p) => p.id === place.id)?.name, 'Renamed by the other server');

    const username = `liker_${process.pid}`;
    const made = await first.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      remoteAddress: '127.20.0.9',
      payload: { username, email: `${username}@example.com`, password: 'secret1' },
    });
    assert.equal(made.statusCode, 201, made.body);
    const echoplotId = (before[1] as unknown as { echoplots: { id: string }[] }).echoplots[0]?.id;
    const like = await first.app.inject({
      method: 'POST',
      url: '/api/v1/follow/like',
      headers: { authorization: `Bearer ${made.headers.token as string}` },
      payload: { echoplotId },
    });
    assert.equal(like.statusCode, 200, like.body);
    await waitFor('the counters signal', () => signals.includes('counters'));
    // The sign-in made on the first server holds on the second, and sees the like.
    const profile = json<{ likes: { echoplot: { id: string } }[] }>(
      await second.inject({
        url: '/api/v1/auth/profile',
        headers: { authorization: `Bearer ${made.headers.token as string}` },
      }),
    );
    assert.deepEqual(
      profile.likes.map((l) => l.echoplot.id),
      [echoplotId],
    );
  });

  test('a listening connection that is lost is opened again, and the signals come through it', async () => {
    const signals: string[] = [];
    const ctx = second.ctx;
    const { catalogueSignalled } = ctx;
    ctx.catalogueSignalled = () => {
      signals.push('catalogue');
      catalogueSignalled.call(ctx);
    };
    const schema = first.app.ctx.config.databaseSchema as string;
    const killed = await sql<{ pid: number }>`
      select pg_terminate_backend(pid) as pid from pg_stat_activity
      where application_name = ${`echoplot-signals ${schema}`.slice(0, 63)}`.execute(first.app.ctx.db);
    assert.equal(killed.rows.length, 2, 'both servers were listening');
    // Signals sent while it was away are lost: on its return it reports a change to be safe.
    await waitFor('the signal after reconnecting', () => signals.length > 0);
    signals.length = 0;
    await first.app.ctx.catalogueChanged();
    await waitFor('a signal through the new connection', () => signals.length > 0);
  });
});
