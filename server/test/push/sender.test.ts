import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { inspect, promisify } from 'node:util';
import { generateKeyPairSync } from 'node:crypto';
import type { CurrentUserJson, NotificationItemJson } from '../../src/accounts/records.ts';
import { NOTIFICATION, storeNotification } from '../../src/accounts/notifications.ts';
import { accountsDb } from '../../src/accounts/schema.ts';
import { ConfigError } from '../../src/config.ts';
import { PushQueue } from '../../src/push/queue.ts';
import type { PushTables } from '../../src/push/schema.ts';
import { PushSender } from '../../src/push/sender.ts';
import { loadPushSettings } from '../../src/push/settings.ts';
import { bearer, signUp, startAccountsServer, type AccountsTestServer, type Session } from '../authHelpers.ts';
import {
  FCM,
  fcmEnv,
  invalidData,
  invalidToken,
  startFcmStandIn,
  unregistered,
  senderIdMismatch,
  waitFor,
  type Answer,
  type FcmStandIn,
} from './fcmStandIn.ts';
import { json } from '../helpers.ts';

/**
 * Rejects when the command exits with a code other than 0, with that code and the stderr text on
 * the error; the operator command's failure cases read both.
 */
const run = promisify(execFile);
const SERVER_DIR = path.join(import.meta.dirname, '..', '..');
let deviceCounter = 0;
/** Something shaped like an FCM registration token. */
const deviceToken = () => `d${process.pid}x${++deviceCounter}:APA91b${'x'.repeat(140)}`;

const queueOf = (server: AccountsTestServer) => accountsDb(server.app.ctx.db).withTables<PushTables>();

/**
 * Registers the token through the API, as a further device when the user already has one, and
 * returns it so that a test can script answers for it and find its sends.
 */
async function addDevice(server: AccountsTestServer, s: Session, token = deviceToken()): Promise<string> {
  const res = await server.app.inject({
    method: 'PUT',
    url: '/api/v1/auth/notifications',
    headers: bearer(s),
    payload: { token },
  });
  assert.equal(res.statusCode, 200, res.body);
  return token;
}

const follow = (server: AccountsTestServer, fan: Session, author: Session) =>
  server.app.inject({
    method: 'POST',
    url: '/api/v1/follow',
    headers: bearer(fan),
    payload: { authorId: author.userId },
  });

const tokensOf = async (server: AccountsTestServer, s: Session) =>
  json<CurrentUserJson>(await server.app.inject({ url: '/api/v1/auth/profile', headers: bearer(s) })).notifications
    .tokens;

/** Waits until every queued push of the user's notifications is finished or gone, and gives the rows. */
async function settledQueue(server: AccountsTestServer, userId: string) {
  // An empty result counts as settled too, since every() holds for no rows. Call this after the
  // request that stores the notification has been answered, or it may return before there is
  // anything to wait for.
  return waitFor('the queue to settle', async () => {
    const rows = await queueOf(server)
      .selectFrom('push_queue as q')
      .innerJoin('notifications as n', 'n.id', 'q.notification_id')
      .selectAll('q')
      .where('n.user_id', '=', userId)
      .execute();
    return rows.every((r) => r.done_at !== null) ? rows : undefined;
  });
}

