/*
 * Drives the draft endpoints end to end: a draft is created, filled in, published into the places
 * answer, withdrawn or deleted, and each step is checked from the author's side and from outside.
 * One server and three accounts are made up front and shared, so a test that counts places or
 * files takes its own reading first and compares against that. Requests to the shared server are
 * injected into the app without a network connection. The tests for interrupted uploads, tight
 * limits and a restart need other conditions, so they start their own servers and close them in a
 * finally block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { loadAccountSettings } from '../../src/accounts/settings.ts';
import { buildApp } from '../../src/app.ts';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import type { DraftJson } from '../../src/creators/drafts.ts';
import { loadCreatorSettings } from '../../src/creators/settings.ts';
import { jpeg, signUp, startAccountsServer, type AccountsTestServer, type Session } from '../authHelpers.ts';
import { as, mediaFiles, publish, readyDraft, RECORDING, reference } from '../creatorsHelpers.ts';
import { json, TEST_NARRATION_CACHE } from '../helpers.ts';

let server: AccountsTestServer;
let author: Session;
let other: Session;
let admin: Session;

before(async () => {
  server = await startAccountsServer({ config: { countersMaxAgeMs: 0 } });
  author = await signUp(server);
  other = await signUp(server);
  admin = await signUp(server);
  // The role is written straight to the users table, after the session was issued. The ownership
  // test relies on it to show that an administrator gets the same 404 as a stranger.
  await server.app.ctx.db.updateTable('users').set({ role: 'Administrator' }).where('id', '=', admin.userId).execute();
});
after(() => server.close());

const places = async () => json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
/**
 * Pairs each story with the place that holds it, so one lookup lets a test check both. The result
 * is undefined when no place lists the story, which is how the tests below establish that a draft,
 * a withdrawn story or a deleted one is out of the public answer.
 */
const storyIn = (list: PlaceJson[], id: string) =>
  list.flatMap((p) => p.echoplots.map((e) => ({ e, p }))).find(({ e }) => e.id === id);

