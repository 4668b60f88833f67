/*
 * Checks that the account routes refuse forged, replayed, oversized and excessive requests, and
 * that refused changes store nothing. Most suites share one server, started without a grace period
 * for refresh tokens; its signing key is read from its data directory, so that `sign` can make
 * tokens that are correct but for one claim. The rate limit suite starts a second server with very
 * low limits. Its counts carry over from test to test, so the addresses the tests pass to `from`
 * do not overlap. Where a status alone proves little, the tests read the profile, the database or
 * the mail outbox afterwards.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { decodeJwt, generateKeyPair, SignJWT } from 'jose';
import type { CurrentUserJson } from '../../src/accounts/records.ts';
import { Accounts, signInDelayMs } from '../../src/accounts/service.ts';
import type { EchoplotJson } from '../../src/catalogue/records.ts';
import { json, startServer, type TestServer } from '../helpers.ts';
import {
  bearer,
  jpeg,
  linkToken,
  multipart,
  outbox,
  signUp,
  startAccountsServer,
  type AccountsTestServer,
  type Session,
} from '../authHelpers.ts';

let server: AccountsTestServer;
let key: Uint8Array;

const inject = (options: InjectOptions | string) => server.app.inject(options);
const nowSeconds = () => Math.floor(Date.now() / 1000);

before(async () => {
  server = await startAccountsServer({
    // No grace: any second use of a refresh token counts as theft here.
    env: { REFRESH_REUSE_GRACE_SECONDS: '0', MAX_PROFILE_IMAGE_BYTES: String(64 * 1024) },
  });
  // The file holds the key as base64url text, and `trim` drops surrounding whitespace before
  // decoding. This has to follow the server's start, since the data directory is known only from
  // the running server.
  key = new Uint8Array(
    Buffer.from(fs.readFileSync(path.join(server.dataDir, 'secrets', 'access-token-key'), 'utf8').trim(), 'base64url'),
  );
});
after(() => server.close());

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function parts(token: string): {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  signature: string;
} {
  const [h = '', p = '', signature = ''] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()),
    payload: JSON.parse(Buffer.from(p, 'base64url').toString()),
    signature,
  };
}

/** An access token for a session, signed with `secret` (the server's own key unless told), claims overridable. */
async function sign(
  session: Session,
  options: { claims?: Record<string, unknown>; header?: Record<string, unknown>; secret?: Uint8Array } = {},
): Promise<string> {
  const { header } = parts(session.token);
  const now = nowSeconds();
  // `options.claims` is spread last, so a case can replace one claim while the rest stay valid.
  // The `sid` comes from the session's real token, as the server looks the session up by it; the
  // token lives 600 seconds.
  return new SignJWT({
    sid: decodeJwt(session.token).sid,
    iss: 'echoplot',
    aud: 'echoplot-app',
    sub: session.userId,
    iat: now,
    exp: now + 600,
    ...options.claims,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt', kid: header.kid as string, ...options.header } as {
      alg: string;
    })
    .sign(options.secret ?? key);
}

