/*
 * Drives the account routes of a running app through in-process requests and checks status codes,
 * bodies and headers, from registration and sign-in through password reset, token renewal and
 * provider sign-in to profile edits. One server, started before the tests and closed after them,
 * is shared, so tests mostly sign up an account of their own and pick out their own mails and
 * tokens. The usual path is sign up, take the token pair, send it back as headers and read the
 * profile to see what was stored. Mail is read from the outbox after waiting for the server's
 * background work to settle. Where a token of a certain age is needed, one is signed here with the
 * server's key instead of waiting for time to pass.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import sharp from 'sharp';
import type { CurrentUserJson } from '../../src/accounts/records.ts';
import type { EchoplotJson, PlaceJson } from '../../src/catalogue/records.ts';
import { json, startServer } from '../helpers.ts';
import {
  bearer,
  googleInfo,
  jpeg,
  multipart,
  linkToken,
  outbox,
  signUp,
  startAccountsServer,
  APPLE,
  GOOGLE_CLIENT,
  type AccountsTestServer,
  type Session,
} from '../authHelpers.ts';

/**
 * Assigned in the before hook, so it is undefined while the describe bodies run. Read it inside
 * tests or functions called from them, not at the top of a describe block.
 */
let server: AccountsTestServer;

before(async () => {
  server = await startAccountsServer({ config: { countersMaxAgeMs: 0 } });
});
after(() => server.close());

/**
 * Looks up the server at call time, which lets it be defined before the server has started.
 * Requests go straight into the app without opening a network port.
 */
const inject = (options: InjectOptions | string) => server.app.inject(options);

/** The keys the app's CurrentUser reader needs, with their types. */
function checkCurrentUser(value: unknown): asserts value is CurrentUserJson {
  // The cast only allows indexing by name; the checks below are what justify the "asserts"
  // signature, which gives the caller a typed value once this returns.
  const user = value as Record<string, unknown>;
  for (const key of ['id', 'username', 'email']) assert.equal(typeof user[key], 'string', key);
  assert.equal(typeof user.showEmail, 'boolean');
  const status = user.status as Record<string, unknown>;
  assert.equal(typeof status.id, 'string');
  assert.equal(typeof status.name, 'string');
  for (const key of ['follows', 'followers', 'likes']) assert.ok(Array.isArray(user[key]), key);
  assert.ok(Array.isArray((user.notifications as { tokens: unknown }).tokens));
  // Looks for both the column spelling and the camel-case spelling, so a password hash is caught
  // whether a raw row or a mapped record was sent. The "in" test also catches a key whose value is
  // null.
  assert.ok(!('password_hash' in user) && !('passwordHash' in user));
}

/** Signs an access token with the server's own development key, for times the test chooses. */
async function forgeAccess(session: Session, claims: { iat: number; exp: number }): Promise<string> {
  // The key file holds base64url text. It is trimmed because a trailing newline is not part of the
  // key, then decoded to the raw bytes that HS256 signs with.
  const key = Buffer.from(
    fs.readFileSync(path.join(server.dataDir, 'secrets', 'access-token-key'), 'utf8').trim(),
    'base64url',
  );
  // Both values come from the session's real token: sid from its payload, kid from its header, the
  // first of the three dot-separated parts. The forged token therefore names an existing session
  // and signing key, and differs from a real one in its times.
  const { sid, kid } = {
    sid: decodeJwt(session.token).sid as string,
    kid: JSON.parse(Buffer.from(session.token.split('.')[0] as string, 'base64url').toString()).kid as string,
  };
  // Issuer, audience, type and subject are filled in as well, so that a refusal in the tests can
  // be put down to the times. Numbers given to setIssuedAt and setExpirationTime are absolute
  // seconds, not offsets.
  return new SignJWT({ sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'at+jwt', kid })
    .setIssuer('echoplot')
    .setAudience('echoplot-app')
    .setSubject(session.userId)
    .setIssuedAt(claims.iat)
    .setExpirationTime(claims.exp)
    .sign(new Uint8Array(key));
}