describe('who may do what', () => {
  test("every draft endpoint is the author's alone: 404 for anyone else, 401 signed out", async () => {
    const picture = await jpeg(40, 30);
    // One endpoint to try. The url function receives the ids of a draft and a picture made just
    // for that row, type is sent as the content type when present, and ok is the status the author
    // must get.
    type Row = {
      name: string;
      method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
      url: (id: string, pic: string) => string;
      payload?: unknown;
      type?: string;
      ok: number;
    };
    const rows: Row[] = [
      { name: 'read', method: 'GET', url: (id) => `/api/v1/drafts/${id}`, ok: 200 },
      { name: 'change', method: 'PATCH', url: (id) => `/api/v1/drafts/${id}`, payload: { name: 'Changed' }, ok: 200 },
      {
        name: 'audio',
        method: 'PUT',
        url: (id) => `/api/v1/drafts/${id}/audio`,
        payload: RECORDING,
        type: 'audio/webm',
        ok: 200,
      },
      {
        name: 'picture',
        method: 'POST',
        url: (id) => `/api/v1/drafts/${id}/pictures`,
        payload: picture,
        type: 'image/jpeg',
        ok: 200,
      },
      { name: 'drop picture', method: 'DELETE', url: (id, pic) => `/api/v1/drafts/${id}/pictures/${pic}`, ok: 200 },
      { name: 'publish', method: 'POST', url: (id) => `/api/v1/drafts/${id}/publish`, ok: 200 },
      { name: 'unpublish', method: 'POST', url: (id) => `/api/v1/drafts/${id}/unpublish`, ok: 200 },
      { name: 'delete', method: 'DELETE', url: (id) => `/api/v1/drafts/${id}`, ok: 204 },
    ];
    // Every row works on a fresh draft, because publishing or deleting changes what the next
    // request would find. The rows can therefore be reordered or extended freely.
    for (const row of rows) {
      const draft = await readyDraft(server, author);
      // The picture gives the "drop picture" row a real id to delete. Without it, a 404 there
      // could simply mean that the picture did not exist.
      const withPicture = json<DraftJson>(
        await as(
          server,
          author,
        )({
          method: 'POST',
          url: `/api/v1/drafts/${draft.id}/pictures`,
          payload: picture,
          headers: { 'content-type': 'image/jpeg' },
        }),
      );
      // Withdrawing needs a published story to start from, so this row is published before the
      // snapshot below is taken.
      if (row.name === 'unpublish') await publish(server, author, draft.id);
      const url = row.url(draft.id, withPicture.pictures[0]!.id);
      // Sends the identical request for each caller, null meaning signed out. Payload and content
      // type are spread in only when the row has them, so a GET or DELETE goes out without either.
      const send = (who: Session | null) =>
        as(
          server,
          who,
        )({
          method: row.method,
          url,
          ...(row.payload !== undefined ? { payload: row.payload as never } : {}),
          ...(row.type ? { headers: { 'content-type': row.type } } : {}),
        });
      // The state just before the refused attempts, read by the author. It is taken after the
      // picture and any publishing, so whatever differs later comes from the refused requests.
      const before = json<DraftJson>(await as(server, author)({ url: `/api/v1/drafts/${draft.id}` }));
      // Strangers get 404 and not 403, the same answer a deleted draft gives, so the status does
      // not reveal that the draft exists.
      for (const [who, status] of [
        [other, 404],
        [admin, 404],
        [null, 401],
      ] as const) {
        const res = await send(who);
        assert.equal(
          res.statusCode,
          status,
          `${row.name} as ${who === null ? 'signed out' : who === admin ? 'administrator' : 'another user'}: ${res.body}`,
        );
      }
      // The status alone would not show that a refused request had no effect. The whole draft is
      // compared, including its updatedAt.
      const unchanged = json<DraftJson>(await as(server, author)({ url: `/api/v1/drafts/${draft.id}` }));
      assert.deepEqual(unchanged, before, `${row.name}: others changed nothing`);
      // The author goes last on purpose: had the draft been deleted first, the others would get
      // their 404 for the wrong reason. The success also shows that the request itself was well
      // formed.
      const res = await send(author);
      assert.equal(res.statusCode, row.ok, `${row.name} as the author: ${res.body}`);
    }
    // Listing is per person: the others see none of the author's.
    const mine = json<DraftJson[]>(await as(server, other)({ url: '/api/v1/drafts' }));
    // Holds only as long as no test before this one creates a draft as this user.
    assert.equal(mine.length, 0);
    assert.equal((await as(server, null)({ url: '/api/v1/drafts' })).statusCode, 401);
    assert.equal((await as(server, null)({ method: 'POST', url: '/api/v1/drafts', payload: {} })).statusCode, 401);
  });
});