describe('access tokens', () => {
  test('every kind of bad token is refused with 401 and a JSON message', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    const { header, payload, signature } = parts(a.token);
    const [h, p] = a.token.split('.');
    const rsa = await generateKeyPair('RS256');
    // Each case gives a name, the headers and the expected message. Cases that alter a payload
    // keep the old signature, so the signature check has to catch them. The two session cases are
    // properly signed and pass the token check; they fail only when the session is looked up,
    // hence their different message. The changed signature swaps its last two characters for `AA`,
    // or for `BB` when they already are `AA`, so that it really differs.
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, 'Sign in first'],
      ['not a bearer', { authorization: `Basic ${a.token}` }, 'Invalid access token'],
      ['garbage', { authorization: 'Bearer not.a.token' }, 'Invalid access token'],
      [
        'another user in the payload',
        { authorization: `Bearer ${h}.${b64({ ...payload, sub: b.userId })}.${signature}` },
        'Invalid access token',
      ],
      [
        'longer life in the payload',
        { authorization: `Bearer ${h}.${b64({ ...payload, exp: nowSeconds() + 10 ** 8 })}.${signature}` },
        'Invalid access token',
      ],
      [
        'a changed signature',
        { authorization: `Bearer ${h}.${p}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}` },
        'Invalid access token',
      ],
      ['alg none', { authorization: `Bearer ${b64({ ...header, alg: 'none' })}.${p}.` }, 'Invalid access token'],
      [
        'signed with another key',
        { authorization: `Bearer ${await sign(a, { secret: randomBytes(32) })}` },
        'Invalid access token',
      ],
      [
        'RS256 instead of HS256',
        {
          authorization: `Bearer ${await new SignJWT({ ...payload }).setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', kid: header.kid as string }).sign(rsa.privateKey)}`,
        },
        'Invalid access token',
      ],
      [
        'other token type',
        { authorization: `Bearer ${await sign(a, { header: { typ: 'JWT' } })}` },
        'Invalid access token',
      ],
      [
        'other audience',
        { authorization: `Bearer ${await sign(a, { claims: { aud: 'someone-else' } })}` },
        'Invalid access token',
      ],
      [
        'other issuer',
        { authorization: `Bearer ${await sign(a, { claims: { iss: 'someone-else' } })}` },
        'Invalid access token',
      ],
      [
        'unknown key id',
        { authorization: `Bearer ${await sign(a, { header: { kid: 'nope' } })}` },
        'Invalid access token',
      ],
      [
        'session of another user',
        { authorization: `Bearer ${await sign(a, { claims: { sub: b.userId } })}` },
        'Session has ended, sign in again',
      ],
      [
        'unknown session',
        { authorization: `Bearer ${await sign(a, { claims: { sid: 'no-such-session' } })}` },
        'Session has ended, sign in again',
      ],
      [
        'expired, no refresh token',
        {
          authorization: `Bearer ${await sign(a, { claims: { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 } })}`,
        },
        'Access token expired',
      ],
      ['oversized', { authorization: `Bearer ${'a'.repeat(3000)}` }, 'Invalid access token'],
    ];
    for (const [name, headers, message] of cases) {
      const res = await inject({ url: '/api/v1/auth/profile', headers });
      assert.equal(res.statusCode, 401, name);
      assert.equal(json<{ message: string }>(res).message, message, name);
      // A renewed access token travels in the `token` response header, so a refusal must not carry
      // one.
      assert.equal(res.headers.token, undefined, name);
    }
    assert.equal(
      (await inject({ url: '/api/v1/auth/profile', headers: bearer(a) })).statusCode,
      200,
      'the real token still works',
    );
  });

  test('a refresh token used twice ends the whole sign-in', async () => {
    const a = await signUp(server);
    // Properly signed but expired 1000 seconds ago, so the request can succeed only through the
    // refresh token.
    const expired = await sign(a, { claims: { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 } });
    const first = await inject({
      url: '/api/v1/auth/profile',
      headers: bearer({ token: expired, refreshToken: a.refreshToken }),
    });
    assert.equal(first.statusCode, 200);
    // The server renews on the fly: the request gets its normal answer, and the new pair comes
    // back in the `token` and `refresh_token` headers.
    const renewed = { token: first.headers.token as string, refreshToken: first.headers.refresh_token as string };
    // A token used twice may have two holders, and the server cannot tell which is the rightful
    // one. The whole session therefore ends, including for the pair issued above.
    const replay = await inject({
      url: '/api/v1/auth/profile',
      headers: bearer({ token: expired, refreshToken: a.refreshToken }),
    });
    assert.equal(replay.statusCode, 401);
    assert.equal(json<{ message: string }>(replay).message, 'Session has ended, sign in again');
    // The renewed token has neither expired nor been altered, so its 401 shows that the state of
    // the session is checked as well as the signature.
    assert.equal(
      (await inject({ url: '/api/v1/auth/profile', headers: bearer({ token: renewed.token }) })).statusCode,
      401,
      'the newest access token dies too',
    );
    const row = await server.app.accounts.db
      .selectFrom('sessions')
      .select('revoked_reason')
      .where('id', '=', decodeJwt(a.token).sid as string)
      .executeTakeFirst();
    assert.equal(row?.revoked_reason, 'refresh token reused');
  });

  test('a refresh token of another sign-in, or an expired one, renews nothing', async () => {
    const a = await signUp(server);
    const other = await signUp(server);
    const expired = await sign(a, { claims: { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 } });
    // Both refusals use the same expired access token of `a`. The foreign refresh token must not
    // revoke `a`'s session, or the second attempt would say that the session has ended rather than
    // that the refresh token expired.
    const foreign = await inject({
      url: '/api/v1/auth/profile',
      headers: bearer({ token: expired, refreshToken: other.refreshToken }),
    });
    assert.equal(foreign.statusCode, 401);
    assert.equal(json<{ message: string }>(foreign).message, 'Invalid refresh token');
    // Sets the expiry one second into the past in the database, which spares the test a real wait.
    // The refresh token itself stays unused and matches its session, so age is the only thing
    // wrong with it.
    await server.app.accounts.db
      .updateTable('refresh_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('session_id', '=', decodeJwt(a.token).sid as string)
      .execute();
    const stale = await inject({
      url: '/api/v1/auth/profile',
      headers: bearer({ token: expired, refreshToken: a.refreshToken }),
    });
    assert.equal(stale.statusCode, 401);
    assert.equal(json<{ message: string }>(stale).message, 'Refresh token expired, sign in again');
  });
});