/**
 * JWT times count whole seconds while Date.now() counts milliseconds; a value left in milliseconds
 * would lie far in the future.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('registration and e-mail sign-in', () => {
  test('registration answers 201 with the user and both token headers, and the tokens work', async () => {
    // The input sits on the edges of the rules: a name with a non-ASCII letter and an underscore,
    // an address in mixed case, and a password of exactly six characters. The five-character
    // "five5" in the next test falls just below.
    const res = await inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { username: 'Åsa_Lind', email: 'Asa.Lind@Example.com', password: 'sixsix' },
    });
    assert.equal(res.statusCode, 201);
    const body = json<{ status: number; user: CurrentUserJson }>(res);
    assert.equal(body.status, 201);
    checkCurrentUser(body.user);
    assert.equal(body.user.username, 'Åsa_Lind');
    assert.equal(body.user.isEmailVerified, false);
    // The answer carries tokens in its headers, so no cache may keep it.
    assert.equal(res.headers['cache-control'], 'no-store');
    // Uses the access token from the response headers alone, which shows that registering also
    // signs the user in.
    const profile = await inject({
      url: '/api/v1/auth/profile',
      headers: bearer({ token: res.headers.token as string }),
    });
    assert.equal(profile.statusCode, 200);
    assert.equal(json<CurrentUserJson>(profile).id, body.user.id);
    assert.equal(typeof res.headers.refresh_token, 'string');
  });

  test('bad registrations answer a JSON message each', async () => {
    // A real account is needed for the two 409 rows, which send its address and its username in
    // upper case to show that uniqueness ignores case.
    const taken = await signUp(server);
    // Each row holds a label, the payload, the expected status and a pattern for the message.
    // Lengths sit one step outside the limits: "abc" has 3 characters where 4 are needed, and the
    // long password has 129 where 128 are allowed.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['no username', { email: 'a@example.com', password: 'secret1' }, 400, /username/i],
      ['short username', { username: 'abc', email: 'a@example.com', password: 'secret1' }, 400, /at least 4/],
      [
        'username with spaces',
        { username: 'a b c d', email: 'a@example.com', password: 'secret1' },
        400,
        /letters, digits/,
      ],
      ['bad email', { username: 'goodname', email: 'not-an-address', password: 'secret1' }, 400, /Invalid email/],
      ['short password', { username: 'goodname', email: 'a@example.com', password: 'five5' }, 400, /at least 6/],
      [
        'overlong password',
        { username: 'goodname', email: 'a@example.com', password: 'x'.repeat(129) },
        400,
        /at most 128/,
      ],
      ['email without password', { username: 'goodname', email: 'a@example.com' }, 400, /both needed/],
      [
        'two ways at once',
        { username: 'goodname', email: 'a@example.com', password: 'secret1', gToken: 'g' },
        400,
        /Register with/,
      ],
      [
        'email taken (other case)',
        { username: 'goodname', email: taken.email.toUpperCase(), password: 'secret1' },
        409,
        /already exists/,
      ],
      [
        'username taken (other case)',
        { username: taken.username.toUpperCase(), email: 'b@example.com', password: 'secret1' },
        409,
        /taken/,
      ],
    ];
    for (const [name, payload, status, message] of cases) {
      const res = await inject({ method: 'POST', url: '/api/v1/auth/register', payload });
      assert.equal(res.statusCode, status, name);
      assert.match(json<{ message: string }>(res).message, message, name);
      // A refused registration must not hand out a token along with its error.
      assert.equal(res.headers.token, undefined, name);
    }
  });

  test('sign-in answers 200 with "status" and "user" and new tokens; addresses match in any case', async () => {
    const account = await signUp(server);
    // The address is sent in upper case with a space on each side, so the sign-in has to trim it
    // and ignore case to find the account.
    const res = await inject({
      method: 'POST',
      url: '/api/v1/auth',
      payload: { email: ` ${account.email.toUpperCase()} `, password: account.password },
    });
    assert.equal(res.statusCode, 200);
    const body = json<{ status: number; user: CurrentUserJson }>(res);
    assert.equal(body.status, 200);
    checkCurrentUser(body.user);
    assert.equal(body.user.id, account.userId);
    // Both tokens must differ from those of the sign-up: a sign-in gives out a new pair rather
    // than repeating the old one.
    assert.notEqual(res.headers.token, account.token);
    assert.notEqual(res.headers.refresh_token, account.refreshToken);
    assert.equal(typeof body.user.lastLogin, 'string');
  });

  test('failed sign-ins answer plain text, never a redirect', async () => {
    const account = await signUp(server);
    // A wrong password and an unknown address share one text, so the answer does not tell whether
    // an address is registered. A provider token that is present but null means the user
    // cancelled, which is kept apart from the empty body, where the field is missing.
    const cases: [string, unknown, number, string][] = [
      ['wrong password', { email: account.email, password: 'not-it' }, 401, 'Wrong email or password'],
      ['unknown user', { email: 'nobody@example.com', password: account.password }, 401, 'Wrong email or password'],
      ['no password', { email: account.email }, 400, 'Email and password are needed'],
      ['empty body', {}, 400, 'Email and password are needed'],
      ['Google cancelled', { gToken: null }, 400, 'Google sign-in was cancelled'],
      ['Apple cancelled', { aToken: null }, 400, 'Apple sign-in was cancelled'],
      [
        'password with Google token',
        { email: account.email, password: 'x', gToken: 'abc' },
        400,
        'Send one way of signing in',
      ],
      [
        'wrong types',
        { email: ['a'], password: { b: 1 } },
        400,
        'Send "email" and "password", or "gToken", or "aToken"',
      ],
    ];
    for (const [name, payload, status, text] of cases) {
      // The cast lets the rows hold payloads of the wrong shape on purpose, such as an array as
      // the address.
      const res = await inject({ method: 'POST', url: '/api/v1/auth', payload: payload as Record<string, unknown> });
      assert.equal(res.statusCode, status, name);
      // Sign-in errors are bare text, unlike those of registration, which are JSON with a
      // "message". The whole body is compared, so any wrapping would fail the test.
      assert.match(String(res.headers['content-type']), /^text\/plain/, name);
      assert.equal(res.body, text, name);
      assert.equal(res.headers.location, undefined, name);
      assert.equal(res.headers.token, undefined, name);
    }
    // Cut-off JSON fails while the body is parsed, before a route handler runs. That is a
    // different error path from the rows above, and it has to answer in plain text too.
    const broken = await inject({
      method: 'POST',
      url: '/api/v1/auth',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    assert.equal(broken.statusCode, 400);
    assert.match(String(broken.headers['content-type']), /^text\/plain/);
  });

  test('registration mails a verification link that verifies once', async () => {
    const account = await signUp(server);
    // Mail is sent apart from the response, so the outbox may still lack it until the pending work
    // has settled.
    await server.app.accounts.settled();
    // The outbox is shared by the tests in this file, so the mail is found by its recipient and
    // not by its position.
    const mail = outbox(server).find((m) => m.to === account.email);
    assert.ok(mail, 'verification mail in the outbox');
    assert.equal(mail.subject, 'Verify your Echoplot account');
    const token = linkToken(mail.text);
    // The log pieces are joined first, so a token split over two of them would still be found.
    assert.ok(!server.logs.join('').includes(token), 'the link is not logged');
    // The same token is posted twice: the first use verifies the address, and the second gets 400
    // because the token is spent.
    const first = await inject({ method: 'POST', url: '/api/v1/auth/verify-email', payload: { token } });
    assert.equal(first.statusCode, 200);
    const again = await inject({ method: 'POST', url: '/api/v1/auth/verify-email', payload: { token } });
    assert.equal(again.statusCode, 400);
    // Uses the access token from before the verification. The profile shows the new state at once,
    // so the user need not sign in again.
    const profile = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(account) }));
    assert.equal(profile.isEmailVerified, true);
  });
});

describe('password reset', () => {
  // Only sends the request. A test that wants the mail must also wait for settled() before it
  // looks in the outbox.
  const ask = (email: string) => inject({ method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email } });

  test('known and unknown addresses get the same answer; only the known one gets mail', async () => {
    const account = await signUp(server);
    // Lets the mail from the sign-up arrive before the count is taken; otherwise it could land
    // later and be counted as an answer to the reset requests.
    await server.app.accounts.settled();
    // Hides the imported before hook inside this test. It marks where the new mail starts in the
    // shared outbox.
    const before = outbox(server).length;
    const known = await ask(account.email.toUpperCase());
    const unknown = await ask('stranger@example.com');
    const malformed = await ask('no at sign');
    // Compared with the answer for the known address rather than with fixed text, so the three
    // must stay alike even if the wording changes. A malformed address gets no validation error of
    // its own, either.
    for (const res of [unknown, malformed]) {
      assert.equal(res.statusCode, known.statusCode);
      assert.equal(res.body, known.body);
    }
    assert.equal(known.statusCode, 200);
    await server.app.accounts.settled();
    // The whole list of new mails is compared, so one sent to the unknown address would fail the
    // test as surely as a missing one to the known address.
    const mails = outbox(server).slice(before);
    assert.deepEqual(
      mails.map((m) => [m.to, m.subject]),
      [[account.email, 'Reset your Echoplot password']],
    );
  });

  test('a reset link sets the password once, ends every sign-in, and only the newest link works', async () => {
    const account = await signUp(server);
    await ask(account.email);
    await server.app.accounts.settled();
    // The subject filter passes over the verification mail from the sign-up, and at(-1) takes the
    // latest reset mail. At this point that is the first of the two.
    const older = linkToken(
      outbox(server)
        .filter((m) => m.to === account.email && /Reset/.test(m.subject))
        .at(-1)?.text ?? '',
    );
    // The second request has to settle before the outbox is read again; otherwise at(-1) would
    // still return the first link and the comparison below would fail.
    await ask(account.email);
    await server.app.accounts.settled();
    const newest = linkToken(
      outbox(server)
        .filter((m) => m.to === account.email && /Reset/.test(m.subject))
        .at(-1)?.text ?? '',
    );
    assert.notEqual(older, newest);

    const reset = (token: string, password = 'brand-new-pass') =>
      inject({ method: 'POST', url: '/api/v1/auth/reset-password', payload: { token, password } });
    // The order of these four calls matters. The older link is tried while the newest is still
    // unused, so its refusal comes from being replaced. The short password then has to fail
    // without spending the newest link, because the next call succeeds with that same link.
    assert.equal((await reset(older)).statusCode, 400, 'an older link is void');
    assert.equal((await reset(newest, 'short')).statusCode, 400, 'the new password follows the rules');
    const done = await reset(newest);
    assert.equal(done.statusCode, 200);
    // Tries a different password, so the sign-ins below also show that the refused call changed
    // nothing: "brand-new-pass" is still the one that works.
    assert.equal((await reset(newest, 'another-pass')).statusCode, 400, 'a used link is void');

    const signIn = (password: string) =>
      inject({ method: 'POST', url: '/api/v1/auth', payload: { email: account.email, password } });
    assert.equal((await signIn(account.password)).statusCode, 401);
    assert.equal((await signIn('brand-new-pass')).statusCode, 200);
    // This access token dates from the sign-up. It is refused because the reset ended its session,
    // so the server cannot be going by the token's signature and expiry alone.
    assert.equal(
      (await inject({ url: '/api/v1/auth/profile', headers: bearer(account) })).statusCode,
      401,
      'old sessions end',
    );
  });

  test('an expired reset link is refused', async () => {
    const account = await signUp(server);
    await ask(account.email);
    await server.app.accounts.settled();
    const token = linkToken(
      outbox(server)
        .filter((m) => m.to === account.email && /Reset/.test(m.subject))
        .at(-1)?.text ?? '',
    );
    // Moves the expiry one second into the past directly in the database instead of waiting. The
    // condition names just the user, so any other one-time token of this account is aged as well.
    await server.app.accounts.db
      .updateTable('one_time_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', account.userId)
      .execute();
    const res = await inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: { token, password: 'brand-new-pass' },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(json<{ message: string }>(res).message, 'This reset link is invalid or has expired');
  });

  test('the reset page carries no token and a strict content policy', async () => {
    const res = await inject({ url: '/api/v1/auth/reset-password' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    // With default-src 'none', whatever is not listed is blocked, and the hash lets a script run
    // only if its content matches exactly. Changing the page's script therefore means changing the
    // hash with it.
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'; script-src 'sha256-/);
    // Keeps the page's own address out of the requests that leave it.
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
  });
});

describe('sessions', () => {
  test('a fresh access token is served without renewal', async () => {
    const account = await signUp(server);
    // The account has a refresh token as well, so the missing headers below mean that renewal was
    // not due, not that it was impossible.
    const res = await inject({ url: '/api/v1/auth/profile', headers: bearer(account) });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers.token, undefined);
    assert.equal(res.headers.refresh_token, undefined);
  });

  test('an expired or ageing access token with its refresh token is served and renewed', async () => {
    // The first token lived 1000 seconds and ended 1000 seconds ago. The second has a life of 900
    // seconds with 880 behind it: still valid for 20 seconds but well past its midpoint at 450, so
    // it is renewed early.
    const cases: [string, { iat: number; exp: number }][] = [
      ['expired', { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 }],
      ['in the last half of its life', { iat: nowSeconds() - 880, exp: nowSeconds() + 20 }],
    ];
    for (const [name, times] of cases) {
      // Each case needs its own account, because a renewal replaces the refresh token.
      const account = await signUp(server);
      const token = await forgeAccess(account, times);
      const res = await inject({
        url: '/api/v1/auth/profile',
        headers: bearer({ token, refreshToken: account.refreshToken }),
      });
      assert.equal(res.statusCode, 200, name);
      const renewed = { token: res.headers.token as string, refreshToken: res.headers.refresh_token as string };
      assert.ok(renewed.token && renewed.refreshToken, name);
      assert.notEqual(renewed.refreshToken, account.refreshToken, name);
      // Sends the renewed pair back. No token header may come this time, or clients would get new
      // tokens with each request.
      const next = await inject({ url: '/api/v1/auth/profile', headers: bearer(renewed) });
      assert.equal(next.statusCode, 200, name);
      assert.equal(next.headers.token, undefined, `${name}: the new token is fresh`);
    }
  });

  test('an expired access token alone is refused with a JSON message', async () => {
    const account = await signUp(server);
    // Same age as the "expired" case above, but sent without a refresh token, so there is nothing
    // to renew from and the request ends in 401.
    const token = await forgeAccess(account, { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 });
    const res = await inject({ url: '/api/v1/auth/profile', headers: bearer({ token }) });
    assert.equal(res.statusCode, 401);
    assert.equal(json<{ message: string }>(res).message, 'Access token expired');
  });

  test('requests sent together with one refresh token all succeed and the sign-in survives', async () => {
    const account = await signUp(server);
    const token = await forgeAccess(account, { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 });
    const headers = bearer({ token, refreshToken: account.refreshToken });
    // All three requests start before any is awaited and carry the same expired access token and
    // refresh token, as when an app loads several screens at once. The later ones must not be
    // refused because the first has already used the refresh token.
    const answers = await Promise.all(
      ['/api/v1/auth/profile', '/api/v1/auth/notifications', '/api/v1/auth/echoplots'].map((url) =>
        inject({ url, headers }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      [200, 200, 200],
    );
    // Absent headers are undefined and filter(Boolean) drops them, which leaves the rotations.
    // Just one of the three answers may carry a new refresh token.
    const refreshes = answers.map((a) => a.headers.refresh_token).filter(Boolean);
    assert.equal(refreshes.length, 1, 'one rotation');
    // Each answer still has to carry an access token that works, including the two that got no new
    // refresh token.
    for (const a of answers) {
      const res = await inject({ url: '/api/v1/auth/profile', headers: bearer({ token: a.headers.token as string }) });
      assert.equal(res.statusCode, 200, 'every renewed access token works');
    }
    const rotated = answers.find((a) => a.headers.refresh_token);
    // Another expired access token forces the server to rely on the refresh token. This shows that
    // the overlapping requests did not end the session and that the rotated token can itself be
    // used for a renewal.
    const later = await forgeAccess(account, { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 });
    const onward = await inject({
      url: '/api/v1/auth/profile',
      headers: bearer({ token: later, refreshToken: rotated?.headers.refresh_token as string }),
    });
    assert.equal(onward.statusCode, 200, 'the rotated refresh token carries on');
  });

  test('a failed answer renews nothing and leaves the refresh token usable', async () => {
    const account = await signUp(server);
    const token = await forgeAccess(account, { iat: nowSeconds() - 2000, exp: nowSeconds() - 1000 });
    const headers = bearer({ token, refreshToken: account.refreshToken });
    // The answer is 404 and not 401, so the expired token did get past the sign-in check by way of
    // the refresh token. The failure comes from the unknown author.
    const failed = await inject({
      method: 'POST',
      url: '/api/v1/follow',
      headers,
      payload: { authorId: 'no-such-author' },
    });
    assert.equal(failed.statusCode, 404);
    assert.equal(failed.headers.token, undefined);
    assert.equal(failed.headers.refresh_token, undefined);
    // Sends exactly the same headers again. Had the failed request used up the refresh token, the
    // client would never have received its replacement and would be signed out here.
    const retry = await inject({ url: '/api/v1/auth/profile', headers });
    assert.equal(retry.statusCode, 200);
    assert.ok(retry.headers.refresh_token);
  });

  test('content routes see the signed-in user: own hidden Echoplots show to their author only', async () => {
    // The demo account is used because its data already holds both a hidden and an active
    // Echoplot; the test depends on the server being seeded with them.
    const demo = await signInDemo();
    const own = json<(EchoplotJson & { place: PlaceJson })[]>(
      await inject({ url: '/api/v1/auth/echoplots', headers: bearer(demo) }),
    );
    const hidden = own.find((e) => e.status.name === 'hidden');
    assert.ok(hidden, 'the demo account owns a hidden Echoplot');
    assert.ok(own.some((e) => e.status.name === 'active'));
    assert.ok(
      hidden.place.echoplots.some((e) => e.id === hidden.id),
      'its place lists it for its author',
    );
    const stranger = await signUp(server);
    // Others get 404 and not 403, the same answer for a signed-in stranger as for an anonymous
    // visitor, so the status does not reveal that a hidden Echoplot exists.
    const cases: [string, Record<string, string>, number][] = [
      ['author', bearer(demo), 200],
      ['another user', bearer(stranger), 404],
      ['anonymous', {}, 404],
    ];
    for (const [who, headers, status] of cases) {
      const res = await inject({ url: `/api/v1.1/echoplot/${hidden.id}`, headers });
      assert.equal(res.statusCode, status, who);
    }
  });
});

/**
 * Signs in through the normal route with the address and password the server itself reports, then
 * reshapes the response into a Session. The status is checked here so that a failed sign-in shows
 * up at once and not as missing tokens in the calling test.
 */
