/*
 * Starts one accounts server for the whole run and sends it requests through Fastify's inject. One
 * part posts bodies whose members have the wrong JSON type and expects a 400 instead of a
 * conversion. The other walks a fixed list of API requests and compares what the client receives
 * with the value the handler gave. That value arrives through the onAnswer hook, which writes it
 * to the module variable answered, so requests checked this way have to run one at a time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { json } from './helpers.ts';
import {
  bearer,
  jpeg,
  linkToken,
  multipart,
  outbox,
  signUp,
  startAccountsServer,
  type AccountsTestServer,
} from './authHelpers.ts';

let server: AccountsTestServer;
/** The value the last request's handler answered with, before its schema serialised it. */
let answered: { url: string; payload: unknown } | undefined;

before(async () => {
  server = await startAccountsServer({
    extras: {
      onAnswer: (request, payload) => {
        answered = { url: request.routeOptions.url ?? '', payload };
      },
    },
  });
});
after(() => server.close());

/**
 * Reading through a function gives back the declared type: after answered = undefined in the test,
 * TypeScript would still take the variable itself to be undefined, even past the awaited request
 * that fills it.
 */
const lastAnswer = () => answered;
const inject = (options: InjectOptions | string) => server.app.inject(options);
/**
 * Takes the body as raw text, because JSON.stringify would spoil a case such as 1e400: a
 * JavaScript number can only hold it as Infinity, which is written out as null.
 */
const postJson = (url: string, body: string, headers: Record<string, string> = {}) =>
  inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', ...headers } });

describe('JSON bodies', () => {
  test('a member of the wrong type is refused with 400, never converted', async () => {
    // Only the follow case sends this session, which keeps a missing sign-in from being what
    // refuses it.
    const account = await signUp(server);
    const cases: [string, string, string, Record<string, string>?][] = [
      [
        '/api/v1/auth/register',
        '{"username": 1e400, "email": "inf@example.com", "password": "secret12"}',
        'number as username',
      ],
      [
        '/api/v1/auth/register',
        '{"username": 12345678, "email": "num@example.com", "password": "secret12"}',
        'digits as a number',
      ],
      [
        '/api/v1/auth/register',
        '{"username": "boolean_user", "email": true, "password": "secret12"}',
        'boolean as address',
      ],
      ['/api/v1/auth', '{"email": 5, "password": "secret12"}', 'number as sign-in address'],
      ['/api/v1/auth/forgot-password', '{"email": ["a@example.com"]}', 'list as reset address'],
      ['/api/v1/echoplot/listen', '{"id": 12345}', 'number as Echoplot id'],
      ['/api/v1/report', '{"reported": 1, "table": 1, "type": "echoplot"}', 'numbers as report ids'],
      ['/api/v1/follow', '{"authorId": true}', 'boolean as author id', bearer(account)],
    ];
    for (const [url, body, name, headers] of cases) {
      const res = await postJson(url, body, headers);
      assert.equal(res.statusCode, 400, `${name}: ${res.statusCode} ${res.body}`);
    }
    // JSON.parse turns 1e400 into Infinity, so a converted username would have been stored as
    // 'Infinity', and 12345678 as '12345678'. Both names must still be free. The addresses differ
    // from those in the refused bodies, so only the username could clash.
    for (const username of ['Infinity', '12345678']) {
      const found = await inject({
        url: `/api/v1/auth/register`,
        method: 'POST',
        payload: { username, email: `${username}@example.com`, password: 'secret12' },
      });
      assert.equal(found.statusCode, 201, `${username} was not registered by the refused bodies`);
    }
  });
});

