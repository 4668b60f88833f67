/*
 * Runs the accounts server against APNs and FCM hosts on the local machine and checks what reaches
 * them. The usual path is sign-up, device registration, a follow that queues one push per device,
 * then a wait for the host's record and for the queue row to settle. The tests under "push sending
 * through APNs" share one server and its hosts, whose lists of sends keep growing, so their order
 * matters: the first expects no earlier sends and the last searches the logs of the ones before
 * it. The remaining groups start what they need themselves and cover the client's token lifetime
 * and reconnecting, a server with one service configured, the migration, and the settings loader.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inspect } from 'node:util';
import { accountsDb } from '../../src/accounts/schema.ts';
import { ConfigError } from '../../src/config.ts';
import * as pushService from '../../src/db/migrations/0005_push_service.ts';
import { ApnsClient } from '../../src/push/apns.ts';
import { PushQueue } from '../../src/push/queue.ts';
import { serviceOf, type PushTables } from '../../src/push/schema.ts';
import { loadPushSettings, type ApnsSettings } from '../../src/push/settings.ts';
import { bearer, signUp, startAccountsServer, type AccountsTestServer, type Session } from '../authHelpers.ts';
import { APNS, apnsEnv, iosToken, startApnsStandIn, type ApnsAnswer, type ApnsStandIn } from './apnsStandIn.ts';
import { fcmEnv, startFcmStandIn, waitFor, type FcmStandIn } from './fcmStandIn.ts';

let androidCounter = 0;
/**
 * Unique through the process id and the counter. The colon and the letters outside a to f keep it
 * from passing for an APNs token, so it is queued for FCM.
 */
const androidToken = () => `a${process.pid}x${++androidCounter}:APA91b${'y'.repeat(140)}`;

const queueOf = (server: AccountsTestServer) => accountsDb(server.app.ctx.db).withTables<PushTables>();

/**
 * Registers a token through the public API, as the app would. Without an environment the key is
 * left out of the payload altogether, which gives the tests a token whose APNs host is unknown.
 */
async function addDevice(
  server: AccountsTestServer,
  s: Session,
  token: string,
  environment?: 'production' | 'development',
): Promise<string> {
  const res = await server.app.inject({
    method: 'PUT',
    url: '/api/v1/auth/notifications',
    headers: bearer(s),
    payload: environment ? { token, environment } : { token },
  });
  // The response body is the assertion message, so a refused request shows its reason in the test
  // output.
  assert.equal(res.statusCode, 200, res.body);
  return token;
}

/**
 * The author is the one notified: the push goes to the devices of `author`, and `fan` needs none.
 */
const follow = async (server: AccountsTestServer, fan: Session, author: Session) => {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v1/follow',
    headers: bearer(fan),
    payload: { authorId: author.userId },
  });
  assert.equal(res.statusCode, 200, res.body);
};

/**
 * A queue row names no user in this query, so the user is found through its notification.
 * Filtering by user keeps rows of other tests on the same server out. The order is unspecified, so
 * callers sort the result or search it by token.
 */
const queueRows = (server: AccountsTestServer, userId: string) =>
  queueOf(server)
    .selectFrom('push_queue as q')
    .innerJoin('notifications as n', 'n.id', 'q.notification_id')
    .select(['q.token', 'q.service', 'q.notification_id', 'q.done_at', 'q.outcome', 'q.attempts', 'q.last_error'])
    .where('n.user_id', '=', userId)
    .execute();

/**
 * Sorted because the query has no order; expected lists with more than one token have to be sorted
 * as well.
 */
const tokensOf = async (server: AccountsTestServer, userId: string) =>
  (await queueOf(server).selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute())
    .map((r) => r.token)
    .sort();