async function signInDemo(): Promise<Session> {
  const res = await inject({
    method: 'POST',
    url: '/api/v1/auth',
    payload: {
      email: server.app.accounts.settings.demoUserEmail,
      password: server.app.accounts.demoPassword().password,
    },
  });
  assert.equal(res.statusCode, 200);
  return {
    userId: json<{ user: { id: string } }>(res).user.id,
    token: res.headers.token as string,
    refreshToken: res.headers.refresh_token as string,
  };
}

describe('Google and Apple', () => {
  test('Google: register with an access token, then sign in with another one of the same account', async () => {
    // The map key is what the app sends as gToken, and the value is the account information the
    // token stands for. Tokens must be entered before the request that uses them.
    server.google.tokens.set('g-register', googleInfo('google-sub-1', 'Greta@Gmail.example'));
    // Same Google account, other audience. The sign-in below succeeds with it, so the server
    // accepts more than one client id, though not any: "someone-elses-app" is refused in the next
    // test.
    server.google.tokens.set(
      'g-signin',
      googleInfo('google-sub-1', 'Greta@Gmail.example', { aud: 'other-client.apps.example' }),
    );
    const registered = await inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { username: 'greta_g', gToken: 'g-register' },
    });
    assert.equal(registered.statusCode, 201, registered.body);
    const user = json<{ user: CurrentUserJson }>(registered).user;
    assert.equal(user.email, 'Greta@Gmail.example');
    // True straight after registration, without a mailed link, because Google vouches for the
    // address.
    assert.equal(user.isEmailVerified, true);
    assert.deepEqual(user.gData, { id: 'google-sub-1', email: 'Greta@Gmail.example' });
    const signedIn = await inject({ method: 'POST', url: '/api/v1/auth', payload: { gToken: 'g-signin' } });
    assert.equal(signedIn.statusCode, 200);
    assert.equal(json<{ user: CurrentUserJson }>(signedIn).user.id, user.id);
    assert.ok(signedIn.headers.token);
    assert.equal(server.google.calls.tokenInQuery, false, 'the token never travels in an address');
    // The username is new, so the 409 comes from the Google account, which already belongs to the
    // first user.
    const again = await inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { username: 'greta_two', gToken: 'g-register' },
    });
    assert.equal(again.statusCode, 409);
  });

  test('Google tokens that do not hold up are refused, each with its reason', async () => {
    // Despite its name this lies five seconds in the past. It is a string because the expiry is
    // given as text, so the server has to turn it into a number before comparing.
    const soon = String(nowSeconds() - 5);
    server.google.tokens.set('g-aud', googleInfo('sub-a', 'a@gmail.example', { aud: 'someone-elses-app' }));
    server.google.tokens.set('g-exp', googleInfo('sub-b', 'b@gmail.example', { exp: soon }));
    // The flag is the text 'false', which JavaScript counts as true; a plain truth test would let
    // this account in.
    server.google.tokens.set('g-unverified', googleInfo('sub-c', 'c@gmail.example', { email_verified: 'false' }));
    server.google.tokens.set('g-noemail', googleInfo('sub-d', '', { email: undefined }));
    // A valid token whose account was never registered here. Sign-in answers 404 and does not
    // create the account by itself.
    server.google.tokens.set('g-unknown-account', googleInfo('sub-never-registered', 'n@gmail.example'));
    const cases: [string, string, number, string][] = [
      ['unknown token', 'g-bogus', 401, 'Google did not accept the sign-in token'],
      ['wrong audience', 'g-aud', 401, 'The Google token was issued to another app'],
      ['expired', 'g-exp', 401, 'The Google token has expired'],
      ['unverified e-mail', 'g-unverified', 401, 'The Google account has no verified e-mail address'],
      ['no e-mail', 'g-noemail', 401, 'The Google token does not name an account with an e-mail address'],
      [
        'no Echoplot account',
        'g-unknown-account',
        404,
        'No Echoplot account uses this Google account; create one first',
      ],
    ];
    for (const [name, token, status, text] of cases) {
      const res = await inject({ method: 'POST', url: '/api/v1/auth', payload: { gToken: token } });
      assert.equal(res.statusCode, status, name);
      assert.equal(res.body, text, name);
      assert.equal(res.headers.token, undefined, name);
    }
    // "g-aud" would normally give 401 for its audience. With Google failing the answer must be
    // 502, so an outage is not reported as a bad token.
    server.google.failing = true;
    try {
      const res = await inject({ method: 'POST', url: '/api/v1/auth', payload: { gToken: 'g-aud' } });
      assert.equal(res.statusCode, 502);
      assert.equal(res.body, 'Google could not check the token');
    } finally {
      // The server is shared, so the switch is put back even if an assertion throws; otherwise
      // later Google sign-ins would fail as well.
      server.google.failing = false;
    }
    assert.ok(GOOGLE_CLIENT);
  });

  test('Apple: the code is exchanged with a signed client secret and the identity token checked', async () => {
    // The key is the authorization code the app sends as aToken, and the claims are what the
    // identity token for it contains. The flags are the text 'true' here and a boolean in the
    // second code, and both forms have to be understood.
    server.apple.codes.set('a-register', {
      claims: {
        sub: 'apple-sub-1',
        email: 'x1@privaterelay.appleid.example',
        email_verified: 'true',
        is_private_email: 'true',
      },
    });
    server.apple.codes.set('a-signin', {
      claims: { sub: 'apple-sub-1', email: 'x1@privaterelay.appleid.example', email_verified: true },
    });
    const registered = await inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { username: 'anna_apple', aToken: 'a-register' },
    });
    assert.equal(registered.statusCode, 201, registered.body);
    const user = json<{ user: CurrentUserJson }>(registered).user;
    assert.equal(user.isEmailVerified, true);
    // The claim arrived as text, but the record must hold a real boolean.
    assert.equal(user.aData?.isPrivateEmail, true);
    const signedIn = await inject({ method: 'POST', url: '/api/v1/auth', payload: { aToken: 'a-signin' } });
    assert.equal(signedIn.statusCode, 200);
    assert.equal(json<{ user: CurrentUserJson }>(signedIn).user.id, user.id);
    // Read after the registration and the sign-in, so it covers the client secrets sent for both.
    assert.equal(server.apple.rejectedSecrets, 0, 'Apple accepted every client secret');
    // Repeats the code from the sign-in that has just succeeded; the second exchange gets 401.
    const reused = await inject({ method: 'POST', url: '/api/v1/auth', payload: { aToken: 'a-signin' } });
    assert.equal(reused.statusCode, 401, 'a code works once');
  });

  test('Apple identity tokens that do not hold up are refused', async () => {
    // Claims that would pass. The first four rows below spoil one thing each, so a refusal points
    // to that one check.
    const good = { sub: 'apple-sub-2', email: 'p@example.com', email_verified: 'true' };
    // The first four rows share one message, so the client does not learn which check failed. The
    // expired row was issued 4000 seconds ago and ran out 3000 seconds ago. The last row passes
    // those checks but has no address to register with.
    const cases: [string, { claims: Record<string, unknown>; foreignKey?: boolean }, string][] = [
      ['signed by another key', { claims: good, foreignKey: true }, 'The Apple identity token is not valid'],
      ['other audience', { claims: { ...good, aud: 'org.someone.else' } }, 'The Apple identity token is not valid'],
      ['other issuer', { claims: { ...good, iss: 'https://evil.example' } }, 'The Apple identity token is not valid'],
      [
        'expired',
        { claims: { ...good, iat: nowSeconds() - 4000, exp: nowSeconds() - 3000 } },
        'The Apple identity token is not valid',
      ],
      ['no e-mail', { claims: { sub: 'apple-sub-3' } }, 'Apple did not share an e-mail address'],
    ];
    for (const [name, code, text] of cases) {
      // Each case gets a code of its own, since a code works only once.
      server.apple.codes.set(`code-${name}`, code);
      const res = await inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { username: 'apple_case', aToken: `code-${name}` },
      });
      assert.equal(res.statusCode, 401, name);
      assert.equal(json<{ message: string }>(res).message, text, name);
    }
    // This goes to the sign-in route, so the reason is the plain body and not a JSON "message" as
    // in the registrations above.
    const unknown = await inject({ method: 'POST', url: '/api/v1/auth', payload: { aToken: 'never-issued' } });
    assert.equal(unknown.statusCode, 401);
    assert.equal(unknown.body, 'Apple did not accept the authorization code');
    assert.equal(APPLE.clientId, 'org.echoplot.app');
  });

  test('without provider settings, provider sign-in answers a clear error and accepts nothing', async () => {
    // Settings only, whatever the database: this second server stays on SQLite.
    const bare = await startServer({ config: { seed: false, databaseUrl: undefined, databaseSchema: undefined } });
    // The second server is closed in the finally block, so a failed assertion does not leave it
    // running. Requests go through bare.app because the inject helper at the top talks to the
    // shared server.
    try {
      for (const [payload, text] of [
        [{ gToken: 'anything' }, 'Google sign-in is not set up on this server'],
        [{ aToken: 'anything' }, 'Apple sign-in is not set up on this server'],
      ] as const) {
        const res = await bare.app.inject({ method: 'POST', url: '/api/v1/auth', payload });
        // 503 marks a server that is not set up for this provider, as opposed to 401 for a token
        // that was checked and refused.
        assert.equal(res.statusCode, 503);
        assert.equal(res.body, text);
        assert.equal(res.headers.token, undefined);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('profile', () => {
  test('the profile needs a sign-in', async () => {
    const res = await inject({ url: '/api/v1/auth/profile' });
    assert.equal(res.statusCode, 401);
    assert.equal(json<{ message: string }>(res).message, 'Sign in first');
  });

  test('an update sets the editor fields; the country code goes alone', async () => {
    const account = await signUp(server);
    // Form fields travel as text: showEmail is the string 'true' and socialLinks is JSON in a
    // string. The comparison below expects a boolean and an object back, so the route has to
    // convert them.
    const form = multipart([
      { name: 'username', value: `${account.username}_x` },
      { name: 'fullName', value: 'Åsa Öberg' },
      { name: 'showEmail', value: 'true' },
      { name: 'socialLinks', value: JSON.stringify({ instagram: 'https://instagram.example/asa' }) },
      { name: 'description', value: 'Ljud från\nSöder' },
    ]);
    const res = await inject({
      method: 'PUT',
      url: '/api/v1/auth',
      headers: { ...bearer(account), 'content-type': form.type },
      payload: form.body,
    });
    assert.equal(res.statusCode, 200, res.body);
    // The second form holds the country code alone. The fields from the first form must survive
    // it, so a missing field means "leave as it is", not "clear".
    const country = multipart([{ name: 'countryCode', value: 'sv-SE' }]);
    const res2 = await inject({
      method: 'PUT',
      url: '/api/v1/auth',
      headers: { ...bearer(account), 'content-type': country.type },
      payload: country.body,
    });
    assert.equal(res2.statusCode, 200);
    // Read back after both updates, so the values compared are the stored ones and not an echo of
    // the request.
    const user = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(account) }));
    assert.deepEqual(
      [user.username, user.fullName, user.showEmail, user.socialLinks, user.description, user.countryCode],
      [
        `${account.username}_x`,
        'Åsa Öberg',
        true,
        { instagram: 'https://instagram.example/asa' },
        'Ljud från\nSöder',
        'sv-SE',
      ],
    );
    // Sent without a sign-in, so this is what any visitor sees.
    const author = json<{ email: string; fullName: string }>(await inject({ url: `/api/v1/user/${account.userId}` }));
    assert.equal(author.fullName, 'Åsa Öberg');
    assert.equal(author.email, account.email, 'shown on the public profile once showEmail is true');
  });

  test('a picture declared as images/jpeg is checked, resized and stored with its small rendition', async () => {
    const account = await signUp(server);
    // The part type is images/jpeg, not the standard image/jpeg, and it has to be accepted. The
    // request's own content type comes from the form because it names the boundary between the
    // parts.
    const upload = async (bytes: Buffer) => {
      const form = multipart([
        { name: 'profileImage', value: bytes, type: 'images/jpeg', filename: String(Date.now()) },
      ]);
      return inject({
        method: 'PUT',
        url: '/api/v1/auth',
        headers: { ...bearer(account), 'content-type': form.type },
        payload: form.body,
      });
    };
    // The longer side is 2400, over the 1600 expected for the main picture, so it has to be scaled
    // down. With the proportions kept, the two files would be 1600 by 800 and 150 by 75; the loop
    // checks the longer side.
    const first = await upload(await jpeg(2400, 1200));
    assert.equal(first.statusCode, 200, first.body);
    const picture = json<CurrentUserJson>(first).picture as string;
    assert.ok(picture);
    for (const [url, maxSide] of [
      [picture, 1600],
      [`${picture}_150`, 150],
    ] as const) {
      // The stored picture is a full URL, while the request into the app needs only its path.
      const res = await inject({ url: new URL(url).pathname });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/jpeg');
      // Measures the bytes that were served. rawPayload is the untouched buffer; the body property
      // would turn the image into text and spoil it.
      const meta = await sharp(res.rawPayload).metadata();
      assert.equal(Math.max(meta.width ?? 0, meta.height ?? 0), maxSide, url);
    }
    // A new upload gets a new address instead of overwriting the old file, so an old copy held
    // under the previous address cannot be taken for the new picture.
    const second = await upload(await jpeg(300, 300));
    assert.equal(second.statusCode, 200);
    assert.notEqual(json<CurrentUserJson>(second).picture, picture);
    assert.equal((await inject({ url: new URL(picture).pathname })).statusCode, 404, 'the replaced picture is gone');
  });

  test('removePicture clears the stored picture and deletes its files; it cannot come with a new picture', async () => {
    const account = await signUp(server);
    const put = async (parts: Parameters<typeof multipart>[0]) => {
      const form = multipart(parts);
      return inject({
        method: 'PUT',
        url: '/api/v1/auth',
        headers: { ...bearer(account), 'content-type': form.type },
        payload: form.body,
      });
    };
    const uploaded = await put([
      { name: 'profileImage', value: await jpeg(300, 300), type: 'images/jpeg', filename: 'p' },
    ]);
    const picture = json<CurrentUserJson>(uploaded).picture as string;
    assert.ok(picture);

    // None of these may remove the picture: 'yes' is not an accepted value, 'true' together with a
    // new image contradicts itself, and 'false' is valid but changes nothing, hence its 200.
    for (const [parts, status] of [
      [[{ name: 'removePicture', value: 'yes' }], 400],
      [
        [
          { name: 'removePicture', value: 'true' },
          { name: 'profileImage', value: await jpeg(200, 200), type: 'images/jpeg', filename: 'q' },
        ],
        400,
      ],
      [[{ name: 'removePicture', value: 'false' }], 200],
    ] as const) {
      // The rows are read-only because of "as const"; spreading makes the ordinary array that put
      // expects.
      const res = await put([...parts]);
      assert.equal(res.statusCode, status, res.body);
      // Fetches the file itself after each attempt, so a refused request that had already deleted
      // it would be noticed.
      assert.equal((await inject({ url: new URL(picture).pathname })).statusCode, 200, 'the picture stays');
    }

    // The removal comes with an ordinary field to show that both take effect in a single update.
    const removed = await put([
      { name: 'removePicture', value: 'true' },
      { name: 'description', value: 'No face' },
    ]);
    assert.equal(removed.statusCode, 200, removed.body);
    // Accepts the field as null or left out; both mean that there is no picture.
    assert.equal(json<CurrentUserJson>(removed).picture ?? null, null);
    assert.equal(json<CurrentUserJson>(removed).description, 'No face');
    const profile = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(account) }));
    assert.equal(profile.picture ?? null, null);
    // The small rendition is a file of its own, so its removal is checked separately.
    for (const url of [picture, `${picture}_150`]) {
      assert.equal((await inject({ url: new URL(url).pathname })).statusCode, 404, `${url} is gone`);
    }
    // Without a picture there is nothing to remove.
    assert.equal((await put([{ name: 'removePicture', value: 'true' }])).statusCode, 200);
  });

  test('push tokens are added and removed for this device', async () => {
    const account = await signUp(server);
    // The token goes in the body for both methods, so a DELETE takes away the one it names and not
    // the whole list.
    const send = (method: 'PUT' | 'DELETE', token: string) =>
      inject({ method, url: '/api/v1/auth/notifications', headers: bearer(account), payload: { token } });
    assert.equal((await send('PUT', 'device-a:APA91b')).statusCode, 200);
    assert.equal((await send('PUT', 'device-b:APA91b')).statusCode, 200);
    // Adds device-a a second time. With device-b removed afterwards, the list must hold device-a
    // once, which shows that repeating a registration makes no duplicate and that removing one
    // token leaves the other.
    assert.equal((await send('PUT', 'device-a:APA91b')).statusCode, 200);
    assert.equal((await send('DELETE', 'device-b:APA91b')).statusCode, 200);
    const user = json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(account) }));
    assert.deepEqual(user.notifications.tokens, ['device-a:APA91b']);
  });
});
