/*
 * Drives the follow, like, notification and account-deletion routes through injected HTTP requests
 * to one server, started once for all tests. The opening hook signs in the demo account, whose
 * inbox and profile show what others did to it, and loads the places once; that list is a snapshot
 * and does not follow later changes. Tests sign up new users, let them act, then compare what the
 * profile, notification, place and Echoplot routes answer. Since the database is shared, checks
 * look for entries by user id or measure a difference from a starting count instead of expecting
 * an empty server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import type { CurrentUserJson, EchoplotPlaceJson, NotificationItemJson } from '../../src/accounts/records.ts';
import type { AuthorJson, EchoplotJson, PlaceJson } from '../../src/catalogue/records.ts';
import { json } from '../helpers.ts';
import {
  bearer,
  jpeg,
  multipart,
  signUp,
  startAccountsServer,
  type AccountsTestServer,
  type Session,
} from '../authHelpers.ts';

let server: AccountsTestServer;
let demo: Session;
let places: PlaceJson[];

const inject = (options: InjectOptions | string) => server.app.inject(options);

before(async () => {
  // The like test reads the new count from the map right after the like, so the counters get a
  // maximum age of 0 here.
  server = await startAccountsServer({ config: { countersMaxAgeMs: 0 } });
  const res = await inject({
    method: 'POST',
    url: '/api/v1/auth',
    payload: {
      email: server.app.accounts.settings.demoUserEmail,
      password: server.app.accounts.demoPassword().password,
    },
  });
  // The user id is in the body, but both tokens come from the response headers, so a changed
  // header name would break every signed-in request below.
  demo = {
    userId: json<{ user: { id: string } }>(res).user.id,
    token: res.headers.token as string,
    refreshToken: res.headers.refresh_token as string,
  };
  // Read before any test runs, so the like counts in this list are starting values.
  places = json<PlaceJson[]>(await inject('/api/v1.1/place'));
});
after(() => server.close());

const profile = async (s: Session) =>
  json<CurrentUserJson>(await inject({ url: '/api/v1/auth/profile', headers: bearer(s) }));
/**
 * Asks the server anew on each call, so a list taken before an action cannot be used to check its
 * effect.
 */
const notifications = async (s: Session) =>
  json<NotificationItemJson[]>(await inject({ url: '/api/v1/auth/notifications', headers: bearer(s) }));
/**
 * DELETE carries its target in the JSON body just as POST does, so doing and undoing an action
 * differ only in the method.
 */
const call = (s: Session, method: 'POST' | 'DELETE', url: string, payload: Record<string, string>) =>
  inject({ method, url, headers: bearer(s), payload });

/** A public Echoplot by someone other than the demo account, with its place. */
function publicEchoplot(index: number): { echoplot: EchoplotJson; place: PlaceJson } {
  // Flattening keeps the order of the stored answer, so an index picks the same Echoplot for the
  // whole run.
  const all = places.flatMap((place) => place.echoplots.map((echoplot) => ({ echoplot, place })));
  // The demo account's own are dropped before the index is applied: index 3 is the fourth Echoplot
  // by somebody else, not the fourth on the map.
  const others = all.filter((e) => e.echoplot.author.id !== demo.userId);
  // The cast hides the undefined that an index past the end would give, so callers must stay below
  // the number of such Echoplots.
  return others[index] as { echoplot: EchoplotJson; place: PlaceJson };
}