describe('push sending', () => {
  // Shared by the tests of this suite, including the access token the sender keeps between sends.
  // The first test counts exactly one token request, so a test that causes a push can't be put
  // before it.
  let fcm: FcmStandIn;
  let server: AccountsTestServer;
  let demo: Session;

  before(async () => {
    fcm = await startFcmStandIn();
    // A poll far beyond any wait here: pushes go out because the storing request wakes the sender.
    server = await startAccountsServer({
      config: { logLevel: 'info', push: loadPushSettings(fcmEnv(fcm, { PUSH_POLL_MS: '600000' })) },
    });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth',
      payload: {
        email: server.app.accounts.settings.demoUserEmail,
        password: server.app.accounts.demoPassword().password,
      },
    });
    // Signing in returns the user in the body but both tokens in the headers, so the session is
    // put together from the two.
    demo = {
      userId: json<{ user: { id: string } }>(res).user.id,
      token: res.headers.token as string,
      refreshToken: res.headers.refresh_token as string,
    };
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  test('a follow and a like are pushed once to each device of the user, with the data the app reads', async () => {
    // A like is told to the owner of the Echoplot, so that case needs an account that already has
    // an active one. The follow case makes do with a fresh user.
    const own = json<{ id: string; status: { name: string } }[]>(
      await server.app.inject({ url: '/api/v1/auth/echoplots', headers: bearer(demo) }),
    ).find((e) => e.status.name === 'active');
    assert.ok(own, 'the demo account has a public Echoplot of its own');
    // Each case names who is to be told, the act that causes it, and the type and texts the push
    // must carry.
    const cases = [
      {
        name: 'follow',
        author: await signUp(server),
        act: (fan: Session, author: Session) => follow(server, fan, author),
        type: '1',
        title: 'New follower',
        body: (fan: { username: string }) => `${fan.username} started following you`,
      },
      {
        name: 'like',
        author: { ...demo, username: 'demo' },
        act: (fan: Session) =>
          server.app.inject({
            method: 'POST',
            url: '/api/v1/follow/like',
            headers: bearer(fan),
            payload: { echoplotId: own.id },
          }),
        type: '2',
        title: 'New like',
        body: (fan: { username: string }) => `${fan.username} liked your Echoplot`,
      },
    ];
    for (const c of cases) {
      // Two devices show that the push goes to each of them. The fan's own device is there to show
      // that it gets nothing.
      const devices = [await addDevice(server, c.author), await addDevice(server, c.author)];
      const fan = await signUp(server);
      const fansDevice = await addDevice(server, fan);
      assert.equal((await c.act(fan, c.author)).statusCode, 200, c.name);

      await waitFor(`${c.name}: one send per device`, () => devices.every((d) => fcm.delivered(d).length === 1));
      await settledQueue(server, c.author.userId);
      for (const device of devices) {
        // Looks at all sends to the device whatever their status, where delivered() would leave
        // out a refused try.
        const [send] = fcm.sends.filter((s) => s.message.token === device);
        assert.ok(send, c.name);
        assert.equal(fcm.sends.filter((s) => s.message.token === device).length, 1, `${c.name}: sent once`);
        assert.equal(send.path, `/v1/projects/${FCM.projectId}/messages:send`);
        assert.equal(send.bearerValid, true, `${c.name}: bearer issued by the token endpoint`);
        assert.deepEqual(send.message.data, { type: c.type, filter: '' }, `${c.name}: data`);
        assert.deepEqual(send.message.notification, { title: c.title, body: c.body(fan) }, `${c.name}: texts`);
      }
      assert.equal(fcm.sends.filter((s) => s.message.token === fansDevice).length, 0, 'the one who acted is not told');
      const rows = await settledQueue(server, c.author.userId);
      // One attempt per row rules out a failed try that was made good by a retry.
      assert.deepEqual(
        rows.map((r) => [r.outcome, Number(r.attempts)]),
        devices.map(() => ['sent', 1]),
      );
    }

    // One access token served every send; its assertion was signed with the key and claims what Google checks.
    assert.equal(fcm.tokenRequests.length, 1);
    const [exchange] = fcm.tokenRequests;
    assert.ok(exchange?.verified, 'RS256 signature, issuer and audience');
    assert.equal(exchange.grantType, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    assert.equal(exchange.header?.alg, 'RS256');
    assert.equal(exchange.header?.kid, FCM.keyId);
    const claims = exchange.claims ?? {};
    assert.equal(claims.iss, FCM.clientEmail);
    assert.equal(claims.aud, fcm.tokenUrl);
    assert.equal(claims.scope, FCM.scope);
    assert.equal(typeof claims.iat, 'number');
    // Both claims are in seconds: the assertion is valid for one hour.
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 3600);
    // Date.now() is in milliseconds, hence the division; up to five minutes of difference pass.
    assert.ok(Math.abs((claims.iat ?? 0) - Date.now() / 1000) < 300, 'issued now');
  });

  test('device tokens FCM reports unregistered or invalid are removed; a refused message keeps its token', async () => {
    // A case without an outcome expects the queue row to be gone along with the device token: a
    // row still there with a null outcome would fail the strict comparison with undefined.
    const cases: { name: string; answer: Answer; kept: boolean; outcome?: string }[] = [
      { name: '404 UNREGISTERED', answer: unregistered, kept: false },
      { name: '403 SENDER_ID_MISMATCH', answer: senderIdMismatch, kept: false },
      { name: '400 INVALID_ARGUMENT on the token', answer: invalidToken, kept: false },
      { name: '400 INVALID_ARGUMENT on the data', answer: invalidData, kept: true, outcome: 'failed' },
    ];
    for (const c of cases) {
      const author = await signUp(server);
      const bad = await addDevice(server, author);
      const good = await addDevice(server, author);
      // Only one answer is scripted. A retry would find the script empty, get a 200 and show up as
      // a second send to this device.
      fcm.script.set(bad, [c.answer]);
      assert.equal((await follow(server, await signUp(server), author)).statusCode, 200);
      const rows = await settledQueue(server, author.userId);
      // A refusal for one device must not keep the same notification from the user's other one.
      await waitFor(`${c.name}: the other device is served`, () => fcm.delivered(good).length === 1);
      assert.equal(fcm.sends.filter((s) => s.message.token === bad).length, 1, `${c.name}: not retried`);
      // Both sides are sorted because the order of a user's tokens is not part of what is tested.
      assert.deepEqual((await tokensOf(server, author)).sort(), (c.kept ? [bad, good] : [good]).sort(), c.name);
      const badRow = rows.find((r) => r.token === bad);
      assert.equal(badRow?.outcome, c.outcome, `${c.name}: queue row`);
    }
  });

  test('429 and 5xx are retried with back-off, never before Retry-After, and the message is sent once', async () => {
    // A date is fixed when the case is set up: the retry must not come before it, however late the first try.
    const retryDate = new Date(Math.ceil((Date.now() + 2000) / 1000) * 1000);
    // answer is a function because it is called twice, once to fill the script and once to read
    // the status expected of the first try.
    const cases: { name: string; answer: () => Answer; atLeastMs: number; notBefore?: number }[] = [
      {
        name: '503 Retry-After in seconds',
        answer: () => ({ status: 503, headers: { 'retry-after': '1' } }),
        atLeastMs: 1000,
      },
      {
        name: '429 Retry-After as a date',
        // An HTTP date carries whole seconds, which is why retryDate was rounded up to one. Set up
        // at 10.3 s, the date is 12.3 s rounded to 13 s; unrounded, the header would say 12 s and
        // a correct retry could come before notBefore.
        answer: () => ({ status: 429, headers: { 'retry-after': retryDate.toUTCString() } }),
        atLeastMs: 0,
        notBefore: retryDate.getTime(),
      },
      { name: '500 without Retry-After', answer: () => ({ status: 500 }), atLeastMs: 0 },
    ];
    // Run side by side so that the waits overlap. Each case has its own author and device, which
    // keeps their sends and rows apart.
    await Promise.all(
      cases.map(async (c) => {
        const author = await signUp(server);
        const device = await addDevice(server, author);
        fcm.script.set(device, [c.answer()]);
        assert.equal((await follow(server, await signUp(server), author)).statusCode, 200);
        await waitFor(`${c.name}: delivered`, () => fcm.delivered(device).length === 1);
        const [row] = await settledQueue(server, author.userId);
        const attempts = fcm.sends.filter((s) => s.message.token === device);
        // The first try uses up the scripted error and the second finds an empty script, so the
        // 503 case gives [503, 200]. A third send would make the list too long.
        assert.deepEqual(
          attempts.map((a) => a.status),
          [c.answer().status, 200],
          `${c.name}: retried once`,
        );
        // The first time is taken just before the 503 goes out and the second when the retry is
        // recorded, so the gap includes the whole wait the backend made.
        assert.ok((attempts[1]?.at ?? 0) - (attempts[0]?.at ?? 0) >= c.atLeastMs, `${c.name}: waited for Retry-After`);
        assert.ok((attempts[1]?.at ?? 0) >= (c.notBefore ?? 0), `${c.name}: not retried before the date`);
        assert.equal(row?.outcome, 'sent');
        // The refused try counts as well, so the row ends at 2.
        assert.equal(Number(row?.attempts), 2);
      }),
    );
  });

  test('an access token FCM no longer takes is exchanged for a new one', async () => {
    // Earlier tests have already made the sender fetch a token. This one needs that: without a
    // token in hand the sender would ask for a fresh one and the 401 would not occur.
    const before = fcm.tokenRequests.length;
    fcm.revokeTokens();
    const author = await signUp(server);
    const device = await addDevice(server, author);
    assert.equal((await follow(server, await signUp(server), author)).statusCode, 200);
    await waitFor('delivered', () => fcm.delivered(device).length === 1);
    assert.deepEqual(
      fcm.sends.filter((s) => s.message.token === device).map((s) => [s.status, s.bearerValid]),
      [
        [401, false],
        [200, true],
      ],
    );
    // A single exchange is enough; asking again for each send would raise the count further.
    assert.equal(fcm.tokenRequests.length, before + 1);
  });

  // Comes last in the suite because it searches the log lines and the sends that the tests before
  // it have built up.
  test('no key material, access token or device token reaches the log', () => {
    const logs = server.logs.join('');
    // Shows that the log was captured at a level that has the sender's lines; searching an empty
    // log would prove nothing.
    assert.match(logs, /push sending through FCM/);
    assert.ok(fcm.sends.length > 0);
    const secrets = [
      ...fcm.sends.map((s) => s.message.token),
      'ya29.stand-in-',
      fcm.privateKeyPem.split('\n')[1] as string,
    ];
    for (const secret of secrets) assert.ok(!logs.includes(secret), 'a secret in the log');
  });
});