describe('device tokens', () => {
  test('APNs device tokens are told from FCM registration tokens by their shape', () => {
    // Together the rows fix the rule: an even number of hex digits, 64 or more, in either case,
    // means APNs, and anything else means FCM. So 100 digits are APNs, while 63 and 65 are not.
    // The last row matters because an APNs token becomes part of the request path,
    // /3/device/<token>.
    const cases: [string, string, 'apns' | 'fcm'][] = [
      ['64 lower-case hex digits', 'a'.repeat(32) + '0123456789abcdef'.repeat(2), 'apns'],
      ['64 upper-case hex digits', 'ABCDEF0123456789'.repeat(4), 'apns'],
      ['a longer token of hex digits', 'ab'.repeat(50), 'apns'],
      ['an FCM registration token', `cXyZ1:APA91b${'x'.repeat(140)}`, 'fcm'],
      ['63 hex digits', 'a'.repeat(63), 'fcm'],
      ['an odd number of hex digits past 64', 'a'.repeat(65), 'fcm'],
      ['hex digits with a colon', `${'a'.repeat(32)}:${'b'.repeat(32)}`, 'fcm'],
      ['hex digits and a path', `${'a'.repeat(64)}/../x`, 'fcm'],
    ];
    for (const [name, token, service] of cases) assert.equal(serviceOf(token), service, name);
  });
});