describe('one account cannot reach another', () => {
  test('device tokens, likes and hidden Echoplots stay with their owner', async () => {
    const a = await signUp(server);
    const b = await signUp(server);
    await inject({
      method: 'PUT',
      url: '/api/v1/auth/notifications',
      headers: bearer(a),
      payload: { token: 'device-of-a' },
    });
    const res = await inject({
      method: 'DELETE',
      url: '/api/v1/auth/notifications',
      headers: bearer(b),
      payload: { token: 'device-of-a' },
    });
    // Removing a device that is not one's own answers 200 all the same, so only `a`'s own profile
    // can show that the token survived.
    assert.equal(res.statusCode, 200);
    const aUser = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(a) }));
    assert.deepEqual(aUser.notifications.tokens, ['device-of-a']);

    const somePublic = await server.app.accounts.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select('e.id')
      .where('s.name', '=', 'active')
      .orderBy('e.id')
      .executeTakeFirstOrThrow();
    await inject({
      method: 'POST',
      url: '/api/v1/follow/like',
      headers: bearer(a),
      payload: { echoplotId: somePublic.id },
    });
    // Counted after `a`'s like and read without signing in. Should `b`'s delete remove by Echoplot
    // alone, the count would fall by one.
    const before = json<EchoplotJson>(await inject(`/api/v1.1/echoplot/${somePublic.id}`)).likesCount;
    await inject({
      method: 'DELETE',
      url: '/api/v1/follow/like',
      headers: bearer(b),
      payload: { echoplotId: somePublic.id },
    });
    assert.equal(
      json<EchoplotJson>(await inject(`/api/v1.1/echoplot/${somePublic.id}`)).likesCount,
      before,
      "b cannot take back a's like",
    );
    const aLikes = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(a) })).likes;
    assert.deepEqual(
      aLikes.map((l) => l.echoplot.id),
      [somePublic.id],
    );

    const hidden = await server.app.accounts.db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select(['e.id', 'e.author_id'])
      .where('s.name', '=', 'hidden')
      .orderBy('e.id')
      .executeTakeFirstOrThrow();
    // Reading or liking a hidden Echoplot answers 404, not 403, so the answer does not admit that
    // it exists. The author's list does answer 200, and there the check is that the hidden id is
    // missing from it.
    const cases: [string, InjectOptions, number][] = [
      ['read', { url: `/api/v1.1/echoplot/${hidden.id}`, headers: bearer(b) }, 404],
      ['read with place', { url: `/api/v1.1/echoplot/sp/${hidden.id}`, headers: bearer(b) }, 404],
      [
        'like',
        { method: 'POST', url: '/api/v1/follow/like', headers: bearer(b), payload: { echoplotId: hidden.id } },
        404,
      ],
      ["author's list", { url: `/api/v1/echoplot/user/${hidden.author_id}`, headers: bearer(b) }, 200],
    ];
    for (const [name, options, status] of cases) {
      const r = await inject(options);
      assert.equal(r.statusCode, status, name);
      if (status === 200) assert.ok(!json<EchoplotJson[]>(r).some((e) => e.id === hidden.id), name);
    }
    const own = json<EchoplotJson[]>(await inject({ url: '/api/v1/auth/echoplots', headers: bearer(b) }));
    assert.deepEqual(own, [], "someone else's Echoplots are not one's own");
  });
});