describe('publishing', () => {
  test('a published story is in the places answer with its trim, and the catalogue revision moves on', async () => {
    const firstCompact = await server.app.inject('/api/v1.1/place/compact');
    // Read before anything is published, so that the since query further down has a starting point
    // older than the new story.
    const revision = firstCompact.headers['x-catalogue-revision'] as string;
    const draft = await readyDraft(server, author, { name: 'Swans at dusk', at: { lat: 59.331, lon: 18.0551 } });
    assert.equal(draft.state, 'draft');
    assert.deepEqual(draft.missing, []);
    // The length of the untrimmed recording. The tolerance of 0.1 s leaves room for small
    // differences in the measured length.
    assert.ok(Math.abs((draft.audio?.duration ?? 0) - 2.94) < 0.1);
    // Keeps the part from 0.4 s to 2.4 s, which is 2 s out of about 2.94 s. The published duration
    // is checked against that figure below.
    const trimmed = json<DraftJson>(
      await as(
        server,
        author,
      )({ method: 'PATCH', url: `/api/v1/drafts/${draft.id}`, payload: { trimStart: 0.4, trimEnd: 2.4 } }),
    );
    assert.deepEqual([trimmed.trimStart, trimmed.trimEnd], [0.4, 2.4]);
    // Having every part filled in is not enough to make a story public; only the publish call does
    // that.
    assert.equal(storyIn(await places(), draft.id), undefined, "a draft is nobody else's to see");

    const published = await publish(server, author, draft.id);
    assert.equal(published.state, 'published');
    const found = storyIn(await places(), draft.id);
    assert.ok(found, 'in the places answer');
    assert.equal(found.e.name, 'Swans at dusk');
    assert.equal(found.p.name, 'Riddarholmen quay');
    assert.deepEqual(found.p.position, { lat: 59.331, lon: 18.0551 });
    // The catalogue states the length of the trimmed audio, 2.4 - 0.4 = 2 s, and not that of the
    // recording.
    assert.ok(Math.abs((found.e.duration ?? 0) - 2) < 0.1, `trimmed to 2 s: ${found.e.duration}`);
    assert.equal(found.e.status.name, 'active');
    // The story carries an absolute address, while inject needs only the path.
    const audio = await server.app.inject(new URL(found.e.audio!.url).pathname);
    assert.equal(audio.headers['content-type'], 'audio/mpeg');

    // Asks for what changed since the revision noted at the start. The revision must have moved
    // on, and the answer must mention this story by its id, or a client that syncs by revision
    // would miss it.
    const changes = await server.app.inject(`/api/v1.1/place/compact?since=${revision}`);
    assert.notEqual(changes.headers['x-catalogue-revision'], revision);
    assert.match(changes.body, new RegExp(draft.id));

    // Withdrawn: out of the catalogue, still the author's.
    const withdrawn = json<DraftJson>(
      await as(server, author)({ method: 'POST', url: `/api/v1/drafts/${draft.id}/unpublish` }),
    );
    // Withdrawing gives a state of its own and does not turn the story back into a plain draft.
    assert.equal(withdrawn.state, 'unpublished');
    assert.equal(storyIn(await places(), draft.id), undefined);
    // The single-story address must agree with the list: a withdrawn story is gone there too for
    // anyone else.
    assert.equal((await as(server, other)({ url: `/api/v1.1/echoplot/${draft.id}` })).statusCode, 404);
    // Published again, with the proximity lock and a changed title: one story, same id.
    await as(
      server,
      author,
    )({ method: 'PATCH', url: `/api/v1/drafts/${draft.id}`, payload: { proximityLock: true, name: 'Swans, again' } });
    await publish(server, author, draft.id);
    const again = storyIn(await places(), draft.id);
    // The proximityLock flag of the draft comes out as the status name of the story. It was active
    // after the first publishing, when the flag had not been set.
    assert.equal(again?.e.status.name, 'proximity-lock');
    assert.equal(again?.e.name, 'Swans, again');
  });

  test('an existing place takes the story beside its others; publishing needs every part', async () => {
    // The first place in the catalogue, kept with the stories it has now. The last assertion
    // counts from here, so this must be read before the draft is published.
    const existing = (await places())[0]!;
    const ref = await reference(server);
    const call = as(server, author);
    const draft = json<DraftJson>(
      await call({ method: 'POST', url: '/api/v1/drafts', payload: { place: { id: existing.id } } }),
    );
    // A place given by id counts as filled in, so only the other four parts are reported. The
    // order matters to this comparison and to the message matched below.
    assert.deepEqual(draft.missing, ['name', 'audio', 'category', 'language']);
    const refused = await call({ method: 'POST', url: `/api/v1/drafts/${draft.id}/publish` });
    assert.equal(refused.statusCode, 400);
    // The refusal names the missing parts, so the author can be told what is left to do.
    assert.match(json<{ message: string }>(refused).message, /name, audio, category, language/);
    await call({
      method: 'PUT',
      url: `/api/v1/drafts/${draft.id}/audio`,
      payload: RECORDING,
      headers: { 'content-type': 'audio/webm' },
    });
    // The name and the reference values supply what was still missing after the audio, as the
    // publish call that follows would otherwise be refused like the first one.
    await call({ method: 'PATCH', url: `/api/v1/drafts/${draft.id}`, payload: { name: 'By the old tree', ...ref } });
    await publish(server, author, draft.id);
    const place = (await places()).find((p) => p.id === existing.id)!;
    // Exactly one more story than before: the place is reused and its earlier stories stay.
    assert.equal(place.echoplots.length, existing.echoplots.length + 1);
  });

  test('texts follow the profile rules; bad audio, positions and trims are refused with the reason', async () => {
    const draft = await readyDraft(server, author);
    const call = as(server, author);
    // Each case is a label, a change to the draft and the reason expected in the message. The
    // lengths sit one past their limits, 101 against 100 and 1001 against 1000. A trim from 1 to
    // 1.5 leaves half a second, and an end at 30 s lies beyond the recording. Values of the wrong
    // shape or range, such as latitude 91 or a numeric title, get the general "Invalid request".
    const cases: [string, unknown, RegExp][] = [
      ['control characters', { name: 'Bell\u0007' }, /not allowed/],
      ['a long title', { name: 'x'.repeat(101) }, /at most 100/],
      ['a long description', { description: 'y'.repeat(1001) }, /at most 1000/],
      ['an unknown category', { categoryId: 'nope' }, /Unknown category/],
      ['an unknown place', { place: { id: 'nowhere' } }, /Unknown place/],
      ['a latitude off the globe', { place: { lat: 91, lon: 0 } }, /Invalid request/],
      ['a trim under a second', { trimStart: 1, trimEnd: 1.5 }, /at least one second/],
      ['a trim past the end', { trimEnd: 30 }, /at least one second/],
      ['a title that is not text', { name: 12 }, /Invalid request/],
    ];
    // All cases can share one draft because each is expected to be refused. The label is passed to
    // the assertions so that a failure shows which case broke.
    for (const [name, payload, reason] of cases) {
      const res = await call({ method: 'PATCH', url: `/api/v1/drafts/${draft.id}`, payload: payload as never });
      assert.equal(res.statusCode, 400, name);
      assert.match(json<{ message: string }>(res).message, reason, name);
    }
    // Line breaks are accepted in a description and come back unchanged, so the rule against
    // control characters must not be widened to cover them here.
    const multiline = await call({
      method: 'PATCH',
      url: `/api/v1/drafts/${draft.id}`,
      payload: { description: 'one\ntwo' },
    });
    assert.equal(json<DraftJson>(multiline).description, 'one\ntwo');
    // The header claims audio but the bytes begin like a PDF, so the refusal has to come from
    // looking at the content.
    const notAudio = await call({
      method: 'PUT',
      url: `/api/v1/drafts/${draft.id}/audio`,
      payload: Buffer.from('%PDF-1.7 not a recording'),
      headers: { 'content-type': 'audio/webm' },
    });
    assert.equal(notAudio.statusCode, 400);
    assert.match(json<{ message: string }>(notAudio).message, /not an audio file/);
    // The same check the other way round: a recording sent as a JPEG. Pictures answer 415 here,
    // where unusable audio answers 400.
    const notPicture = await call({
      method: 'POST',
      url: `/api/v1/drafts/${draft.id}/pictures`,
      payload: RECORDING,
      headers: { 'content-type': 'image/jpeg' },
    });
    assert.equal(notPicture.statusCode, 415);
  });

  test('at most five pictures, re-encoded with their small rendition', async () => {
    const draft = await readyDraft(server, author);
    const call = as(server, author);
    const picture = await jpeg(2400, 1200);
    let last: DraftJson = draft;
    // All five uploads up to the limit must succeed. The draft in the last answer is kept, because
    // it lists the complete set.
    for (let i = 0; i < 5; i++) {
      const res = await call({
        method: 'POST',
        url: `/api/v1/drafts/${draft.id}/pictures`,
        payload: picture,
        headers: { 'content-type': 'image/jpeg' },
      });
      assert.equal(res.statusCode, 200);
      last = json<DraftJson>(res);
    }
    assert.equal(last.pictures.length, 5);
    // The same bytes were accepted five times, so this refusal is about the number of pictures and
    // not about the file.
    const sixth = await call({
      method: 'POST',
      url: `/api/v1/drafts/${draft.id}/pictures`,
      payload: picture,
      headers: { 'content-type': 'image/jpeg' },
    });
    assert.equal(sixth.statusCode, 409);
    // The small rendition has the address of the picture with _150 appended, so no separate
    // address is needed in the draft.
    const small = await server.app.inject(`${new URL(last.pictures[0]!.url).pathname}_150`);
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-type'], 'image/jpeg');
  });

  test('deleting a published story removes it and every media file of its own', async () => {
    // Taken before the draft exists, so the final comparison covers its recording, picture and
    // published audio together. Files left by earlier tests are in the list already and must
    // survive the deletion.
    const beforeFiles = mediaFiles(server);
    const draft = await readyDraft(server, author);
    await as(
      server,
      author,
    )({
      method: 'POST',
      url: `/api/v1/drafts/${draft.id}/pictures`,
      payload: await jpeg(64, 64),
      headers: { 'content-type': 'image/jpeg' },
    });
    // A trim is set so that publishing has trimmed audio to deal with, and the deletion has to
    // clear that up as well.
    await as(server, author)({ method: 'PATCH', url: `/api/v1/drafts/${draft.id}`, payload: { trimStart: 0.5 } });
    const published = await publish(server, author, draft.id);
    // Guards the check after the deletion: if publishing had written no files, the lists would
    // match without proving anything.
    assert.ok(mediaFiles(server).length > beforeFiles.length);
    // Must be read while the story is still listed, since the lookup finds nothing after the
    // deletion.
    const placeId = storyIn(await places(), draft.id)!.p.id;
    const res = await as(server, author)({ method: 'DELETE', url: `/api/v1/drafts/${draft.id}` });
    assert.equal(res.statusCode, 204);
    assert.deepEqual(mediaFiles(server), beforeFiles);
    // Files and database rows are separate, so the rows are checked too. Both the recording of the
    // draft and the audio of the published story are looked up, using ids saved before the
    // deletion.
    const rows = await server.app.ctx.db
      .selectFrom('media')
      .select('id')
      .where('id', 'in', [published.audio!.id, published.echoplot!.audio!.id])
      .execute();
    assert.deepEqual(rows, []);
    assert.equal(storyIn(await places(), draft.id), undefined);
    // The place was made for this draft and holds no other story, so it must not stay behind
    // empty.
    assert.equal(
      (await places()).some((p) => p.id === placeId),
      false,
      'the place made for it went too',
    );
    assert.equal((await as(server, author)({ url: `/api/v1/drafts/${draft.id}` })).statusCode, 404);
  });

  test("a story from the import is the author's to edit: its first edit makes a draft of it", async () => {
    const demo = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth',
      payload: {
        email: server.app.accounts.settings.demoUserEmail,
        password: server.app.accounts.demoPassword().password,
      },
    });
    // Signing in returns the tokens as response headers and the user in the body. They are put
    // together here in the shape the request helper expects.
    const session = {
      userId: json<{ user: { id: string } }>(demo).user.id,
      token: demo.headers.token as string,
      refreshToken: demo.headers.refresh_token as string,
    };
    const list = json<DraftJson[]>(await as(server, session)({ url: '/api/v1/drafts' }));
    // Imported stories show up in the draft list before any edit, with a state that follows their
    // visibility.
    const hidden = list.find((d) => d.state === 'hidden');
    const active = list.find((d) => d.state === 'published');
    assert.ok(active && hidden, 'the demo account has a published and a hidden story');
    assert.deepEqual(active.missing, []);
    // The story's own id serves as the draft id, so no separate call is needed to begin editing.
    const edited = json<DraftJson>(
      await as(
        server,
        session,
      )({ method: 'PATCH', url: `/api/v1/drafts/${active.id}`, payload: { name: 'Renamed by its author' } }),
    );
    // The edit stays in the draft. The echoplot field still describes what the public sees, so its
    // name has not changed yet.
    assert.equal(edited.echoplot?.name, active.echoplot?.name, 'the published story changes when published again');
    await publish(server, session, active.id);
    assert.equal(storyIn(await places(), active.id)?.e.name, 'Renamed by its author');
    // Only the name was edited, so publishing again must keep the same audio id and not produce a
    // new file.
    assert.equal(
      storyIn(await places(), active.id)?.e.audio?.id,
      active.echoplot?.audio?.id,
      'its audio is kept as it was',
    );
  });
});