describe('follow', () => {
  test('following answers the author as "item", lists both ways and notifies the author once', async () => {
    const fan = await signUp(server);
    const first = await call(fan, 'POST', '/api/v1/follow', { authorId: demo.userId });
    assert.equal(first.statusCode, 200);
    const item = json<{ item: AuthorJson }>(first).item;
    assert.equal(item.id, demo.userId);
    assert.equal(typeof item.username, 'string');
    assert.equal(typeof item.createdAt, 'string');
    // A repeated follow is answered with 200 like the first; the notification count further down
    // shows that it added nothing.
    assert.equal(
      (await call(fan, 'POST', '/api/v1/follow', { authorId: demo.userId })).statusCode,
      200,
      'again: no change',
    );

    // The whole list can be compared because the fan is new and follows nobody else. The demo
    // account has other followers, so there the fan is only searched for.
    assert.deepEqual(
      (await profile(fan)).follows.map((a) => a.id),
      [demo.userId],
    );
    assert.ok((await profile(demo)).followers.some((a) => a.id === fan.userId));
    // Filtering by sender leaves out seeded notifications and those caused by other users. Two
    // follow requests were sent, and exactly one entry may remain.
    const mine = (await notifications(demo)).filter((n) => n.from?.id === fan.userId);
    assert.equal(mine.length, 1);
    // Strict comparison: the type has to arrive as the string '1', not as a number.
    assert.equal(mine[0]?.data.type, '1');
    assert.equal(mine[0]?.notification.message, `${fan.username} started following you`);

    const gone = await call(fan, 'DELETE', '/api/v1/follow', { authorId: demo.userId });
    assert.equal(gone.statusCode, 200);
    assert.equal(json<{ message: string }>(gone).message, 'Unfollowed');
    assert.deepEqual((await profile(fan)).follows, []);
    // The follow must vanish from both ends, the fan's follows and the demo account's followers.
    assert.ok(!(await profile(demo)).followers.some((a) => a.id === fan.userId));
    assert.ok(
      !(await notifications(demo)).some((n) => n.from?.id === fan.userId),
      'the notification goes with the follow',
    );
  });

  test('bad follows answer a JSON message', async () => {
    const fan = await signUp(server);
    // Each case is a name, the payload, the status and the exact message. An empty message stands
    // for any non-empty text, as with the malformed id, whose wording is left open.
    const cases: [string, Record<string, string>, number, string][] = [
      ['self', { authorId: fan.userId }, 400, 'You cannot follow yourself'],
      ['unknown author', { authorId: 'no-such-author' }, 404, 'Author not found'],
      ['malformed id', { authorId: '../etc/passwd' }, 400, ''],
    ];
    for (const [name, payload, status, message] of cases) {
      const res = await call(fan, 'POST', '/api/v1/follow', payload);
      assert.equal(res.statusCode, status, name);
      const text = json<{ message: string }>(res).message;
      if (message) assert.equal(text, message, name);
      else assert.ok(text.length > 0, name);
    }
    // Sent with inject because call would add a bearer header. The author id is a real one, so
    // only the absent sign-in can cause the 401.
    const anonymous = await inject({ method: 'POST', url: '/api/v1/follow', payload: { authorId: demo.userId } });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('like', () => {
  test('liking answers the Echoplot with its place, counts once, notifies the author and shows on the map', async () => {
    const fan = await signUp(server);
    // One of the demo account's own Echoplots is chosen so that the notification lands in an inbox
    // this test can read.
    const own = json<EchoplotJson[]>(await inject({ url: '/api/v1/auth/echoplots', headers: bearer(demo) })).find(
      (e) => e.status.name === 'active',
    ) as EchoplotJson;
    // Hides the imported before hook inside this test. All counts below are relative to it,
    // because seeded Echoplots may already have likes.
    const before = own.likesCount;

    const liked = await call(fan, 'POST', '/api/v1/follow/like', { echoplotId: own.id });
    assert.equal(liked.statusCode, 200);
    const item = json<{ item: EchoplotPlaceJson }>(liked).item;
    assert.equal(item.echoplot.id, own.id);
    assert.equal(item.echoplot.likesCount, before + 1);
    assert.ok(item.place.echoplots.some((e) => e.id === own.id));
    assert.equal(typeof item.place.position.lat, 'number');
    // The second like answers the Echoplot again with an unchanged count: from 5 likes, the first
    // gives 6 and the second still 6.
    const twice = json<{ item: EchoplotPlaceJson }>(
      await call(fan, 'POST', '/api/v1/follow/like', { echoplotId: own.id }),
    );
    assert.equal(twice.item.echoplot.likesCount, before + 1, 'a second like counts nothing');

    assert.deepEqual(
      (await profile(fan)).likes.map((l) => l.echoplot.id),
      [own.id],
    );
    // The public place list must show the new count as well, not only the answer to the like
    // itself.
    const onMap = json<PlaceJson[]>(await inject('/api/v1.1/place'))
      .flatMap((p) => p.echoplots)
      .find((e) => e.id === own.id);
    assert.equal(onMap?.likesCount, before + 1);
    // Narrowed to this fan and type '2', so one entry proves that the repeated like did not notify
    // again.
    const note = (await notifications(demo)).filter((n) => n.from?.id === fan.userId && n.data.type === '2');
    assert.equal(note.length, 1);
    assert.equal(note[0]?.data.echoplotId, own.id);
    assert.equal(note[0]?.notification.message, `${fan.username} liked your Echoplot`);

    const unliked = await call(fan, 'DELETE', '/api/v1/follow/like', { echoplotId: own.id });
    assert.equal(unliked.statusCode, 200);
    assert.equal(json<{ item: EchoplotPlaceJson }>(unliked).item.echoplot.likesCount, before);
    // Taking back a like that is already gone still answers the Echoplot, and the count stays at
    // its starting value instead of falling one below it.
    const again = await call(fan, 'DELETE', '/api/v1/follow/like', { echoplotId: own.id });
    assert.equal(json<{ item: EchoplotPlaceJson }>(again).item.echoplot.likesCount, before, 'unliking twice takes one');
    assert.deepEqual((await profile(fan)).likes, []);
    assert.ok(!(await notifications(demo)).some((n) => n.from?.id === fan.userId));
  });

  test("a like of one's own Echoplot notifies nobody; a hidden one of someone else cannot be liked", async () => {
    // The owner's own list includes hidden Echoplots, which is how this one can be found.
    const ownHidden = json<EchoplotJson[]>(await inject({ url: '/api/v1/auth/echoplots', headers: bearer(demo) })).find(
      (e) => e.status.name === 'hidden',
    ) as EchoplotJson;
    // Only the number is compared: the demo account is the sender here, and its inbox already
    // holds entries.
    const count = (await notifications(demo)).length;
    assert.equal((await call(demo, 'POST', '/api/v1/follow/like', { echoplotId: ownHidden.id })).statusCode, 200);
    assert.equal((await notifications(demo)).length, count);
    // Takes the like back so that the demo account's likes are as they were for the tests that
    // follow.
    await call(demo, 'DELETE', '/api/v1/follow/like', { echoplotId: ownHidden.id });

    const stranger = await signUp(server);
    // The id exists and its owner could like it a moment ago, yet a stranger gets the same 404 as
    // for an unknown one.
    const res = await call(stranger, 'POST', '/api/v1/follow/like', { echoplotId: ownHidden.id });
    assert.equal(res.statusCode, 404);
    assert.equal(json<{ message: string }>(res).message, 'Echoplot not found');
  });

  test('likes in flight together count each user once', async () => {
    // Its count comes from the snapshot taken at the start, so no earlier test may like this
    // Echoplot. The deletion test uses index 5 and stays out of the way.
    const { echoplot } = publicEchoplot(3);
    const fans = await Promise.all([1, 2, 3, 4].map(() => signUp(server)));
    // Eight requests start together, two for each of four users. Counting requests would add 8;
    // counting users adds 4, even when both likes of one user overlap.
    await Promise.all(
      fans.flatMap((f) => [
        call(f, 'POST', '/api/v1/follow/like', { echoplotId: echoplot.id }),
        call(f, 'POST', '/api/v1/follow/like', { echoplotId: echoplot.id }),
      ]),
    );
    const after = json<EchoplotJson>(await inject(`/api/v1.1/echoplot/${echoplot.id}`));
    assert.equal(after.likesCount, echoplot.likesCount + 4);
  });
});

describe('the demo account', () => {
  test('has follows, likes, followers and notifications of every kind, newest first', async () => {
    const user = await profile(demo);
    assert.ok(user.follows.length >= 3);
    assert.ok(user.likes.length >= 3);
    assert.ok(user.followers.length >= 1);
    const list = await notifications(demo);
    // Converting to strings lets the check accept a type sent either as a number or as text.
    const types = new Set(list.map((n) => String(n.data.type)));
    for (const type of ['1', '2', '3', '4']) assert.ok(types.has(type), `type ${type}`);
    const html = list.find((n) => n.data.isHtml !== undefined);
    assert.ok(
      html &&
        /<p>/.test(String(html.data.body)) &&
        typeof html.data.title === 'string' &&
        typeof html.data.excerpt === 'string',
    );
    const filter = list.find((n) => n.data.type === '4');
    // The id carried by the notification is looked up through the share route, so a seeded filter
    // that was renamed or dropped would show up here.
    const share = await inject(`/api/v1/share/${String(filter?.data.filter)}`);
    assert.equal(share.statusCode, 200, 'the filter notification names a real shared filter');
    // The sort works on a copy because sort changes its array; sorting the original would make the
    // comparison always pass. Entries with equal times may stand in either order.
    const times = list.map((n) => Date.parse(n.createdAt));
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // Every like and follow names who, but for the one follow whose sender has deleted the account.
    const social = list.filter((x) => x.data.type === '1' || x.data.type === '2');
    // A sender that is absent and one that is null both count as gone.
    const senderless = social.filter((n) => n.from === undefined || n.from === null);
    assert.deepEqual(
      senderless.map((n) => [n.data.type, n.notification.message]),
      [['1', 'A former echoplotter started following you']],
    );
    for (const n of social.filter((x) => !senderless.includes(x)))
      assert.ok(n.from?.username, 'likes and follows name who');
  });
});

describe('deleting an account', () => {
  test('removes the person, their Echoplots and media, and what they did to others', async () => {
    const leaver = await signUp(server);
    const { echoplot: liked } = publicEchoplot(5);
    // Ties the two accounts together in both directions, so the deletion has to clear a like and a
    // follow made by the leaver and a follow made by the demo account.
    await call(leaver, 'POST', '/api/v1/follow/like', { echoplotId: liked.id });
    await call(leaver, 'POST', '/api/v1/follow', { authorId: demo.userId });
    await call(demo, 'POST', '/api/v1/follow', { authorId: leaver.userId });
    const form = multipart([{ name: 'profileImage', value: await jpeg(400, 400), type: 'images/jpeg', filename: '1' }]);
    const uploaded = json<CurrentUserJson>(
      await inject({
        method: 'PUT',
        url: '/api/v1/auth',
        headers: { ...bearer(leaver), 'content-type': form.type },
        payload: form.body,
      }),
    );
    // The last part of the picture's URL path is also its file name on disk.
    const pictureFile = path.join(
      server.dataDir,
      'media',
      'pictures',
      path.basename(new URL(uploaded.picture as string).pathname),
    );
    // Without this, the later check that the file is gone would pass even if it had never been
    // written.
    assert.ok(fs.existsSync(pictureFile));
    // An Echoplot of their own, with an audio file nobody else uses.
    const template = await server.app.accounts.db
      .selectFrom('echoplots')
      .selectAll()
      .where('id', '=', liked.id)
      .executeTakeFirstOrThrow();
    const audio = await server.app.accounts.db
      .selectFrom('media')
      .selectAll()
      .where('id', '=', template.audio_id as string)
      .executeTakeFirstOrThrow();
    // Same audio record under a new id and file name. The file is really copied too, so the
    // deletion has one file to remove and one, still used by the template, to leave.
    const audioCopy = { ...audio, id: 'leaver-audio', file: 'leaver-audio.wav' };
    fs.copyFileSync(
      path.join(server.dataDir, 'media', 'audio', audio.file),
      path.join(server.dataDir, 'media', 'audio', audioCopy.file),
    );
    await server.app.accounts.db.insertInto('media').values(audioCopy).execute();
    // The two counters are left out so that the new Echoplot does not inherit the template's
    // listens and likes.
    const { listens: _l, likes_count: _c, ...row } = template;
    await server.app.accounts.db
      .insertInto('echoplots')
      .values({ ...row, id: 'leaver-echoplot', author_id: leaver.userId, audio_id: audioCopy.id })
      .execute();
    // A like by somebody else on the leaver's Echoplot; it must disappear from the demo profile
    // together with the Echoplot.
    await call(demo, 'POST', '/api/v1/follow/like', { echoplotId: 'leaver-echoplot' });
    // The rows above were inserted directly, not through a route, so the app is told of the change
    // before public answers are read.
    await server.app.ctx.catalogueChanged();
    // Already includes the leaver's like, hence count - 1 after the deletion.
    const count = json<EchoplotJson>(await inject(`/api/v1.1/echoplot/${liked.id}`)).likesCount;

    const res = await inject({
      method: 'POST',
      url: '/api/v1/auth/delete',
      headers: { ...bearer(leaver), 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(json<{ message: string }>(res).message, 'Your account has been deleted');

    // The old token and the old password are both tried, since a refused sign-in alone would not
    // show that open sessions ended.
    assert.equal((await inject({ url: '/api/v1/auth/profile', headers: bearer(leaver) })).statusCode, 401);
    const signIn = await inject({
      method: 'POST',
      url: '/api/v1/auth',
      payload: { email: leaver.email, password: leaver.password },
    });
    assert.equal(signIn.statusCode, 401);
    assert.equal((await inject(`/api/v1/user/${leaver.userId}`)).statusCode, 404);
    assert.equal((await inject('/api/v1.1/echoplot/leaver-echoplot')).statusCode, 404);
    assert.ok(
      !json<PlaceJson[]>(await inject('/api/v1.1/place')).some((p) =>
        p.echoplots.some((e) => e.id === 'leaver-echoplot'),
      ),
    );
    assert.equal(json<EchoplotJson>(await inject(`/api/v1.1/echoplot/${liked.id}`)).likesCount, count - 1);
    const demoUser = await profile(demo);
    assert.ok(!demoUser.followers.some((a) => a.id === leaver.userId));
    assert.ok(!demoUser.follows.some((a) => a.id === leaver.userId));
    assert.ok(!demoUser.likes.some((l) => l.echoplot.id === 'leaver-echoplot'));
    assert.ok(!(await notifications(demo)).some((n) => n.from?.id === leaver.userId));
    assert.ok(!fs.existsSync(pictureFile), 'profile picture removed');
    assert.ok(!fs.existsSync(path.join(server.dataDir, 'media', 'audio', audioCopy.file)), 'their audio removed');
    assert.ok(fs.existsSync(path.join(server.dataDir, 'media', 'audio', audio.file)), 'audio others use stays');
    // Looks at the table itself: the sessions must be deleted, not just refused.
    const left = await server.app.accounts.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', leaver.userId)
      .execute();
    assert.deepEqual(left, []);
  });
});