describe('push sending through APNs', () => {
  let apns: ApnsStandIn;
  let sandbox: ApnsStandIn;
  let fcm: FcmStandIn;
  let server: AccountsTestServer;

  // The order of the spreads counts. apnsEnv sets PUSH_POLL_MS to 100, and the later entry raises
  // it to ten minutes, while its PUSH_RETRY_BASE_MS of 20 stays in force and keeps the retry tests
  // quick.
  before(async () => {
    apns = await startApnsStandIn();
    // Started with the first host's key pair, so a provider token signed for one host also
    // verifies on the other. Its script, its sends and its set of expired tokens are its own.
    sandbox = await startApnsStandIn(apns);
    fcm = await startFcmStandIn();
    // A poll far beyond any wait here: pushes go out because the storing request wakes the sender.
    server = await startAccountsServer({
      config: {
        seed: false,
        logLevel: 'info',
        push: loadPushSettings({
          ...fcmEnv(fcm),
          ...apnsEnv(apns),
          APNS_SANDBOX_URL: sandbox.url,
          PUSH_POLL_MS: '600000',
        }),
      },
    });
  });
  after(async () => {
    // The server closes first, while the hosts its sender talks to are still up.
    await server.close();
    await apns.close();
    await sandbox.close();
    await fcm.close();
  });

  test('a follow goes to the iOS device through APNs and to the Android device through FCM, once each', async () => {
    const author = await signUp(server);
    const ios = await addDevice(server, author, iosToken());
    const android = await addDevice(server, author, androidToken());
    const fan = await signUp(server);
    // Taken before the follow, since the provider token is signed for the first send, which this
    // test triggers.
    const started = Date.now();
    await follow(server, fan, author);

    await waitFor('both devices served', () => apns.delivered(ios).length === 1 && fcm.delivered(android).length === 1);
    // A host records a send before it answers, so the row may still be open when the delivery
    // shows up. The order of the two waits matters too: `every` is true for an empty list, and the
    // delivery proves that rows exist.
    await waitFor('the queue settled', async () => (await queueRows(server, author.userId)).every((r) => r.done_at));
    const rows = await queueRows(server, author.userId);
    // Sorting pairs compares them as joined text, so "apns,sent" comes before "fcm,sent" whatever
    // order the rows arrived in.
    assert.deepEqual(rows.map((r) => [r.service, r.outcome]).sort(), [
      ['apns', 'sent'],
      ['fcm', 'sent'],
    ]);
    // Looks at all sends to the host so far, not just this author's, so it holds only while no
    // earlier test has pushed through it.
    assert.equal(apns.sends.filter((s) => s.token !== ios).length, 0, 'APNs is given the iOS token only');
    assert.equal(fcm.sends.filter((s) => s.message.token !== android).length, 0, 'FCM the Android token only');

    const [send] = apns.delivered(ios);
    assert.ok(send);
    assert.equal(send.method, 'POST');
    assert.equal(send.path, `/3/device/${ios}`);
    assert.equal(send.jwtValid, true, 'ES256 signature of the test key, key id and team');
    assert.deepEqual(send.jwtHeader, { alg: 'ES256', kid: APNS.keyId });
    assert.deepEqual(Object.keys(send.jwtClaims ?? {}).sort(), ['iat', 'iss']);
    // The claim is in seconds and the clock in milliseconds, hence the factor of 1000.
    assert.ok(Math.abs((send.jwtClaims?.iat ?? 0) * 1000 - started) < 60_000, 'issued now');
    // The host notes these five headers for each request, with undefined for an absent one, so a
    // missing header fails the comparison. Both rows come from the same follow and share its
    // notification, so either one gives the collapse id.
    assert.deepEqual(send.headers, {
      'apns-topic': APNS.bundleId,
      'apns-push-type': 'alert',
      'apns-collapse-id': rows[0]?.notification_id,
      'apns-priority': '10',
      'content-type': 'application/json',
    });
    // The app's keys under "body": expo-notifications hands an iOS app only that dictionary of a
    // pushed notification as its data (NotificationRecords.swift, serializedNotificationData).
    assert.deepEqual(send.payload, {
      aps: { alert: { title: 'New follower', body: `${fan.username} started following you` }, sound: 'default' },
      body: { type: '1', filter: '' },
    });
    // Both services carry the same keys for the app.
    assert.deepEqual(fcm.delivered(android)[0]?.message.data, { type: '1', filter: '' });
  });

  test('tokens APNs reports unregistered or bad are removed; a refused push keeps its token', async () => {
    const cases: { name: string; status: number; reason: string; kept: boolean }[] = [
      { name: '410 Unregistered', status: 410, reason: 'Unregistered', kept: false },
      { name: '400 BadDeviceToken', status: 400, reason: 'BadDeviceToken', kept: false },
      { name: '400 DeviceTokenNotForTopic', status: 400, reason: 'DeviceTokenNotForTopic', kept: true },
      { name: '413 PayloadTooLarge', status: 413, reason: 'PayloadTooLarge', kept: true },
    ];
    // A new author for each case keeps its tokens and queue rows apart from those of the case
    // before.
    for (const c of cases) {
      const author = await signUp(server);
      const bad = await addDevice(server, author, iosToken());
      // A second device of the same author shows that a refusal for one token does not hold up the
      // push to another.
      const good = await addDevice(server, author, iosToken());
      // A scripted answer is used up by one send, after which the host answers 200. A push wrongly
      // sent again would therefore succeed and appear as a second send in the count below.
      apns.script.set(bad, [{ status: c.status, reason: c.reason }]);
      // A token of unknown environment that one host calls bad is tried on the other: both refuse it.
      sandbox.script.set(bad, [{ status: c.status, reason: c.reason }]);
      await follow(server, await signUp(server), author);
      await waitFor(`${c.name}: the other device is served`, () => apns.delivered(good).length === 1);
      await waitFor(`${c.name}: the bad device is settled`, async () => {
        const row = (await queueRows(server, author.userId)).find((r) => r.token === bad);
        // A removed token takes its queue row with it, so the wait is for the row to vanish. A
        // kept token leaves its row behind, closed as failed.
        return c.kept ? Boolean(row?.done_at) : row === undefined;
      });
      assert.equal(apns.sends.filter((s) => s.token === bad).length, 1, `${c.name}: not retried`);
      // With 400 BadDeviceToken the sandbox sees one send. The other three reasons say nothing
      // about a wrong host, so its scripted answer stays unused and the count is 0.
      assert.equal(
        sandbox.sends.filter((s) => s.token === bad).length,
        c.reason === 'BadDeviceToken' ? 1 : 0,
        `${c.name}: the sandbox tried only for a bad token`,
      );
      assert.deepEqual(await tokensOf(server, author.userId), (c.kept ? [bad, good] : [good]).sort(), c.name);
      if (c.kept) {
        const row = (await queueRows(server, author.userId)).find((r) => r.token === bad);
        assert.equal(row?.outcome, 'failed', c.name);
        // The stored error is the status and the reason joined by a space, for example "413
        // PayloadTooLarge".
        assert.equal(row?.last_error, `${c.status} ${c.reason}`, c.name);
      }
    }
  });

  test('each token goes to the APNs host of the environment its build reported; none is removed', async () => {
    const author = await signUp(server);
    const production = await addDevice(server, author, iosToken(), 'production');
    const development = await addDevice(server, author, iosToken(), 'development');
    // Apple's two hosts each refuse the other's tokens.
    apns.script.set(development, [{ status: 400, reason: 'BadDeviceToken' }]);
    // Both scripts are traps: a push sent to the wrong host would be refused there and counted by
    // the checks below, even if a second try on the right host then delivered it.
    sandbox.script.set(production, [{ status: 400, reason: 'BadDeviceToken' }]);
    await follow(server, await signUp(server), author);
    await waitFor(
      'both delivered',
      () => apns.delivered(production).length === 1 && sandbox.delivered(development).length === 1,
    );
    assert.equal(apns.sends.filter((s) => s.token === development).length, 0, 'production host: no sandbox token');
    assert.equal(sandbox.sends.filter((s) => s.token === production).length, 0, 'sandbox: no production token');
    assert.deepEqual(await tokensOf(server, author.userId), [production, development].sort());
  });

  test('a token of unknown environment the default host refuses as bad is tried on the other, kept and recorded', async () => {
    const author = await signUp(server);
    const device = await addDevice(server, author, iosToken());
    apns.script.set(device, [{ status: 400, reason: 'BadDeviceToken' }]);
    await follow(server, await signUp(server), author);
    // The sandbox has no script for this token and answers 200, so the order is 400 from the
    // default host, then delivery here.
    await waitFor('delivered by the sandbox', () => sandbox.delivered(device).length === 1);
    await waitFor('the queue settled', async () => (await queueRows(server, author.userId)).every((r) => r.done_at));
    assert.deepEqual(await tokensOf(server, author.userId), [device]);
    // The host that accepted the push decides what is stored: a sandbox delivery turns the unknown
    // environment into 'development', the same value a build can report at registration.
    const stored = await queueOf(server)
      .selectFrom('push_tokens')
      .select('apns_environment')
      .where('token', '=', device)
      .executeTakeFirst();
    assert.equal(stored?.apns_environment, 'development');

    // Refused by both hosts: bad for good.
    const gone = await addDevice(server, author, iosToken());
    // The author still has the first device, which also gets this second follow's push; the
    // scripts here concern the new token alone.
    apns.script.set(gone, [{ status: 400, reason: 'BadDeviceToken' }]);
    sandbox.script.set(gone, [{ status: 400, reason: 'BadDeviceToken' }]);
    await follow(server, await signUp(server), author);
    await waitFor('the bad token removed', async () => !(await tokensOf(server, author.userId)).includes(gone));
    // No wait is needed: the token is removed only once the second host has refused it, and that
    // host records a send before answering.
    assert.equal(sandbox.sends.filter((s) => s.token === gone).length, 1);
  });

  test('passing failures are retried with back-off; a provider token APNs calls expired is made anew', async () => {
    const cases: { name: string; answer: ApnsAnswer }[] = [
      { name: '503', answer: { status: 503 } },
      { name: '429 TooManyRequests', answer: { status: 429, reason: 'TooManyRequests' } },
      { name: '500 InternalServerError', answer: { status: 500, reason: 'InternalServerError' } },
    ];
    for (const c of cases) {
      const author = await signUp(server);
      const device = await addDevice(server, author, iosToken());
      // One scripted failure, then the default 200. For the 503 case the host sees the statuses
      // 503 and 200, and the row ends as sent with 2 attempts. With the poll at ten minutes, the
      // second attempt has to come from the back-off.
      apns.script.set(device, [c.answer]);
      await follow(server, await signUp(server), author);
      await waitFor(`${c.name}: delivered`, () => apns.delivered(device).length === 1);
      assert.deepEqual(
        apns.sends.filter((s) => s.token === device).map((s) => s.status),
        [c.answer.status, 200],
        c.name,
      );
      await waitFor(`${c.name}: recorded`, async () => Boolean((await queueRows(server, author.userId))[0]?.done_at));
      // One registered device means one row, so taking the first is enough despite the missing
      // order.
      const [row] = await queueRows(server, author.userId);
      assert.deepEqual([row?.outcome, Number(row?.attempts)], ['sent', 2], c.name);
    }

    // Every send so far shared one provider token.
    assert.equal(new Set(apns.sends.map((s) => s.jwt)).size, 1);
    // Kept from before the expiry, to tell the cached token from its replacement in the attempts
    // below.
    const old = apns.sends[0]?.jwt;
    // Marks the tokens this host has seen so far; one signed afterwards is not in the set and
    // passes.
    apns.expireProviderTokens();
    const author = await signUp(server);
    const device = await addDevice(server, author, iosToken());
    await follow(server, await signUp(server), author);
    await waitFor('delivered with a new provider token', () => apns.delivered(device).length === 1);
    const attempts = apns.sends.filter((s) => s.token === device);
    // The first attempt still carries the cached token, which the host can verify but has marked
    // as expired. That answer makes the client sign a new one, and the same push goes out again
    // and is accepted.
    assert.deepEqual(
      attempts.map((s) => [s.status, s.reason, s.jwt === old]),
      [
        [403, 'ExpiredProviderToken', true],
        [200, undefined, false],
      ],
    );
    assert.equal(attempts[1]?.jwtValid, true);
  });

  // Depends on the tests before it: their deliveries, refusals and retries fill the log that is
  // searched here.
  test('no key material, provider token or device token reaches the log', () => {
    const logs = server.logs.join('');
    // Proves that the log was captured and holds push messages; without it, an empty log would
    // pass the checks below.
    assert.match(logs, /push sending through APNs/);
    assert.ok(apns.sends.length > 0);
    const secrets = [
      ...new Set(apns.sends.flatMap((s) => [s.token, s.jwt])),
      apns.privateKeyPem.split('\n')[1] as string,
    ];
    for (const secret of secrets) assert.ok(!logs.includes(secret), 'a secret in the log');
    // Printing the whole settings object must not reveal the key either.
    assert.ok(!inspect(server.app.ctx.config.push.apns).includes(apns.privateKeyPem.split('\n')[1] as string));
  });
});