describe('uploads', () => {
  test('an interrupted upload leaves no half file and changes nothing', async () => {
    // This needs a server that really listens, because an injected request has no connection that
    // could be cut.
    const live = await startAccountsServer({});
    try {
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await live.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (live.app.server.address() as net.AddressInfo).port;
      const who = await signUp(live);
      const draft = json<DraftJson>(
        await as(live, who)({ method: 'POST', url: '/api/v1/drafts', payload: { name: 'Cut short' } }),
      );
      // Files and media rows are noted before the upload, since the broken request must leave both
      // exactly as they were.
      const filesBefore = mediaFiles(live);
      const mediaBefore = await live.app.ctx.db.selectFrom('media').select('id').execute();
      // A raw socket gives control over each byte sent, so the request can be stopped in the
      // middle of its body.
      const socket = net.connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The header promises the full length of the recording but only half of it follows, so the
      // server keeps waiting for the rest.
      socket.write(
        `PUT /api/v1/drafts/${draft.id}/audio HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${who.token}\r\n` +
          `Content-Type: audio/webm\r\nContent-Length: ${RECORDING.length}\r\n\r\n`,
      );
      socket.write(RECORDING.subarray(0, RECORDING.length >> 1));
      // The upload is admitted (counted) before its body is read: wait for that, then cut the line.
      for (;;) {
        // The account is new and has uploaded nothing else, so the first row found here belongs to
        // this request. Cutting the line earlier could end the request before the upload had
        // begun.
        const counted = await live.app.ctx.db
          .selectFrom('uploads')
          .select('id')
          .where('user_id', '=', who.userId)
          .execute();
        if (counted.length > 0) break;
        // Gives the event loop a turn between queries. The server runs in this same process and
        // could not get on with the request otherwise.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The listener is attached before the socket is destroyed, so the close event cannot be
      // missed.
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.destroy();
      });
      // A request after it is answered: the server has dealt with the broken one.
      const after = json<DraftJson>(await as(live, who)({ url: `/api/v1/drafts/${draft.id}` }));
      assert.equal(after.audio, null);
      // An unchanged timestamp shows that the failed upload did not touch the draft at all.
      assert.equal(after.updatedAt, draft.updatedAt);
      assert.deepEqual(mediaFiles(live), filesBefore);
      assert.deepEqual(await live.app.ctx.db.selectFrom('media').select('id').execute(), mediaBefore);
      // Looks through all the media folders for partly written files, which are recognised by
      // their .part ending.
      const parts = fs
        .readdirSync(path.join(live.dataDir, 'media'), { recursive: true })
        .filter((f) => String(f).endsWith('.part'));
      assert.deepEqual(parts, []);
    } finally {
      await live.close();
    }
  });

  test('limits from the settings: uploads a day, size and length', async () => {
    // Starts from the default creator settings and tightens three of them. One recording fits in
    // 60,000 bytes but two together do not, and its length of nearly 3 s is over the limit of 2 s.
    const limited = await startAccountsServer({
      config: { creators: { ...loadCreatorSettings({}), uploadsPerDay: 3, maxAudioBytes: 60_000, maxAudioSeconds: 2 } },
    });
    try {
      const who = await signUp(limited);
      const call = as(limited, who);
      const draft = json<DraftJson>(await call({ method: 'POST', url: '/api/v1/drafts', payload: {} }));
      const tooBig = await call({
        method: 'PUT',
        url: `/api/v1/drafts/${draft.id}/audio`,
        payload: Buffer.concat([RECORDING, RECORDING]),
        headers: { 'content-type': 'audio/webm' },
      });
      assert.equal(tooBig.statusCode, 413);
      const tooLong = await call({
        method: 'PUT',
        url: `/api/v1/drafts/${draft.id}/audio`,
        payload: RECORDING,
        headers: { 'content-type': 'audio/webm' },
      });
      assert.equal(tooLong.statusCode, 413);
      // Both refusals answer 413, so the message is what shows that this one is about length and
      // not size.
      assert.match(json<{ message: string }>(tooLong).message, /at most 2 s/);
      const picture = await jpeg(32, 32);
      // The same picture goes out as image/png here and as image/jpeg for the second user, and
      // both are accepted.
      const send = () =>
        call({
          method: 'POST',
          url: `/api/v1/drafts/${draft.id}/pictures`,
          payload: picture,
          headers: { 'content-type': 'image/png' },
        });
      assert.equal((await send()).statusCode, 200);
      assert.equal((await send()).statusCode, 200);
      // Two pictures got through out of an allowance of three, so one of the two refused
      // recordings was counted as well. A refused upload can therefore use up part of the day.
      const fourth = await send();
      assert.equal(fourth.statusCode, 429);
      // 80,000 seconds is a little over 22 hours, so the wait announced is close to a full day.
      assert.ok(Number(fourth.headers['retry-after']) > 80_000);
      // Another user's allowance is their own.
      const second = await signUp(limited);
      const theirs = json<DraftJson>(await as(limited, second)({ method: 'POST', url: '/api/v1/drafts', payload: {} }));
      const allowed = await as(
        limited,
        second,
      )({
        method: 'POST',
        url: `/api/v1/drafts/${theirs.id}/pictures`,
        payload: picture,
        headers: { 'content-type': 'image/jpeg' },
      });
      assert.equal(allowed.statusCode, 200);
    } finally {
      await limited.close();
    }
  });
});

