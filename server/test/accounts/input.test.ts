/*
 * Sends malformed or clashing account input to the HTTP routes and checks both the answer and that
 * nothing was kept. One server serves the tests, so accounts made in one remain for the next. A
 * refused change is usually followed by reading the profile back over the API. The last test
 * leaves that server aside and opens a database of its own, because it has to stop at an earlier
 * schema, add rows and then migrate further.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { CurrentUserJson } from '../../src/accounts/records.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import * as content from '../../src/db/migrations/0001_content.ts';
import * as accounts from '../../src/db/migrations/0002_accounts.ts';
import { importCatalogue } from '../../src/import/importer.ts';
import { json } from '../helpers.ts';
import { bearer, multipart, signUp, startAccountsServer, type AccountsTestServer } from '../authHelpers.ts';

let server: AccountsTestServer;

before(async () => {
  server = await startAccountsServer();
});
after(() => server.close());

const inject = (options: InjectOptions | string) => server.app.inject(options);
/**
 * The body is passed as a ready string, so the content type has to be set by hand; `inject` adds
 * the JSON type only for object payloads. Headers from the caller are spread last and win.
 */
const postJson = (url: string, body: string, headers: Record<string, string> = {}) =>
  inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', ...headers } });

async function profileOf(session: { token: string }): Promise<CurrentUserJson> {
  return json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(session) }));
}

function updateProfile(session: { token: string }, form: { body: Buffer; type: string }) {
  return inject({
    method: 'PUT',
    url: '/api/v1/auth',
    headers: { ...bearer(session), 'content-type': form.type },
    payload: form.body,
  });
}

describe('control characters', () => {
  test('are refused with 400 in every name and address that is stored or looked up', async () => {
    const account = await signUp(server);
    const register = (fields: Record<string, string>) =>
      postJson(
        '/api/v1/auth/register',
        JSON.stringify({ username: 'newlistener', email: 'new@example.com', password: 'secret12', ...fields }),
      );
    const profile = (name: string, value: string) => updateProfile(account, multipart([{ name, value }]));
    const cases: [string, () => ReturnType<typeof inject>][] = [
      ['NUL in a new e-mail address', () => register({ email: 'new\u0000x@example.com' })],
      ['bell in a new e-mail address', () => register({ email: 'new\u0007@example.com' })],
      ['C1 next-line in a new e-mail address', () => register({ email: 'new\u0085@example.com' })],
      ['NUL in a new username', () => register({ username: 'new\u0000listener' })],
      [
        'NUL in the sign-in address',
        () => postJson('/api/v1/auth', JSON.stringify({ email: `${account.email}\u0000`, password: account.password })),
      ],
      [
        'DEL in the sign-in address',
        () => postJson('/api/v1/auth', JSON.stringify({ email: `\u007f${account.email}`, password: 'x' })),
      ],
      [
        'NUL in the reset address',
        () => postJson('/api/v1/auth/forgot-password', JSON.stringify({ email: `${account.email}\u0000` })),
      ],
      ['NUL in the full name', () => profile('fullName', 'Nul\u0000Name')],
      ['escape in the full name', () => profile('fullName', 'Red\u001b[31mName')],
      ['a right-to-left override in the full name', () => profile('fullName', 'Anna \u202egnp.exe')],
      ['a bidirectional isolate in the description', () => profile('description', 'About \u2067me\u2069')],
      ['NUL in the username', () => profile('username', 'renamed\u0000x')],
      ['NUL in a social link', () => profile('socialLinks', JSON.stringify({ web: 'https://example.org/\u0000' }))],
      [
        'NUL in a social link name',
        () => profile('socialLinks', JSON.stringify({ 'w\u0000b': 'https://example.org/' })),
      ],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.ok(res.body.length > 0, name);
    }
    const user = await profileOf(account);
    assert.deepEqual([user.username, user.fullName, user.socialLinks], [account.username, null, null]);
    const taken = await postJson('/api/v1/auth', JSON.stringify({ email: 'new@example.com', password: 'secret12' }));
    assert.equal(taken.statusCode, 401, 'no account was made under any of the refused addresses');
  });
});