// Here a second process writes the notification into the database of a running backend, so no
// request wakes the sender and the 100 ms poll from fcmEnv has to find the row.
describe('the operator command', () => {
  let fcm: FcmStandIn;
  let server: AccountsTestServer;
  before(async () => {
    fcm = await startFcmStandIn();
    // Written by another process: the backend finds it by polling.
    server = await startAccountsServer({ config: { seed: false, push: loadPushSettings(fcmEnv(fcm)) } });
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  test('the operator command stores a message (type "3") and the running backend pushes it', async () => {
    const user = await signUp(server);
    const device = await addDevice(server, user);
    // The command shares nothing with the test server but its database, which it finds through
    // these settings.
    const env = {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.app.ctx.config.databaseUrl ?? '',
      DATABASE_SCHEMA: server.app.ctx.config.databaseSchema ?? '',
      LOG_LEVEL: 'warn',
    };
    // The script path is relative, so the command has to run in the server directory.
    const notify = (args: string[]) => run(process.execPath, ['src/cli/notify.ts', ...args], { cwd: SERVER_DIR, env });

    // The address is given in capitals to show that the lookup ignores case. --message supplies
    // the push text and the excerpt in the list, while --body with --html supplies the longer text
    // that is kept for the list alone.
    const { stdout } = await notify([
      '--user',
      user.email.toUpperCase(),
      '--title',
      'Stories in Gamla stan',
      '--message',
      'Twelve new stories wait in the old town',
      '--body',
      '<p>Twelve <b>new</b> stories</p>',
      '--html',
    ]);
    assert.match(stdout, new RegExp(`for ${user.username}; its push is queued for 1 device\\.`));
    // The command has already exited here; what remains is the backend's next poll and the send
    // itself.
    await waitFor('the pushed message', () => fcm.delivered(device).length === 1);
    const [send] = fcm.delivered(device);
    assert.deepEqual(send?.message.data, { type: '3', filter: '' });
    assert.deepEqual(send?.message.notification, {
      title: 'Stories in Gamla stan',
      body: 'Twelve new stories wait in the old town',
    });
    // The stored item carries more than the push did: the HTML body and the isHtml flag appear
    // here and not in the message.
    const list = json<NotificationItemJson[]>(
      await server.app.inject({ url: '/api/v1/auth/notifications', headers: bearer(user) }),
    );
    assert.equal(list.length, 1);
    assert.deepEqual(list[0]?.data, {
      type: '3',
      title: 'Stories in Gamla stan',
      excerpt: 'Twelve new stories wait in the old town',
      body: '<p>Twelve <b>new</b> stories</p>',
      isHtml: true,
    });

    // Exit code 2 is for arguments that are refused as given, 1 for well-formed ones that match no
    // user. A title of 101 characters is too long, and an escape character, a right-to-left
    // override and a line break each count as control characters.
    const failures: { args: string[]; code: number; message: RegExp }[] = [
      { args: ['--user', user.userId, '--title', 'Hi'], code: 2, message: /--message is required/ },
      {
        args: ['--user', user.userId, '--title', 'x'.repeat(101), '--message', 'm'],
        code: 2,
        message: /--title is longer/,
      },
      { args: ['--user', 'nobody-at-all', '--title', 'Hi', '--message', 'm'], code: 1, message: /No user with/ },
      // What the API refuses in people's texts, the command refuses too.
      {
        args: ['--user', user.userId, '--title', '\u001b[31mUrgent', '--message', 'm'],
        code: 2,
        message: /--title holds control characters/,
      },
      {
        args: ['--user', user.userId, '--title', 'Hi', '--message', 'gro\u202eLIAM moc.elpmaxe'],
        code: 2,
        message: /--message holds control characters/,
      },
      { args: ['--user', user.userId, '--title', 'Two\nlines', '--message', 'm'], code: 2, message: /--title holds/ },
    ];
    for (const f of failures) {
      // execFile puts the exit code in error.code. The callback has to return true, or
      // assert.rejects would fail even though the assertions in it held.
      await assert.rejects(notify(f.args), (error: { code: number; stderr: string }) => {
        assert.equal(error.code, f.code, f.args.join(' '));
        assert.match(error.stderr, f.message);
        return true;
      });
    }
  });
});

describe('without FCM settings', () => {
  test('notifications are stored, nothing is pushed, and the start says so once', async () => {
    const fcm = await startFcmStandIn();
    const server = await startAccountsServer({ config: { logLevel: 'info' } });
    try {
      const author = await signUp(server);
      // The author needs a device here, or the absence of a push would say nothing about the
      // settings.
      await addDevice(server, author);
      assert.equal((await follow(server, await signUp(server), author)).statusCode, 200);
      const list = json<NotificationItemJson[]>(
        await server.app.inject({ url: '/api/v1/auth/notifications', headers: bearer(author) }),
      );
      assert.deepEqual(
        list.map((n) => n.data.type),
        ['1'],
      );
      // Without settings there is no sender object at all, so code that uses app.push has to allow
      // for null.
      assert.equal(server.app.push, null);
      const said = server.logs.filter((line) => line.includes('push sending is off'));
      assert.equal(said.length, 1);
      assert.equal(fcm.tokenRequests.length + fcm.sends.length, 0);
    } finally {
      await server.close();
      await fcm.close();
    }
  });
});

// These tests work PushQueue and PushSender directly, which gives them control over when a sender
// starts, stops or loses its lease.
describe('the sender loop', () => {
  let fcm: FcmStandIn;
  // Push off here: only the senders a test makes work the queue.
  let server: AccountsTestServer;
  // The sender asks for a logger; this one drops its lines.
  const quiet = { info() {}, warn() {}, error() {} };
  // Each call builds a new queue object and sender on the same database, much as two backends
  // sharing it would have. The caller starts the sender and has to stop it, or it would go on
  // taking rows of later tests. The assertion also narrows settings.fcm, which the spread then
  // passes on as present.
  const sender = () => {
    const settings = loadPushSettings(fcmEnv(fcm));
    assert.ok(settings.fcm);
    const queue = new PushQueue(queueOf(server), server.app.ctx.dbKind);
    return new PushSender(queue, { ...settings, fcm: settings.fcm }, quiet);
  };
  // Gives all of the author's queue rows, finished ones included; callers tell them apart by
  // outcome or done_at.
  const pending = async (author: Session) =>
    queueOf(server)
      .selectFrom('push_queue as q')
      .innerJoin('notifications as n', 'n.id', 'q.notification_id')
      .select(['q.token', 'q.done_at', 'q.outcome', 'q.lease_owner'])
      .where('n.user_id', '=', author.userId)
      .execute();

  before(async () => {
    fcm = await startFcmStandIn();
    server = await startAccountsServer({ config: { seed: false } });
  });
  after(async () => {
    await server.close();
    await fcm.close();
  });

  test('two senders on one database push each notification to each device once', async () => {
    const author = await signUp(server);
    const devices = [await addDevice(server, author), await addDevice(server, author), await addDevice(server, author)];
    // 20 fans following an author with 3 devices make 20 × 3 = 60 queue rows.
    const fans = await Promise.all(Array.from({ length: 20 }, () => signUp(server)));
    for (const fan of fans) assert.equal((await follow(server, fan, author)).statusCode, 200);
    // Checked before a sender exists, so the full backlog is there for the two to compete over.
    assert.equal((await pending(author)).length, 60);

    const senders = [sender(), sender()];
    for (const s of senders) s.start();
    await waitFor('every push', async () => (await pending(author)).every((r) => r.outcome === 'sent'));
    // Both are stopped before the sends are counted, so neither can add one afterwards.
    await Promise.all(senders.map((s) => s.stop()));
    // A key joins the device with the notification's Android tag, which has to differ from one
    // notification to the next for the keys to be distinct.
    const keys = fcm.sends
      .filter((s) => devices.includes(s.message.token))
      .map((s) => `${s.message.token} ${(s.message.android as { notification: { tag: string } }).notification.tag}`);
    // 60 sends and 60 distinct keys together mean that each pair of device and notification
    // occurred exactly once; a repeat would raise the first number above the second.
    assert.equal(keys.length, 60);
    assert.equal(new Set(keys).size, 60, 'no notification twice on a device');
  });

  // Time is passed to the queue as an argument, so the lease can run out without any waiting: it
  // is taken for 1,000 ms and looked at again 60,000 ms later.
  test('a sender whose lease ran out records nothing over the sender that holds the row now', async () => {
    const author = await signUp(server);
    const device = await addDevice(server, author);
    assert.equal((await follow(server, await signUp(server), author)).statusCode, 200);
    const queue = new PushQueue(queueOf(server), server.app.ctx.dbKind);
    const claimed = new Date();
    const later = new Date(claimed.getTime() + 60_000);
    // claim takes rows of any user, so rows that belong to other tests are left out before
    // counting.
    const ours = <T extends { token: string }>(rows: T[]) => rows.filter((r) => r.token === device);
    // sender-a gets the row first. The next claim, by sender-c at the same moment, has to come
    // back without it because the lease still runs.
    const [row] = ours(await queue.claim('sender-a', 50, claimed, 1_000, ['fcm']));
    assert.ok(row);
    assert.deepEqual(ours(await queue.claim('sender-c', 50, claimed, 1_000, ['fcm'])), [], 'held while leased');
    assert.equal(
      ours(await queue.claim('sender-b', 50, later, 1_000, ['fcm'])).length,
      1,
      'claimed again once run out',
    );
    // finish reports whether the caller still held the row. sender-b took it over, so sender-a
    // gets false although the row is still open.
    assert.equal(await queue.finish(row.id, 'sender-a', 'sent', later), false, 'the first sender lost its claim');
    // The late report has changed nothing: the row is unfinished and still in sender-b's name.
    assert.deepEqual(
      (await pending(author)).map((r) => [r.done_at, r.lease_owner]),
      [[null, 'sender-b']],
    );
    // The current holder can finish the same row, so the refusal above was about the owner and not
    // about the row.
    assert.equal(await queue.finish(row.id, 'sender-b', 'sent', later), true);
    assert.deepEqual(
      (await pending(author)).map((r) => r.outcome),
      ['sent'],
    );
  });

  test('stopping lets the sends in flight finish and hands back what was not tried', async () => {
    const author = await signUp(server);
    const devices: string[] = [];
    for (let i = 0; i < 12; i++) devices.push(await addDevice(server, author));
    // Holding each answer for 300 ms leaves time for stop() to be called while sends are still
    // waiting for theirs.
    for (const d of devices) fcm.script.set(d, [{ status: 200, delayMs: 300 }]);
    assert.equal((await follow(server, await signUp(server), author)).statusCode, 200);

    const s = sender();
    const arrivals = fcm.arrivals;
    s.start();
    // arrivals goes up when a request comes in. sends would be too late, since an entry is added
    // there only after the delay.
    await waitFor('sends in flight', () => fcm.arrivals > arrivals);
    await s.stop();
    const rows = await pending(author);
    const sent = rows.filter((r) => r.outcome === 'sent');
    // stop() has returned, so a send still under way would show here as an arrival without a row
    // marked sent.
    assert.equal(sent.length, fcm.arrivals - arrivals, 'every send that set out is recorded');
    // Some must have gone out and some must not, or one half of the test would check nothing. The
    // upper bound relies on the sender having fewer than 12 sends under way at once.
    assert.ok(sent.length > 0 && sent.length < 12);
    // With no lease owner left, the next sender can claim these rows at once and need not wait for
    // a lease to run out.
    for (const r of rows.filter((r) => r.outcome !== 'sent')) {
      assert.deepEqual([r.done_at, r.lease_owner], [null, null], 'handed back unleased');
    }

    // The next sender takes up the rest.
    const next = sender();
    next.start();
    await waitFor('the rest', async () => (await pending(author)).every((r) => r.outcome === 'sent'));
    await next.stop();
    // Covers both groups: a device served before the stop must not be served again by the second
    // sender.
    for (const d of devices) assert.equal(fcm.delivered(d).length, 1);
  });

  test('a notification is stored with its pushes or not at all', async () => {
    const author = await signUp(server);
    const devices = [await addDevice(server, author), await addDevice(server, author)];
    // Takes the transaction from the caller, so the same store can run in one that fails and in
    // one that commits.
    const store = (trx: Parameters<typeof storeNotification>[0]) =>
      storeNotification(trx, {
        userId: author.userId,
        type: NOTIFICATION.other,
        fromUserId: null,
        echoplotId: null,
        notification: { title: 'Hello', message: 'From the operators' },
        data: {},
      });
    const db = accountsDb(server.app.ctx.db);
    // The store itself succeeds and the error comes after it, so what was already written has to
    // be rolled back.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await store(trx);
        throw new Error('a later step of the same transaction fails');
      }),
      /a later step/,
    );
    assert.deepEqual(await pending(author), []);
    // execute hands its transaction to store and gives back what store returns: the new id and the
    // number of devices queued.
    const stored = await db.transaction().execute(store);
    assert.equal(stored.devices, devices.length);
    const rows = await pending(author);
    assert.deepEqual(rows.map((r) => r.token).sort(), [...devices].sort());
    // Finding just the second notification also shows that the rolled-back one left nothing
    // behind.
    const notifications = await db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', author.userId)
      .execute();
    assert.deepEqual(
      notifications.map((n) => n.id),
      [stored.id],
    );
  });
});