describe('the provider token', () => {
  test('one token serves 50 minutes of sends, then a new one is signed', async () => {
    const apns = await startApnsStandIn();
    // The client reads this variable through the `now` callback, so assigning to it moves the
    // client's clock without waiting. The host checks signature and issuer but sets no maximum
    // token age, so a date far from the real one still verifies.
    let now = Date.parse('2026-12-20T10:00:00Z');
    const settings = loadPushSettings(apnsEnv(apns)).apns as ApnsSettings;
    const client = new ApnsClient(settings, { now: () => now });
    try {
      const device = iosToken();
      const message = { token: device, title: 't', body: 'b', data: { type: '3', filter: '' }, collapseId: 'c' };
      // Chosen around the limit: 49.9 minutes still uses the token from 0, and exactly 50 needs a
      // new one. That one is 49.9 minutes old at 99.9 and is replaced at 100, which gives three
      // tokens for six sends.
      const minutes = [0, 20, 49.9, 50, 99.9, 100];
      for (const m of minutes) {
        now = Date.parse('2026-12-20T10:00:00Z') + m * 60_000;
        assert.deepEqual(await client.send(message), { kind: 'sent' }, `${m} min`);
      }
      // Turns each issue time into milliseconds since the start; the start falls on a whole
      // second, so the claim loses nothing by being in seconds.
      const issued = apns.sends.map((s) => (s.jwtClaims?.iat ?? 0) * 1000 - Date.parse('2026-12-20T10:00:00Z'));
      assert.deepEqual(
        issued.map((ms) => ms / 60_000),
        [0, 0, 0, 50, 50, 100],
      );
      assert.ok(apns.sends.every((s) => s.jwtValid));
      assert.equal(new Set(apns.sends.map((s) => s.jwt)).size, 3);
    } finally {
      client.close();
      await apns.close();
    }
  });

  test('an unreachable service is a passing failure, and the next send connects again', async () => {
    const apns = await startApnsStandIn();
    const settings = loadPushSettings(apnsEnv(apns)).apns as ApnsSettings;
    const closed = await startApnsStandIn();
    const url = closed.url;
    // Opened and closed just to get an address on which nothing listens any more.
    await closed.close();
    const message = { token: iosToken(), title: 't', body: 'b', data: { type: '3', filter: '' }, collapseId: 'c' };
    // All three addresses are replaced, so whichever one the client picks for the token, it cannot
    // reach the running host.
    const away = new ApnsClient({ ...settings, origin: url, origins: { production: url, development: url } });
    const outcome = await away.send(message);
    away.close();
    // A failed connection comes back as an outcome and not as an exception, so a caller can treat
    // it like a 503.
    assert.equal(outcome.kind, 'retry');
    const client = new ApnsClient(settings);
    try {
      assert.deepEqual(await client.send(message), { kind: 'sent' });
      // Closing ends the connection but not the client: the send after it has to open a new one.
      // That is why `finally` closes the client again.
      client.close();
      assert.deepEqual(await client.send(message), { kind: 'sent' }, 'after the connection was closed');
    } finally {
      client.close();
      await apns.close();
    }
  });
});

