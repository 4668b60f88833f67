/*
 * Runs the moderation routes end to end against one in-process server, with an author, two
 * listeners and an administrator signed up once before the tests. Stories are published and
 * reported through the public API. The administrator then hides, restores or dismisses them, and
 * the effects are read back from the catalogue, the author's notifications, the drafts, the share
 * page and the log. The tests share that server, so reports and notifications pile up, and
 * assertions look up their own story's id instead of comparing whole lists.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { NotificationItemJson } from '../../src/accounts/records.ts';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import type { DraftJson } from '../../src/creators/drafts.ts';
import type { ModerationActionJson, ReportedStoryJson } from '../../src/creators/moderation.ts';
import { loadWebSettings } from '../../src/web/settings.ts';
import { signUp, startAccountsServer, type AccountsTestServer, type Session } from '../authHelpers.ts';
import { as, publish, readyDraft } from '../creatorsHelpers.ts';
import { json } from '../helpers.ts';

let server: AccountsTestServer;
let author: Session;
let listener: Session;
let second: Session;
let admin: Session;
let dist: string;
let reasons: { id: string; name: string }[];

// The web folder needs an index page because one test opens a share page, which is that index page
// with preview tags in its head.
before(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-web-'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Echoplot</title></head><body></body></html>',
  );
  server = await startAccountsServer({ config: { countersMaxAgeMs: 0, web: loadWebSettings({ WEB_DIST_DIR: dist }) } });
  // The elements are awaited one after another, so the four accounts are created in order, not in
  // parallel.
  [author, listener, second, admin] = [
    await signUp(server),
    await signUp(server),
    await signUp(server),
    await signUp(server),
  ];
  // The role changes after the session was issued, so the administrator's calls succeed only if
  // the server goes by the stored role and not by one fixed at sign-up.
  await server.app.ctx.db.updateTable('users').set({ role: 'Administrator' }).where('id', '=', admin.userId).execute();
  // The report reasons come from the static data instead of being written out here. The tests use
  // the first two, so at least two must exist.
  reasons = json<{ 'report-options': { id: string; name: string }[] }>(await server.app.inject('/api/v1/static'))[
    'report-options'
  ];
});
after(async () => {
  await server.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * The story's id goes in the field reported, and the reason's id in the field called table.
 */
const report = (who: Session, id: string, reason: string) =>
  as(
    server,
    who,
  )({ method: 'POST', url: '/api/v1/report', payload: { reported: id, table: reason, type: 'echoplot' } });
const reported = async () => json<ReportedStoryJson[]>(await as(server, admin)({ url: '/api/v1/moderation/reports' }));
/**
 * A null session sends the request signed out. Without a note the body is an empty object, which
 * the route must accept too.
 */
const moderate = (who: Session | null, id: string, action: string, note?: string) =>
  as(
    server,
    who,
  )({ method: 'POST', url: `/api/v1/moderation/echoplots/${id}/${action}`, payload: note ? { note } : {} });
/**
 * Asks without a session, so it tells what any visitor sees, not what the author or an
 * administrator sees.
 */
const inPlaces = async (id: string) =>
  json<PlaceJson[]>(await server.app.inject('/api/v1.1/place')).some((p) => p.echoplots.some((e) => e.id === id));

/**
 * The published draft keeps one id throughout: the same id is used to report the story, moderate
 * it, find it in the catalogue and open its share page.
 */
async function story(name: string, proximityLock = false): Promise<DraftJson> {
  const draft = await readyDraft(server, author, { name, proximityLock });
  return publish(server, author, draft.id);
}