describe('push settings', () => {
  test('a bad key or address stops the start, naming the setting and never the key', async () => {
    const fcm = await startFcmStandIn();
    try {
      // A well-formed PKCS#8 PEM of the wrong kind, which gets past the PEM check and has to be
      // refused for its key type.
      const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' });
      const key = JSON.parse(fcm.keyJson) as Record<string, unknown>;
      // JSON.stringify leaves out a property set to undefined, so withKey({ project_id: undefined
      // }) gives a key file without that entry.
      const withKey = (changes: Record<string, unknown>) => JSON.stringify({ ...key, ...changes });
      // Each env is the whole input, nothing being merged from process.env. The not-JSON case
      // swaps the closing brace for a comma. Plain http is refused for the remote host here, while
      // the loopback addresses used by the other suites are accepted.
      const cases: { env: Record<string, string>; message: RegExp }[] = [
        { env: { FCM_SERVICE_ACCOUNT_JSON: fcm.keyJson, FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile }, message: /not both/ },
        {
          env: { FCM_SERVICE_ACCOUNT_JSON: `${fcm.keyJson.slice(0, -1)},` },
          message: /FCM_SERVICE_ACCOUNT_JSON is not JSON/,
        },
        {
          env: { FCM_SERVICE_ACCOUNT_FILE: path.join(os.tmpdir(), 'no-such-key.json') },
          message: /cannot be read \(ENOENT\)/,
        },
        { env: { FCM_SERVICE_ACCOUNT_JSON: withKey({ client_email: undefined }) }, message: /no "client_email"/ },
        {
          env: { FCM_SERVICE_ACCOUNT_JSON: withKey({ private_key: 'MIIE-not-a-pem' }) },
          message: /not a PEM private key/,
        },
        { env: { FCM_SERVICE_ACCOUNT_JSON: withKey({ private_key: ec }) }, message: /not an RSA key/ },
        { env: { FCM_SERVICE_ACCOUNT_JSON: withKey({ project_id: undefined }) }, message: /set FCM_PROJECT_ID/ },
        {
          env: { FCM_SERVICE_ACCOUNT_JSON: fcm.keyJson, FCM_TOKEN_URL: 'http://push.example.org/token' },
          message: /FCM_TOKEN_URL must use https/,
        },
        { env: { FCM_SERVICE_ACCOUNT_JSON: fcm.keyJson, FCM_PROJECT_ID: 'a/../b' }, message: /FCM_PROJECT_ID/ },
        { env: { FCM_API_URL: fcm.apiUrl }, message: /FCM_API_URL needs FCM_SERVICE_ACCOUNT_FILE/ },
      ];
      // The first line of the key's base64 text, the part that must not turn up in a message or a
      // printout.
      const keyLine = fcm.privateKeyPem.split('\n')[1] as string;
      for (const c of cases) {
        assert.throws(
          () => loadPushSettings(c.env),
          (error: Error) => {
            // The pattern's source serves as the failure text, since the cases have no names.
            assert.ok(error instanceof ConfigError, c.message.source);
            assert.match(error.message, c.message);
            assert.ok(!error.message.includes(keyLine));
            return true;
          },
        );
      }

      const settings = loadPushSettings({ FCM_SERVICE_ACCOUNT_JSON: fcm.keyJson });
      assert.equal(settings.fcm?.sendUrl, `https://fcm.googleapis.com/v1/projects/${FCM.projectId}/messages:send`);
      assert.equal(settings.fcm?.tokenUrl, 'https://oauth2.googleapis.com/token');
      // Covers the two usual ways settings end up in a log. By default inspect cuts off deeply
      // nested objects, so the depth is raised to keep that from hiding a key by itself.
      for (const shown of [inspect(settings, { depth: 10 }), JSON.stringify(settings)]) {
        assert.ok(!shown.includes(keyLine), 'the key prints without its material');
      }
    } finally {
      await fcm.close();
    }
  });
});