describe('uploads', () => {
  test('oversized, mislabelled, unreadable and surplus parts are refused and store nothing', async () => {
    const a = await signUp(server);
    const mediaRows = async () => (await server.app.accounts.db.selectFrom('media').select('id').execute()).length;
    const before = await mediaRows();
    // Random pixels hardly compress, so 600 × 600 × 3 = 1,080,000 raw bytes at full quality stay
    // above the 65,536 byte limit this server was started with. A plain picture of the same size
    // might slip under it, hence the assertion that follows.
    const big = await import('sharp').then(({ default: sharp }) =>
      sharp(randomBytes(600 * 600 * 3), { raw: { width: 600, height: 600, channels: 3 } })
        .jpeg({ quality: 100 })
        .toBuffer(),
    );
    assert.ok(big.length > 64 * 1024);
    const small = await jpeg(200, 200);
    // The first eight bytes look like a PNG, but the noise after them cannot be decoded. The
    // request therefore fails with 400 as an unreadable picture, not with the 415 that the SVG
    // gets for being the wrong kind of file.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200)]);
    // The statuses sort the refusals: 413 for too many bytes or pictures, 415 for the wrong kind
    // of content, 400 for a part, field or value that is not accepted. The description appears
    // twice for that reason: 9000 characters exceed what a form field may hold, while 1001 fit the
    // field but exceed the description's own limit.
    const cases: [string, ReturnType<typeof multipart> | { body: string; type: string }, number][] = [
      ['too large', multipart([{ name: 'profileImage', value: big, type: 'images/jpeg', filename: '1' }]), 413],
      [
        'SVG declared as JPEG',
        multipart([
          {
            name: 'profileImage',
            value: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
            type: 'images/jpeg',
            filename: '1',
          },
        ]),
        415,
      ],
      [
        'JPEG declared as text',
        multipart([{ name: 'profileImage', value: small, type: 'text/html', filename: '1' }]),
        415,
      ],
      [
        'a PNG header on noise',
        multipart([{ name: 'profileImage', value: png, type: 'images/jpeg', filename: '1' }]),
        400,
      ],
      [
        'two pictures',
        multipart([
          { name: 'profileImage', value: small, type: 'images/jpeg', filename: '1' },
          { name: 'profileImage', value: small, type: 'images/jpeg', filename: '2' },
        ]),
        413,
      ],
      ['another file part', multipart([{ name: 'avatar', value: small, type: 'images/jpeg', filename: '1' }]), 400],
      ['unknown field', multipart([{ name: 'role', value: 'Admin' }]), 400],
      ['field over its size', multipart([{ name: 'description', value: 'x'.repeat(9000) }]), 413],
      ['description over its length', multipart([{ name: 'description', value: 'x'.repeat(1001) }]), 400],
      [
        'javascript link',
        multipart([{ name: 'socialLinks', value: JSON.stringify({ site: 'javascript:alert(1)' }) }]),
        400,
      ],
      ['not a form', { body: JSON.stringify({ fullName: 'x' }), type: 'application/json' }, 415],
    ];
    for (const [name, form, status] of cases) {
      const res = await inject({
        method: 'PUT',
        url: '/api/v1/auth',
        headers: { ...bearer(a), 'content-type': form.type },
        payload: form.body,
      });
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.equal(typeof json<{ message: string }>(res).message, 'string', name);
    }
    assert.equal(await mediaRows(), before, 'no media stored');
    const user = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(a) }));
    assert.equal(user.picture, null);
    assert.equal(user.description, '');
  });
});