describe('moderation', () => {
  test('only administrators moderate: 403 for the author and other users, 401 signed out', async () => {
    const target = await story('Not for everyone to judge');
    await report(listener, target.id, reasons[0]!.id);
    // Functions instead of ready requests, so that each is sent afresh for each caller: five calls
    // by three callers make fifteen refusals.
    const calls = [
      (who: Session | null) => as(server, who)({ url: '/api/v1/moderation/reports' }),
      (who: Session | null) => as(server, who)({ url: '/api/v1/moderation/log' }),
      (who: Session | null) => moderate(who, target.id, 'hide'),
      (who: Session | null) => moderate(who, target.id, 'dismiss'),
      (who: Session | null) => moderate(who, target.id, 'restore'),
    ];
    for (const [index, call] of calls.entries()) {
      for (const [who, status] of [
        [author, 403],
        [listener, 403],
        [null, 401],
      ] as const) {
        assert.equal((await call(who)).statusCode, status, `call ${index}`);
      }
    }
    // The refused hide must also have had no effect; a status code alone would not show that.
    assert.ok(await inPlaces(target.id), 'nothing was done');
    // The counterpart to the refusals: the same address answers an administrator, so the 403s come
    // from the role and not from the route.
    assert.equal((await as(server, admin)({ url: '/api/v1/moderation/log' })).statusCode, 200);
  });

  test('reported stories with their reasons and counts, newest first; hide, restore and dismiss, each logged', async () => {
    const older = await story('The loud fountain', true);
    const newer = await story('Midnight bells');
    // Three reports from two people: the second listener reports the same story twice for
    // different reasons, and both count. The total of 3 splits into 2 for the first reason and 1
    // for the other. The newer story is reported last, which puts it ahead in the list.
    await report(listener, older.id, reasons[0]!.id);
    await report(second, older.id, reasons[0]!.id);
    await report(second, older.id, reasons[1]!.id);
    await report(listener, newer.id, reasons[1]!.id);
    let list = await reported();
    const ids = list.map((r) => r.echoplot.id);
    assert.ok(ids.indexOf(newer.id) < ids.indexOf(older.id), 'the latest report first');
    const entry = list.find((r) => r.echoplot.id === older.id)!;
    assert.equal(entry.state, 'open');
    assert.equal(entry.count, 3);
    assert.deepEqual(
      entry.reasons.map((r) => [r.name, r.count]),
      [
        [reasons[0]!.name, 2],
        [reasons[1]!.name, 1],
      ],
    );
    assert.ok(entry.echoplot.audio?.url, 'the moderator can listen to it');
    assert.deepEqual(entry.echoplot.position, entry.place.position);

    // Hidden: out of the catalogue for everyone but its author, who is told.
    assert.equal((await moderate(admin, older.id, 'hide', 'Reported three times')).statusCode, 200);
    assert.equal(await inPlaces(older.id), false);
    assert.equal((await as(server, listener)({ url: `/api/v1.1/echoplot/${older.id}` })).statusCode, 404);
    // Hiding is not repeatable: a second hide is a conflict, and it must leave no entry in the log
    // checked below.
    assert.equal((await moderate(admin, older.id, 'hide')).statusCode, 409);
    const told = json<NotificationItemJson[]>(await as(server, author)({ url: '/api/v1/auth/notifications' }));
    const hiddenNote = told.find((n) => n.data.echoplotId === older.id);
    assert.equal(hiddenNote?.data.type, '3');
    assert.equal(hiddenNote?.data.title, 'Your Echoplot was hidden');
    assert.match(String(hiddenNote?.data.excerpt), /The loud fountain/);
    const mine = json<DraftJson>(await as(server, author)({ url: `/api/v1/drafts/${older.id}` }));
    assert.equal(mine.state, 'hidden');
    assert.equal(mine.echoplot?.status.name, 'hidden');
    // While a story is hidden its author can neither publish nor unpublish it, so the moderator's
    // decision cannot be undone from the drafts.
    assert.equal(
      (await as(server, author)({ method: 'POST', url: `/api/v1/drafts/${older.id}/publish` })).statusCode,
      409,
    );
    assert.equal(
      (await as(server, author)({ method: 'POST', url: `/api/v1/drafts/${older.id}/unpublish` })).statusCode,
      409,
    );
    // Its share page shows only the generic preview.
    const page = await server.app.inject(`/share/s${older.id}`);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<meta property="og:title" content="Echoplot"/);
    assert.doesNotMatch(page.body, /loud fountain/);

    list = await reported();
    // A hidden story stays in the report list with its new state, where a moderator can still find
    // it to restore it.
    assert.equal(list.find((r) => r.echoplot.id === older.id)?.state, 'hidden');

    // Restored: back with its lock, its author told again.
    assert.equal((await moderate(admin, older.id, 'restore')).statusCode, 200);
    // The story was made with a proximity lock, so it must return with that status; coming back as
    // a plainly public story would open it up.
    const back = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'))
      .flatMap((p) => p.echoplots)
      .find((e) => e.id === older.id);
    assert.equal(back?.status.name, 'proximity-lock');
    // Restoring also settles the reports, so the story leaves the list instead of returning to
    // open.
    assert.equal(
      (await reported()).some((r) => r.echoplot.id === older.id),
      false,
    );
    const toldAgain = json<NotificationItemJson[]>(await as(server, author)({ url: '/api/v1/auth/notifications' }));
    assert.ok(toldAgain.some((n) => n.data.title === 'Your Echoplot is back'));

    // Dismissed: the reports close, the story stays.
    assert.equal((await moderate(admin, newer.id, 'dismiss')).statusCode, 200);
    assert.equal(
      (await reported()).some((r) => r.echoplot.id === newer.id),
      false,
    );
    assert.ok(await inPlaces(newer.id));
    // The first dismissal closed the story's only report, so a second one is a conflict.
    assert.equal((await moderate(admin, newer.id, 'dismiss')).statusCode, 409, 'nothing open to dismiss');

    const log = json<ModerationActionJson[]>(await as(server, admin)({ url: '/api/v1/moderation/log' }));
    const adminName = (
      await server.app.ctx.db
        .selectFrom('users')
        .select('username')
        .where('id', '=', admin.userId)
        .executeTakeFirstOrThrow()
    ).username;
    const ours = log.filter((l) => l.echoplotId === older.id || l.echoplotId === newer.id);
    // The log runs newest first and keeps the number of reports each action dealt with: 1 for the
    // bells, 3 for the fountain, both when hiding and when restoring. The refused second hide and
    // second dismiss are absent, which leaves three rows.
    assert.deepEqual(
      ours.map((l) => [l.action, l.echoplotName, l.reports, l.moderator.name]),
      [
        ['dismiss', 'Midnight bells', 1, adminName],
        ['restore', 'The loud fountain', 3, adminName],
        ['hide', 'The loud fountain', 3, adminName],
      ],
    );
    // Index 2 is the hide, the oldest of the three rows and the one sent with a note.
    assert.equal(ours[2]?.note, 'Reported three times');
    assert.ok(ours.every((l) => !Number.isNaN(Date.parse(l.createdAt))));
  });

  test('an author whose app speaks Swedish is told in Swedish', async () => {
    // The language follows the author's account, so it is set there before the story is hidden. It
    // stays Swedish afterwards, so a test added below that expects English titles must set it
    // back.
    await server.app.accounts.db
      .updateTable('accounts')
      .set({ country_code: 'sv-SE' })
      .where('user_id', '=', author.userId)
      .execute();
    const target = await story('Klockorna vid midnatt');
    await report(listener, target.id, reasons[0]!.id);
    await moderate(admin, target.id, 'hide');
    const told = json<NotificationItemJson[]>(await as(server, author)({ url: '/api/v1/auth/notifications' }));
    // The English notifications of the earlier test are still in the list, hence the lookup by
    // this story's id.
    assert.equal(told.find((n) => n.data.echoplotId === target.id)?.data.title, 'Din echoplot har dolts');
  });
});