describe('multipart bodies', () => {
  test('broken forms on the profile update answer 400 with a message and change nothing', async () => {
    const account = await signUp(server);
    const good = multipart([{ name: 'fullName', value: 'Should Not Stick' }]);
    const boundary = good.type.split('boundary=')[1] as string;
    const text = good.body.toString();
    // The first two cases damage only the content type and keep the good body; the others keep the
    // type and damage the body.
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', good.body],
      ['wrong boundary', 'multipart/form-data; boundary=----not-the-one', good.body],
      ['no closing boundary', good.type, Buffer.from(text.replace(`--${boundary}--\r\n`, ''))],
      ['truncated in a part', good.type, good.body.subarray(0, good.body.length - 30)],
      ['truncated in the headers', good.type, good.body.subarray(0, 30)],
      ['garbage', good.type, Buffer.from('\r\n\r\n--\r\n')],
      [
        'part without a name',
        good.type,
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`),
      ],
    ];
    for (const [name, type, body] of cases) {
      const res = await updateProfile(account, { type, body });
      assert.equal(res.statusCode, 400, `${name}: ${res.statusCode} ${res.body}`);
      assert.match(json<{ message: string }>(res).message, /form|part|boundary/i, name);
    }
    // A content type that does not parse is refused before the form is read.
    const unparsable = await updateProfile(account, { type: 'multipart/form-data; boundary=', body: good.body });
    assert.equal(unparsable.statusCode, 415);
    assert.equal((await profileOf(account)).fullName, null);
    // Level 50 is pino's error level: a broken form is the client's mistake and must not be logged
    // as the server's.
    assert.equal(server.logs.filter((line) => /"level":50/.test(line)).length, 0, 'nothing logged as a server fault');
  });
});

describe('usernames', () => {
  test('names that differ only in case or compatibility form are one name, on every route', async () => {
    const register = (username: string) =>
      inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username, email: `${Buffer.from(username).toString('hex')}@example.com`, password: 'secret12' },
      });
    // Lowercasing alone would match only the first pair. The others need `ß` to equal `SS`, the
    // `fi` ligature and full-width letters to equal their plain forms, and the final sigma to
    // equal the ordinary one.
    const pairs: [string, string][] = [
      ['ÅSAÖ', 'åsaö'],
      ['Straße_ljud', 'STRASSE_LJUD'],
      ['\ufb01lm_maker', 'film_maker'],
      ['\uff21\uff22\uff23\uff24', 'abcd'],
      ['Σοφία_ς', 'ΣΟΦΊΑ_Σ'],
    ];
    for (const [first, second] of pairs) {
      assert.equal((await register(first)).statusCode, 201, first);
      const again = await register(second);
      assert.equal(again.statusCode, 409, `${second} after ${first}: ${again.body}`);
    }
    const renamer = await signUp(server);
    const rename = await updateProfile(renamer, multipart([{ name: 'username', value: 'ÅsaÖ' }]));
    assert.equal(rename.statusCode, 409, rename.body);
    assert.equal((await profileOf(renamer)).username, renamer.username);
    // The new spelling folds to the name this account already holds, so the clash check must leave
    // out the account's own row.
    const own = await updateProfile(renamer, multipart([{ name: 'username', value: renamer.username.toUpperCase() }]));
    assert.equal(own.statusCode, 200, "a change of case of one's own name is not a clash");

    // The importer refuses a clashing author by listing its path in the report instead of
    // throwing, so the rule is tested here on a way in that is not HTTP.
    const report = await importCatalogue(
      server.app.ctx.db,
      { authors: [{ username: 'åSAö', email: 'imported@example.org' }] },
      { baseDir: os.tmpdir(), storage: server.app.ctx.media },
    );
    assert.deepEqual(
      report.rejected.map((r) => r.path),
      ['authors[0]'],
    );
  });

  test('names that already collide keep their spelling when the folded column arrives', async () => {
    const databaseUrl = process.env.DATABASE_URL || undefined;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-fold-'));
    // On a shared Postgres the process id gives this run a schema of its own; without
    // `DATABASE_URL` the temporary directory serves instead.
    const schema = databaseUrl ? `fold_${process.pid}` : undefined;
    const handle = await openDatabase({ dataDir, databaseUrl, databaseSchema: schema });
    try {
      // Offering only the first two migrations stops the schema there. Their keys are the names
      // recorded in the migration table, by which the full run later knows they are done.
      const earlier = new Migrator({
        db: handle.db,
        provider: { getMigrations: async () => ({ '0001_content': content, '0002_accounts': accounts }) },
        migrationTableSchema: handle.migrationSchema,
      });
      assert.equal((await earlier.migrateToLatest()).error, undefined);
      const user = (id: string, username: string, day: number) => ({
        id,
        username,
        email: `${id}@example.org`,
        show_email: 0,
        role: 'Member',
        created_at: `2026-01-0${day}T00:00:00.000Z`,
        updated_at: `2026-01-0${day}T00:00:00.000Z`,
      });
      // Written without the column the typed schema has now.
      const db = handle.db as unknown as Kysely<{ users: ReturnType<typeof user> }>;
      // `u2` goes in before `u1`, though `u1` has the lower id and earlier date, so insertion
      // order cannot produce the expected result by luck.
      await db
        .insertInto('users')
        .values([user('u2', 'åsaö', 2), user('u1', 'ÅSAÖ', 1), user('u3', 'Other', 3)])
        .execute();
      await migrateToLatest(handle.db, handle.migrationSchema);
      const rows = await handle.db
        .selectFrom('users')
        .select(['id', 'username', 'username_folded'])
        .orderBy('id')
        .execute();
      // `u1` takes the plain folded name; `u2` would fold to the same, so its id is appended as
      // `åsaö#u2` and the values stay distinct while both usernames keep their spelling. Strict
      // `deepEqual` compares prototypes too, hence the copy of each row into a plain object.
      assert.deepEqual(
        rows.map((r) => ({ ...r })),
        [
          { id: 'u1', username: 'ÅSAÖ', username_folded: 'åsaö' },
          { id: 'u2', username: 'åsaö', username_folded: 'åsaö#u2' },
          { id: 'u3', username: 'Other', username_folded: 'other' },
        ],
      );
    } finally {
      // The handle is closed before its storage is removed, which is why dropping the schema takes
      // a separate connection. `finally` does this after a failed assertion as well.
      await handle.close();
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