describe('SQL metacharacters', () => {
  // Each string aims at a different place: a quoted literal in a statement, a condition, a joined
  // select, and the `LIKE` wildcards with their escape character. In the last one the doubled
  // backslash stands for a single one, leaving three characters.
  const nasty = [`x'); DROP TABLE users;--`, `" OR 1=1 --`, `' UNION SELECT password_hash FROM accounts --`, `%_\\`];

  test('free text is stored and read back exactly; names with them are refused; nothing else changes', async () => {
    const count = async () => (await server.app.accounts.db.selectFrom('users').select('id').execute()).length;
    const users = await count();
    for (const value of nasty) {
      const res = await inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username: value, email: 'q@example.com', password: 'secret1' },
      });
      assert.equal(res.statusCode, 400, value);
    }
    // An apostrophe is valid in the local part of an address, so here a quote reaches the queries
    // in a value that is accepted.
    const email = `o'hara+${process.pid}@example.com`;
    const password = nasty.join(' ');
    const reg = await inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { username: `ohara_${process.pid}`, email, password },
    });
    assert.equal(reg.statusCode, 201, reg.body);
    const session = { token: reg.headers.token as string };
    const signIn = await inject({ method: 'POST', url: '/api/v1/auth', payload: { email, password } });
    assert.equal(signIn.statusCode, 200);
    // The sign-in fails with 401 like a wrong password, while the reset request answers 200 for an
    // address without an account, so the reply does not tell whether one exists.
    for (const value of nasty) {
      const r = await inject({ method: 'POST', url: '/api/v1/auth', payload: { email: value, password: value } });
      assert.equal(r.statusCode, 401, value);
      const f = await inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email: value } });
      assert.equal(f.statusCode, 200, value);
    }

    // Names are cut to 30 characters, which shortens only the `UNION` string. The values are
    // percent-encoded to form valid links, though `encodeURIComponent` leaves the apostrophe as it
    // is.
    const links = Object.fromEntries(
      nasty.map((v, i) => [v.slice(0, 30), `https://example.org/${i}?q=${encodeURIComponent(v)}`]),
    );
    const form = multipart([
      { name: 'fullName', value: nasty[0] as string },
      { name: 'description', value: nasty.join('\n') },
      { name: 'socialLinks', value: JSON.stringify(links) },
    ]);
    const put = await inject({
      method: 'PUT',
      url: '/api/v1/auth',
      headers: { ...bearer(session), 'content-type': form.type },
      payload: form.body,
    });
    assert.equal(put.statusCode, 200, put.body);
    const pushToken = `a'b";--${process.pid}`;
    await inject({
      method: 'PUT',
      url: '/api/v1/auth/notifications',
      headers: bearer(session),
      payload: { token: pushToken },
    });
    const user = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(session) }));
    assert.deepEqual(
      [user.fullName, user.description, user.socialLinks, user.notifications.tokens, user.email],
      [nasty[0], nasty.join('\n'), links, [pushToken], email],
    );

    for (const value of nasty) {
      for (const [url, body] of [
        ['/api/v1/follow', { authorId: value }],
        ['/api/v1/follow/like', { echoplotId: value }],
      ] as const) {
        const r = await inject({ method: 'POST', url, headers: bearer(session), payload: body });
        assert.equal(r.statusCode, 400, `${url} ${value}`);
      }
      const c = multipart([{ name: 'countryCode', value }]);
      const r = await inject({
        method: 'PUT',
        url: '/api/v1/auth',
        headers: { ...bearer(session), 'content-type': c.type },
        payload: c.body,
      });
      assert.equal(r.statusCode, 400, `countryCode ${value}`);
    }
    assert.equal(await count(), users + 1, 'exactly the one new user');
  });
});