describe('one service without settings', () => {
  test('pushes to its devices are left in the queue, the other service sends, and the start says so once', async () => {
    const apns = await startApnsStandIn();
    const fcm = await startFcmStandIn();
    // Both setups use the same two hosts, one after the other, each with its own server. `as
    // const` keeps the service names as literal types instead of plain strings.
    const setups = [
      { name: 'FCM only', env: fcmEnv(fcm), sent: 'fcm', unsent: 'apns', off: 'push sending through APNs is off' },
      { name: 'APNs only', env: apnsEnv(apns), sent: 'apns', unsent: 'fcm', off: 'push sending through FCM is off' },
    ] as const;
    try {
      for (const setup of setups) {
        const server = await startAccountsServer({
          config: { seed: false, logLevel: 'info', push: loadPushSettings(setup.env) },
        });
        try {
          const author = await signUp(server);
          const ios = await addDevice(server, author, iosToken());
          const android = await addDevice(server, author, androidToken());
          await follow(server, await signUp(server), author);
          const sentTo = setup.sent === 'apns' ? ios : android;
          await waitFor(`${setup.name}: sent`, () =>
            setup.sent === 'apns' ? apns.delivered(ios).length === 1 : fcm.delivered(android).length === 1,
          );
          // The host's record comes before the row is closed, so the row needs a wait of its own;
          // the row found, or undefined, serves as the condition.
          await waitFor(`${setup.name}: recorded`, async () =>
            (await queueRows(server, author.userId)).find((r) => r.token === sentTo && r.done_at),
          );
          // Several more looks at the queue: the other service's push is never claimed.
          await server.app.push?.drainOnce();
          const rows = await queueRows(server, author.userId);
          const waiting = rows.find((r) => r.service === setup.unsent);
          // Null and 0 show that the push was neither finished nor tried. A lost row would fail
          // here as well, since it would give undefined and NaN.
          assert.deepEqual([waiting?.done_at, Number(waiting?.attempts)], [null, 0], setup.name);
          // A second queue object on the server's database, used just to ask what is due. The same
          // waiting push is invisible to the configured service and due for the other one.
          const queue = new PushQueue(queueOf(server), server.app.ctx.dbKind);
          assert.equal(await queue.nextDue([setup.sent]), undefined, `${setup.name}: nothing due for the sender`);
          assert.ok(await queue.nextDue([setup.unsent]), `${setup.name}: the other push waits`);
          // The message for one service must appear exactly once, and the general one for push
          // being off altogether must not, as one service does send.
          assert.equal(server.logs.filter((l) => l.includes(setup.off)).length, 1, setup.name);
          assert.equal(server.logs.filter((l) => l.includes('push sending is off')).length, 0, setup.name);
        } finally {
          await server.close();
        }
      }
      // Totals over both setups: each service was configured once and delivered one push, so
      // nothing slipped out through the service that was off.
      assert.equal(apns.sends.filter((s) => s.status === 200).length, 1);
      assert.equal(fcm.sends.filter((s) => s.status === 200).length, 1);
    } finally {
      await apns.close();
      await fcm.close();
    }
  });
});