// Runs the real backend as a child process, because only a process killed outright leaves a
// claimed row behind without any chance to tidy up.
describe('a backend killed between storing and sending', () => {
  test('sends the stored notification exactly once after it is started again', async () => {
    const fcm = await startFcmStandIn();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-push-'));
    // Both starts use this same environment, so the second finds the data of the first. The
    // one-second lease lets the killed sender's claim run out soon, PORT 0 avoids a clash with a
    // taken port, and the low Argon2 cost keeps registration quick.
    const env = {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED: 'false',
      LOG_LEVEL: 'warn',
      ARGON2_MEMORY_KIB: '8192',
      ARGON2_TIME_COST: '1',
      FCM_SERVICE_ACCOUNT_JSON: fcm.keyJson,
      FCM_TOKEN_URL: fcm.tokenUrl,
      FCM_API_URL: fcm.apiUrl,
      PUSH_LEASE_SECONDS: '1',
      PUSH_POLL_MS: '100',
    };
    const start = () => {
      const child = spawn(process.execPath, [path.join(SERVER_DIR, 'src', 'main.ts')], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // Gives null when a signal ended the process, as SIGKILL does below.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      const listening = new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          stdout += d.toString();
          // Output can arrive in pieces, so the whole text so far is searched. The line break in
          // the pattern makes sure the port is complete: ':54' followed by '321' and a newline
          // must not be read as port 54.
          const match = /Backend listening on (http:\/\/\S+)\n/.exec(stdout);
          if (match) resolve(match[1] as string);
        });
        // Turns an early exit into a failure that shows stderr, where the wait would otherwise
        // hang. Once listening has resolved, this late rejection has no effect.
        void exited.then((code) => reject(new Error(`backend exited with ${code}: ${stderr}`)));
      });
      return { child, exited, listening };
    };
    // The base address is a parameter because the port is chosen anew at each start. The session
    // token comes from a response header and is an empty string when there is none.
    const call = async (base: string, method: string, url: string, body: unknown, token?: string) => {
      const res = await fetch(`${base}/api/v1${url}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      assert.ok(res.ok, `${method} ${url}: ${res.status}`);
      return { token: res.headers.get('token') ?? '', body: (await res.json()) as { user?: { id: string } } };
    };

    try {
      const first = start();
      const base = await first.listening;
      const register = (name: string) =>
        call(base, 'POST', '/auth/register', {
          username: name,
          email: `${name}@example.com`,
          password: `pw-${name}-1`,
        });
      const author = await register('kill_author');
      const fan = await register('kill_fan');
      const device = deviceToken();
      await call(base, 'PUT', '/auth/notifications', { token: device }, author.token);

      // The sender gets as far as asking for an access token, then the process dies.
      fcm.holdTokenRequests = true;
      // This request is answered although the sender is stuck at the token endpoint, so storing a
      // notification does not wait for its push.
      await call(base, 'POST', '/follow', { authorId: author.body.user?.id }, fan.token);
      await waitFor('the sender to claim the push', () => fcm.tokenRequests.length === 1);
      // SIGKILL can't be caught, so the process has no chance to hand the row back; its lease has
      // to run out.
      first.child.kill('SIGKILL');
      await first.exited;
      assert.equal(fcm.sends.length, 0, 'nothing sent before the crash');

      // Has to be cleared before the restart, or the second backend's token request would be held
      // too.
      fcm.holdTokenRequests = false;
      const second = start();
      await second.listening;
      await waitFor('the push after the restart', () => fcm.delivered(device).length === 1);
      // Past another lease and several polls: still once.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // SIGTERM asks for an orderly stop, and exit code 0 shows that it was one.
      second.child.kill('SIGTERM');
      assert.equal(await second.exited, 0);
      assert.equal(fcm.sends.filter((s) => s.message.token === device).length, 1);
      assert.deepEqual(fcm.delivered(device)[0]?.message.data, { type: '1', filter: '' });

      // Opened after the backend has exited, and read-only, so the check can't change the rows it
      // looks at.
      const db = new DatabaseSync(path.join(dataDir, 'echoplot.sqlite'), { readOnly: true });
      try {
        const rows = db.prepare('select outcome, attempts from push_queue').all();
        // The killed process claimed the row but sent nothing, and that claim does not count as an
        // attempt. The spread makes plain objects of the rows, since strict deep equality compares
        // prototypes as well.
        assert.deepEqual(
          rows.map((r) => ({ ...r })),
          [{ outcome: 'sent', attempts: 1 }],
        );
      } finally {
        db.close();
      }
    } finally {
      await fcm.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