describe('rate limits', () => {
  let limited: TestServer;
  before(async () => {
    const { accountSettings, startAppleStandIn, startGoogleStandIn } = await import('../authHelpers.ts');
    const [google, apple] = await Promise.all([startGoogleStandIn(), startAppleStandIn()]);
    await google.close();
    await apple.close();
    // The limits are small enough to reach within a few requests, and the numbers in the tests
    // below follow from them: changing one means working out the expected statuses and waits
    // again. The longest wait of 40 ms keeps the delayed sign-ins short.
    limited = await startServer({
      // Limits only, whatever the database: this second server stays on SQLite.
      config: {
        seed: false,
        databaseUrl: undefined,
        databaseSchema: undefined,
        accounts: accountSettings(google, apple, {
          SIGNIN_LIMIT_PER_ADDRESS: '6',
          SIGNIN_FAILURE_LIMIT_PER_ACCOUNT: '3',
          SIGNIN_DELAY_AFTER_FAILURES: '2',
          SIGNIN_DELAY_MAX_MS: '40',
          MAIL_LIMIT_PER_ADDRESS: '4',
          MAIL_LIMIT_PER_ACCOUNT: '2',
          REGISTER_LIMIT_PER_ADDRESS: '3',
        }),
      },
    });
  });
  after(() => limited.close());

  // Sets the client address that the server sees for an injected request; the limits per address
  // count by it. Give a new test its own address, since earlier counts on this server still stand.
  const from = (address: string, options: InjectOptions): InjectOptions => ({ ...options, remoteAddress: address });

  test('failed sign-ins shut out the address they come from, never the owner elsewhere', async () => {
    // This suite calls `signUp` three times without an address, as many registrations as the
    // server accepts from one address. A further account should be registered through `from`.
    const a = await signUp(limited, `victim_${process.pid}`);
    const b = await signUp(limited, `bystander_${process.pid}`);
    const signIn = (address: string, email: string, password: string) =>
      limited.app.inject(from(address, { method: 'POST', url: '/api/v1/auth', payload: { email, password } }));
    const attacker: number[] = [];
    for (let i = 0; i < 4; i++) attacker.push((await signIn('127.10.0.1', a.email, 'guess')).statusCode);
    assert.deepEqual(attacker, [401, 401, 401, 429], 'one address gets three guesses at one account');
    // The fifth attempt from this address is still within its limit of six, so the 429 comes from
    // the three failures counted for this account, as the message confirms.
    const locked = await signIn('127.10.0.1', a.email, a.password);
    assert.equal(locked.statusCode, 429, 'even with the right password, from that address');
    assert.equal(locked.body, 'Too many failed sign-ins for this account, try again later');
    assert.ok(Number(locked.headers['retry-after']) > 0);
    // More strangers guessing from elsewhere slow the account down but refuse nobody.
    for (let i = 2; i < 8; i++) assert.equal((await signIn(`127.10.0.${i}`, a.email, 'guess')).statusCode, 401);
    assert.equal((await signIn('127.10.1.1', a.email, a.password)).statusCode, 200, 'the owner gets in');
    const unknown = await signIn('127.10.1.2', 'nobody@example.com', 'guess');
    assert.equal(unknown.statusCode, 401, 'an unknown address is throttled the same way, not sooner');
    assert.equal((await signIn('127.10.1.3', b.email, b.password)).statusCode, 200);
  });

  test('guesses sent together are counted before any is checked', async () => {
    // Registered from addresses of their own: this server allows three new accounts per address.
    const register = async (username: string, address: string) => {
      const email = `${username}@example.com`;
      const r = await limited.app.inject(
        from(address, {
          method: 'POST',
          url: '/api/v1/auth/register',
          payload: { username, email, password: 'secret1' },
        }),
      );
      assert.equal(r.statusCode, 201, r.body);
      return { email };
    };
    const a = await register(`crowded_${process.pid}`, '127.10.4.200');
    const guess = () =>
      limited.app.inject(
        from('127.10.4.1', { method: 'POST', url: '/api/v1/auth', payload: { email: a.email, password: 'guess' } }),
      );
    // Eight requests exceed both the address limit of six and the account limit of three. If a
    // failure were noted only after the password check, up to six could have been tried; counting
    // first leaves three, and 3 × 401 plus 5 × 429 make eight. Sorting removes the order in which
    // they finish.
    const answers = (await Promise.all(Array.from({ length: 8 }, guess))).map((r) => r.statusCode).sort();
    assert.deepEqual(answers, [401, 401, 401, 429, 429, 429, 429, 429], 'three guesses from one address, not eight');

    // From many addresses at once, each attempt waits out the failures counted before it.
    const waits: number[] = [];
    // A second service on the same context and settings, whose `wait` records the milliseconds
    // instead of sleeping. The waits can then be compared exactly, without timing anything.
    const accounts = new Accounts(limited.app.ctx, limited.app.accounts.settings, {
      log: () => {},
      wait: async (ms) => void waits.push(ms),
    });
    const b = await register(`swarmed_${process.pid}`, '127.10.5.200');
    // One guess per address keeps clear of the limits per address, leaving only the delay on the
    // account. `allSettled` is needed because a failed sign-in rejects.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => accounts.signInWithPassword(b.email, 'guess', `127.10.5.${i}`)),
    );
    assert.ok(
      outcomes.every((o) => o.status === 'rejected' && (o.reason as { statusCode: number }).statusCode === 401),
    );
    // SIGNIN_DELAY_AFTER_FAILURES is 2 and the longest wait 40 ms.
    assert.deepEqual(
      waits.sort((x, y) => x - y),
      [40, 40, 40, 40],
    );
  });

  test('a password reset frees the address its owner mistyped from', async () => {
    const owner = { email: `forgetful_${process.pid}@example.com`, password: 'first-password' };
    const made = await limited.app.inject(
      from('127.10.3.9', {
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username: `forgetful_${process.pid}`, ...owner },
      }),
    );
    assert.equal(made.statusCode, 201);
    const signIn = (password: string) =>
      limited.app.inject(
        from('127.10.3.1', { method: 'POST', url: '/api/v1/auth', payload: { email: owner.email, password } }),
      );
    for (let i = 0; i < 3; i++) await signIn('misremembered');
    assert.equal((await signIn(owner.password)).statusCode, 429);
    await limited.app.inject(
      from('127.10.3.1', { method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email: owner.email } }),
    );
    // The reply does not wait for the reset mail, so the pending work has to finish before the
    // outbox is read.
    await limited.app.accounts.settled();
    const mail = outbox(limited)
      .filter((m) => m.to === owner.email && /Reset/.test(m.subject))
      .at(-1);
    const token = linkToken(mail?.text ?? '');
    const reset = await limited.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: { token, password: 'remembered-now' },
    });
    assert.equal(reset.statusCode, 200, reset.body);
    assert.equal((await signIn('remembered-now')).statusCode, 200);
  });

  test('the wait on an account grows with its failures and stops at its maximum', () => {
    const limits = { signInDelayAfterFailures: 5, signInDelayMaxMs: 8000 };
    // Pairs of failures and expected wait. From the fifth failure on, the wait starts at 250 ms
    // and doubles with each further one: 8 failures give 250 × 2³ = 2000, 10 give 250 × 2⁵ = 8000.
    // At 1000 failures the maximum has to hold however large the doubled value grows.
    const cases: [number, number][] = [
      [0, 0],
      [4, 0],
      [5, 250],
      [6, 500],
      [8, 2000],
      [10, 8000],
      [1000, 8000],
    ];
    assert.deepEqual(
      cases.map(([failures]) => [failures, signInDelayMs(failures, limits)]),
      cases,
    );
    assert.equal(signInDelayMs(50, { ...limits, signInDelayMaxMs: 0 }), 0);
  });

  test('one address gets a bounded number of sign-in attempts and registrations', async () => {
    const answers: number[] = [];
    // A different e-mail address each time keeps the limit of failures per account out of play, so
    // the 429 on the seventh attempt is the address limit of six at work.
    for (let i = 0; i < 7; i++) {
      const r = await limited.app.inject(
        from('127.9.9.9', {
          method: 'POST',
          url: '/api/v1/auth',
          payload: { email: `p${i}@example.com`, password: 'guess' },
        }),
      );
      answers.push(r.statusCode);
    }
    assert.deepEqual(answers, [401, 401, 401, 401, 401, 401, 429]);
    const regs: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await limited.app.inject(
        from('127.8.8.8', {
          method: 'POST',
          url: '/api/v1/auth/register',
          payload: { username: `reg_${process.pid}_${i}`, email: `reg${i}@example.com`, password: 'secret1' },
        }),
      );
      regs.push(r.statusCode);
    }
    assert.deepEqual(regs, [201, 201, 201, 429]);
  });

  test('reset mails are capped per account silently and per address openly', async () => {
    const a = await signUp(limited, `resetter_${process.pid}`);
    await limited.app.accounts.settled();
    const before = outbox(limited).filter((m) => m.to === a.email && /Reset/.test(m.subject)).length;
    const bodies = new Set<string>();
    // Three requests from three client addresses stay under the limit per address, so only the
    // account's limit of two mails applies.
    for (let i = 0; i < 3; i++) {
      const r = await limited.app.inject(
        from(`127.7.0.${i}`, { method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email: a.email } }),
      );
      assert.equal(r.statusCode, 200);
      bodies.add(r.body);
    }
    // The third request sends no mail but gets the very same body, so the caller cannot see that
    // the account's limit was reached.
    assert.equal(bodies.size, 1);
    await limited.app.accounts.settled();
    assert.equal(outbox(limited).filter((m) => m.to === a.email && /Reset/.test(m.subject)).length - before, 2);
    const answers: number[] = [];
    // Five different e-mail addresses from one client address: the account limit is not reached,
    // and the address limit of four answers the fifth with an open 429.
    for (let i = 0; i < 5; i++) {
      const r = await limited.app.inject(
        from('127.6.6.6', {
          method: 'POST',
          url: '/api/v1/auth/forgot-password',
          payload: { email: `x${i}@example.com` },
        }),
      );
      answers.push(r.statusCode);
    }
    assert.deepEqual(answers, [200, 200, 200, 200, 429]);
  });
});