describe('queued pushes from before the service column', () => {
  test('waiting pushes to iOS devices are marked for APNs when the column arrives', async () => {
    const server = await startAccountsServer({ config: { seed: false } });
    try {
      const author = await signUp(server);
      const ios = await addDevice(server, author, iosToken());
      const android = await addDevice(server, author, androidToken());
      await follow(server, await signUp(server), author);
      const db = server.app.ctx.db;
      // The follow has already queued its rows, so stepping the migration down and up again runs
      // it over existing data. The rows are read after `up`, because queueRows selects the service
      // column.
      await pushService.down(db);
      await pushService.up(db);
      const rows = await queueRows(server, author.userId);
      assert.deepEqual(
        rows.map((r) => [r.token, r.service]).sort(),
        [
          [android, 'fcm'],
          [ios, 'apns'],
        ].sort(),
      );
    } finally {
      await server.close();
    }
  });
});

describe('APNs settings', () => {
  // Created while the group is being set up, since the key file and the case tables below need the
  // path before a test runs.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-apns-settings-'));
  after(() => fs.rmSync(folder, { recursive: true, force: true }));
  const pem = (key: { export(o: { type: 'pkcs8'; format: 'pem' }): string | Buffer }) =>
    key.export({ type: 'pkcs8', format: 'pem' }).toString();
  // ES256 signs with a P-256 key, which Node calls prime256v1. The next two keys are well-formed
  // private keys of another kind, so they have to be refused for their type and not as unreadable
  // text.
  const ecKey = pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey);
  const otherCurve = pem(generateKeyPairSync('ec', { namedCurve: 'secp384r1' }).privateKey);
  const rsaKey = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
  const keyFile = path.join(folder, 'AuthKey.p8');
  fs.writeFileSync(keyFile, ecKey);
  // A complete, valid set that most cases below copy with a change or two, so that a failure
  // points at the changed setting.
  const good = {
    APNS_KEY_FILE: keyFile,
    APNS_KEY_ID: APNS.keyId,
    APNS_TEAM_ID: APNS.teamId,
    APNS_BUNDLE_ID: APNS.bundleId,
  };
  // The first line of key data after the BEGIN marker, used to detect the key in printed settings
  // and error messages.
  const secretLine = ecKey.split('\n')[1] as string;

  test('the environment picks Apple’s host; the key comes from a file or the environment', () => {
    // Each row holds a name, the settings, and the expected environment and origin. APNS_URL
    // replaces the host but leaves the environment at production. In the last row the key's line
    // breaks are written as a backslash and an n, and the loader has to accept that form.
    const cases: [string, Record<string, string>, string, string][] = [
      ['default', good, 'production', 'https://api.push.apple.com'],
      [
        'development builds',
        { ...good, APNS_ENVIRONMENT: 'development' },
        'development',
        'https://api.sandbox.push.apple.com',
      ],
      [
        'another host',
        { ...good, APNS_URL: 'https://apns.example.org:2197' },
        'production',
        'https://apns.example.org:2197',
      ],
      [
        'the key in one line with \\n',
        { ...good, APNS_KEY_FILE: '', APNS_KEY: ecKey.trim().replace(/\n/g, '\\n') },
        'production',
        'https://api.push.apple.com',
      ],
    ];
    for (const [name, env, environment, origin] of cases) {
      const apns = loadPushSettings(env).apns;
      assert.deepEqual([apns?.environment, apns?.origin], [environment, origin], name);
      assert.equal(apns?.bundleId, APNS.bundleId, name);
      assert.ok(!inspect(apns).includes(secretLine), `${name}: the key does not print`);
    }
    // With no APNs setting at all the result is undefined and not an error.
    assert.equal(loadPushSettings({}).apns, undefined);
  });

  test('a bad or partial setting stops the start, naming the setting and never the key', () => {
    // The last row does not build on `good`: a lone team id counts as a half-finished setup and
    // stops the start, where no settings at all would be accepted.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['an RSA key', { ...good, APNS_KEY_FILE: '', APNS_KEY: rsaKey }, /APNS_KEY is not a P-256 key/],
      ['another curve', { ...good, APNS_KEY_FILE: '', APNS_KEY: otherCurve }, /APNS_KEY is not a P-256 key/],
      ['not a key', { ...good, APNS_KEY_FILE: '', APNS_KEY: 'hello' }, /APNS_KEY is not a PEM private key/],
      [
        'a missing file',
        { ...good, APNS_KEY_FILE: path.join(folder, 'none.p8') },
        /APNS_KEY_FILE cannot be read \(ENOENT\)/,
      ],
      ['both key settings', { ...good, APNS_KEY: ecKey }, /APNS_KEY_FILE or APNS_KEY, not both/],
      ['no key id', { ...good, APNS_KEY_ID: '' }, /APNS_KEY_ID is required/],
      ['a short key id', { ...good, APNS_KEY_ID: 'ABC' }, /APNS_KEY_ID is not a key id/],
      ['no team', { ...good, APNS_TEAM_ID: '' }, /APNS_TEAM_ID is required/],
      [
        'a bundle id with a slash',
        { ...good, APNS_BUNDLE_ID: 'org.echoplot/app' },
        /APNS_BUNDLE_ID is not a bundle id/,
      ],
      [
        'another environment',
        { ...good, APNS_ENVIRONMENT: 'staging' },
        /APNS_ENVIRONMENT must be production or development/,
      ],
      ['plain http away from loopback', { ...good, APNS_URL: 'http://apns.example.org' }, /APNS_URL must use https/],
      ['a path in the host', { ...good, APNS_URL: 'https://apns.example.org/3/device' }, /APNS_URL must be an origin/],
      ['ids without a key', { APNS_TEAM_ID: APNS.teamId }, /APNS_TEAM_ID needs APNS_KEY_FILE or APNS_KEY/],
    ];
    for (const [name, env, message] of cases) {
      // The check is a function because several things are tested on one error; assert.throws
      // accepts it only if it returns true.
      assert.throws(
        () => loadPushSettings(env),
        (error: unknown) => {
          assert.ok(error instanceof ConfigError, name);
          assert.match(error.message, message, name);
          // `secretLine` belongs to the valid key alone. The search for 'PRIVATE KEY' also catches
          // the PEM text of the RSA and secp384r1 keys, should a message quote it.
          assert.ok(!error.message.includes(secretLine) && !error.message.includes('PRIVATE KEY'), name);
          return true;
        },
      );
    }
  });
});