test('a draft survives a restart of the server', async () => {
  // The folder is made here because it has to outlive the first app and be handed to the second
  // one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-restart-'));
  // An empty variable becomes undefined, which is treated like an unset one.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // With a Postgres database, the process id and a random suffix keep parallel runs out of each
  // other's tables. Without one, no schema is needed.
  const schema = databaseUrl ? `test_restart_${process.pid}_${Math.random().toString(36).slice(2, 8)}` : undefined;
  // Both apps are built from this one object. If the second had another folder or schema, it would
  // start without the draft.
  const config = {
    dataDir,
    databaseUrl,
    databaseSchema: schema,
    logLevel: 'warn' as const,
    narrationCacheDir: TEST_NARRATION_CACHE,
    accounts: loadAccountSettings({ ARGON2_MEMORY_KIB: '8192', ARGON2_TIME_COST: '1' }),
  };
  try {
    let app = await buildApp(config);
    // The helpers expect a test server, so the app is wrapped in that shape. Its close does
    // nothing, because this test closes the app itself.
    const who = await signUp({ app, dataDir, url: '', logs: [], close: async () => {} });
    const draft = await readyDraft({ app, dataDir, url: '', logs: [], close: async () => {} }, who);
    // The first app must be closed completely before the next one opens the same data.
    await app.close();
    app = await buildApp(config);
    try {
      // Uses the token issued by the first app, so the session has to survive the restart along
      // with the draft.
      const res = await app.inject({
        url: `/api/v1/drafts/${draft.id}`,
        headers: { authorization: `Bearer ${who.token}` },
      });
      assert.equal(res.statusCode, 200);
      const again = json<DraftJson>(res);
      // Audio is reduced to its id on both sides, and everything else in the draft must match
      // exactly.
      assert.deepEqual({ ...again, audio: again.audio?.id }, { ...draft, audio: draft.audio?.id });
      // The database row alone is not enough: the recording itself must still be served.
      assert.equal((await app.inject(new URL(again.audio!.url).pathname)).statusCode, 200);
    } finally {
      await app.close();
    }
  } finally {
    // The schema lives in a shared database and would stay there after the run, so it is dropped
    // once the apps are done with it. The temporary folder is removed in either case.
    if (databaseUrl && schema) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