describe('answer schemas', () => {
  test('serialise every answer of every JSON route exactly as its handler gave it', async () => {
    const app = server.app;
    const demo = app.accounts.demoPassword().password;
    const signedIn = await inject({
      method: 'POST',
      url: '/api/v1/auth',
      payload: { email: app.accounts.settings.demoUserEmail, password: demo },
    });
    const session = { token: signedIn.headers.token as string };
    const places = json<{ echoplots: { id: string; author: { id: string } }[] }[]>(await inject('/api/v1.1/place'));
    // Takes an entry by somebody other than the signed-in demo user, since its author is followed
    // and the entry itself liked and reported further down.
    const echoplot = places
      .flatMap((p) => p.echoplots)
      .find((e) => e.author.id !== json<{ user: { id: string } }>(signedIn).user.id);
    assert.ok(echoplot);
    const filter = await app.ctx.db.selectFrom('shared_filters').select('id').executeTakeFirstOrThrow();
    const reason = await app.ctx.db.selectFrom('report_options').select('id').executeTakeFirstOrThrow();
    const other = await signUp(server);
    // Has to come before the outbox is read: with the mail not yet written the text would be empty
    // and linkToken would throw.
    await app.accounts.settled();
    const verifyToken = linkToken(outbox(server).find((m) => m.to === other.email)?.text ?? '');
    const auth = bearer(session);
    const profileForm = multipart([
      { name: 'fullName', value: 'Demo Listener' },
      { name: 'profileImage', value: await jpeg(300, 200), type: 'images/jpeg', filename: 'me.jpg' },
    ]);
    // The order matters: the like, the follow and the device token are added before they are
    // deleted, and the second account signs in, asks for a reset and verifies its address before
    // /auth/delete is called for it. The label names the route in failure messages; 'a failure' is
    // also compared in the loop, where it alone may answer with a 4xx.
    const requests: [string, InjectOptions][] = [
      ['GET /echoplot/:id', { url: `/api/v1/echoplot/${echoplot.id}` }],
      ['GET /echoplot/sp/:id', { url: `/api/v1.1/echoplot/sp/${echoplot.id}` }],
      ['GET /echoplot/user/:id', { url: `/api/v1/echoplot/user/${echoplot.author.id}` }],
      ['GET /user/:id', { url: `/api/v1/user/${echoplot.author.id}` }],
      ['GET /recommendations/discover', { url: '/api/v1/recommendations/discover' }],
      ['GET /share/:id', { url: `/api/v1/share/${filter.id}` }],
      ['GET /health', { url: '/health' }],
      ['POST /echoplot/listen', { method: 'POST', url: '/api/v1/echoplot/listen', payload: { id: echoplot.id } }],
      [
        'POST /report',
        {
          method: 'POST',
          url: '/api/v1/report',
          payload: { reported: echoplot.id, table: reason.id, type: 'echoplot' },
        },
      ],
      [
        'POST /follow',
        { method: 'POST', url: '/api/v1/follow', headers: auth, payload: { authorId: echoplot.author.id } },
      ],
      [
        'POST /follow/like',
        { method: 'POST', url: '/api/v1/follow/like', headers: auth, payload: { echoplotId: echoplot.id } },
      ],
      ['GET /auth/profile', { url: '/api/v1/auth/profile', headers: auth }],
      ['GET /auth/echoplots', { url: '/api/v1/auth/echoplots', headers: auth }],
      ['GET /auth/notifications', { url: '/api/v1/auth/notifications', headers: auth }],
      [
        'PUT /auth/notifications',
        { method: 'PUT', url: '/api/v1/auth/notifications', headers: auth, payload: { token: 'device-1' } },
      ],
      [
        'PUT /auth',
        {
          method: 'PUT',
          url: '/api/v1/auth',
          headers: { ...auth, 'content-type': profileForm.type },
          payload: profileForm.body,
        },
      ],
      [
        'DELETE /auth/notifications',
        { method: 'DELETE', url: '/api/v1/auth/notifications', headers: auth, payload: { token: 'device-1' } },
      ],
      [
        'DELETE /follow/like',
        { method: 'DELETE', url: '/api/v1/follow/like', headers: auth, payload: { echoplotId: echoplot.id } },
      ],
      [
        'DELETE /follow',
        { method: 'DELETE', url: '/api/v1/follow', headers: auth, payload: { authorId: echoplot.author.id } },
      ],
      [
        'POST /auth',
        { method: 'POST', url: '/api/v1/auth', payload: { email: other.email, password: other.password } },
      ],
      [
        'POST /auth/register',
        {
          method: 'POST',
          url: '/api/v1/auth/register',
          payload: { username: 'schema_check', email: 'schema@example.com', password: 'secret12' },
        },
      ],
      [
        'POST /auth/forgot-password',
        { method: 'POST', url: '/api/v1/auth/forgot-password', payload: { email: other.email } },
      ],
      [
        'POST /auth/verify-email',
        { method: 'POST', url: '/api/v1/auth/verify-email', payload: { token: verifyToken } },
      ],
      ['POST /auth/delete', { method: 'POST', url: '/api/v1/auth/delete', headers: bearer(other) }],
      ['a failure', { url: '/api/v1/echoplot/unknown-id' }],
    ];
    for (const [name, options] of requests) {
      // Cleared so that a route answering without the hook cannot pass on the value left by the
      // request before it.
      answered = undefined;
      const res = await inject(options);
      assert.ok(
        res.statusCode < 500 && (res.statusCode < 400 || name === 'a failure'),
        `${name}: ${res.statusCode} ${res.body}`,
      );
      const value = lastAnswer();
      assert.ok(value !== undefined, `${name}: answered through its schema`);
      // The handler's value takes the same trip through JSON, so dates become strings and
      // undefined members vanish as they do on the wire. What remains is a true difference: a
      // member that the response schema leaves out or converts makes the comparison fail.
      assert.deepEqual(json(res), JSON.parse(JSON.stringify(value.payload)), name);
    }
  });
});
