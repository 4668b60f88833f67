/*
 * Checks the routes for one Echoplot, for its place, for counting listens and for authors, on one
 * shared server. The signed-in user comes from a request header, so the same address can be asked
 * for anonymously, as a stranger or as the author. The before hook keeps a snapshot of the place
 * list and one hidden Echoplot taken from the database. The order of the tests matters: those that
 * compare whole records with the snapshot come before the listen tests, which raise the count of
 * the same Echoplot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AuthorJson, EchoplotJson, PlaceJson } from '../../src/catalogue/records.ts';
import { checkAuthor, checkEchoplot, checkPlace } from '../records.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

let server: TestServer;
/**
 * Snapshot from before the tests ran; its listen counts go out of date once the listen tests have
 * run.
 */
let places: PlaceJson[];
/**
 * A database row rather than an API record, hence the column names with underscores.
 */
let hidden: { id: string; author_id: string; place_id: string };

// Stands in for the accounts area: the test names the signed-in user in a header.
const asUser = (id: string) => ({ 'x-test-viewer': id });

before(async () => {
  // A request without the header resolves to null, which is what the tests mean by anonymous.
  server = await startServer({
    extras: { resolveViewer: (request) => (request.headers['x-test-viewer'] as string | undefined) ?? null },
  });
  places = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
  // Hidden Echoplots do not appear in the place list, so one is taken from the database. Ordering
  // by id makes the choice repeatable, and the query throws when there is none, so the hook fails
  // rather than leaving `hidden` undefined.
  const row = await server.app.ctx.db
    .selectFrom('echoplots')
    .innerJoin('statuses', 'statuses.id', 'echoplots.status_id')
    .select(['echoplots.id', 'echoplots.author_id', 'echoplots.place_id'])
    .where('statuses.name', '=', 'hidden')
    .orderBy('echoplots.id')
    .executeTakeFirstOrThrow();
  hidden = row;
});
after(() => server.close());

/**
 * Takes the second Echoplot of the first place that has at least two, so a route that merely
 * answered with a place's first Echoplot would be caught. It is a function because `places` is
 * still empty when the file loads.
 */
const firstEchoplot = (): { place: PlaceJson; echoplot: EchoplotJson } => {
  const place = places.find((p) => p.echoplots.length > 1) as PlaceJson;
  return { place, echoplot: place.echoplots[1] as EchoplotJson };
};

describe('GET /echoplot/{id}', () => {
  test('answers the Echoplot as listed with its place', async () => {
    const { echoplot } = firstEchoplot();
    const res = await server.app.inject(`/api/v1.1/echoplot/${echoplot.id}`);
    assert.equal(res.statusCode, 200);
    checkEchoplot(json(res), 'echoplot');
    // The whole record is compared, listen count included, so this has to run before a listen is
    // counted.
    assert.deepEqual(json(res), echoplot);
  });

  // Others get the 404 and its not-found message rather than a 403, so the answer does not reveal
  // that the Echoplot exists.
  test('a hidden Echoplot is found for its author only', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['anonymous', {}, 404],
      ['another user', asUser('somebody-else'), 404],
      ['its author', asUser(hidden.author_id), 200],
    ];
    for (const [who, headers, status] of cases) {
      const res = await server.app.inject({ url: `/api/v1.1/echoplot/${hidden.id}`, headers });
      assert.equal(res.statusCode, status, who);
      if (status === 200) assert.equal(json<EchoplotJson>(res).status.name, 'hidden');
      else assert.equal(json<{ message: string }>(res).message, 'Echoplot not found');
    }
  });

  test('unknown and malformed ids give 404 and 400 with a JSON message', async () => {
    // The ids of 24 zeros have a valid form but match nothing, which gives 404. The id with quotes
    // and spaces and the one of 65 characters fail on form, which gives 400 before existence
    // matters.
    const cases: [string, number][] = [
      ['/api/v1.1/echoplot/000000000000000000000000', 404],
      ['/api/v1.1/echoplot/sp/000000000000000000000000', 404],
      ['/api/v1/user/000000000000000000000000', 404],
      ['/api/v1/echoplot/user/000000000000000000000000', 404],
      ["/api/v1.1/echoplot/1'%20or%20'1'='1", 400],
      [`/api/v1.1/echoplot/${'a'.repeat(65)}`, 400],
    ];
    for (const [url, status] of cases) {
      const res = await server.app.inject(url);
      assert.equal(res.statusCode, status, url);
      assert.equal(typeof json<{ message: unknown }>(res).message, 'string', url);
    }
  });
});

describe('GET /echoplot/sp/{id}', () => {
  test('the "echoplot" object reads both as the Echoplot and as its place', async () => {
    const { place, echoplot } = firstEchoplot();
    const res = await server.app.inject(`/api/v1.1/echoplot/sp/${echoplot.id}`);
    assert.equal(res.statusCode, 200);
    const body = json<{ echoplot: Record<string, unknown>; place: PlaceJson }>(res);
    // One object has to satisfy both checkers, because it carries the fields of the Echoplot and
    // those of its place side by side.
    checkEchoplot(body.echoplot, 'echoplot');
    checkPlace(body.echoplot, 'echoplot as place');
    assert.deepEqual(body.echoplot.position, place.position);
    // Both records have an `id`, so one must win in the merged object: it is the Echoplot's. The
    // place's own id is found in `body.place`.
    assert.equal(body.echoplot.id, echoplot.id);
    checkPlace(body.place, 'place');
    assert.deepEqual(body.place, place);
  });

  test('the author sees a hidden Echoplot with its place; others do not', async () => {
    assert.equal((await server.app.inject(`/api/v1.1/echoplot/sp/${hidden.id}`)).statusCode, 404);
    const res = await server.app.inject({
      url: `/api/v1.1/echoplot/sp/${hidden.id}`,
      headers: asUser(hidden.author_id),
    });
    assert.equal(res.statusCode, 200);
    const body = json<{ place: PlaceJson }>(res);
    assert.equal(body.place.id, hidden.place_id);
    // For the author, the place includes the hidden Echoplot that the public list leaves out, so
    // it cannot be compared with the snapshot.
    assert.ok(body.place.echoplots.some((e) => e.id === hidden.id));
  });
});

describe('POST /echoplot/listen', () => {
  test('counts one listen per call', async () => {
    const { echoplot } = firstEchoplot();
    // The starting count is read fresh, not from the snapshot, so the test holds whatever was
    // counted earlier.
    const before = json<EchoplotJson>(await server.app.inject(`/api/v1.1/echoplot/${echoplot.id}`)).listens;
    // Counting from 1 makes `before + i` the expected answer: starting at 7, the three calls
    // answer 8, 9 and 10.
    for (let i = 1; i <= 3; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/echoplot/listen',
        payload: { id: echoplot.id },
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { id: echoplot.id, listens: before + i });
    }
    // Reads the count back through another route, which shows that it was stored and not just
    // reported by the listen call.
    assert.equal(json<EchoplotJson>(await server.app.inject(`/api/v1.1/echoplot/${echoplot.id}`)).listens, before + 3);
  });

  test('bad bodies are refused with a JSON message and count nothing', async () => {
    const { echoplot } = firstEchoplot();
    const before = json<EchoplotJson>(await server.app.inject(`/api/v1.1/echoplot/${echoplot.id}`)).listens;
    // Bodies are raw strings so that broken JSON can be sent. The oversized and the form-encoded
    // bodies carry a valid id, so 413 and 415 come from the size and the content type alone. A
    // hidden Echoplot gives an anonymous caller the same 404 as an unknown id.
    const cases: [string, string | undefined, Record<string, string>, number][] = [
      ['no body', undefined, { 'content-type': 'application/json' }, 400],
      ['not JSON', '{"id": ', { 'content-type': 'application/json' }, 400],
      ['missing id', '{}', { 'content-type': 'application/json' }, 400],
      ['id of a wrong form', '{"id": "../../etc"}', { 'content-type': 'application/json' }, 400],
      ['unknown id', '{"id": "ffffffffffffffffffffffff"}', { 'content-type': 'application/json' }, 404],
      ['hidden, anonymous', JSON.stringify({ id: hidden.id }), { 'content-type': 'application/json' }, 404],
      [
        'too large',
        JSON.stringify({ id: echoplot.id, pad: 'x'.repeat(100_000) }),
        { 'content-type': 'application/json' },
        413,
      ],
      ['wrong content type', `id=${echoplot.id}`, { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ];
    for (const [name, payload, headers, status] of cases) {
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/echoplot/listen', payload, headers });
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof json<{ message: unknown }>(res).message, 'string', name);
    }
    // The two refused bodies with this Echoplot's id would show up here if they had been counted.
    assert.equal(json<EchoplotJson>(await server.app.inject(`/api/v1.1/echoplot/${echoplot.id}`)).listens, before);
  });
});

describe('authors', () => {
  test('GET /user/{id} gives the author; the e-mail only when the author shows it', async () => {
    // Read from the database because the API hides the address of an author who keeps it private.
    // The flag is a number, 0 or 1.
    const users = await server.app.ctx.db.selectFrom('users').select(['id', 'email', 'show_email']).execute();
    const shown = users.find((u) => u.show_email === 1);
    const kept = users.find((u) => u.show_email === 0);
    assert.ok(shown && kept);
    // A private address is expected as an empty string, not as a missing field.
    for (const [user, email] of [
      [shown, shown.email],
      [kept, ''],
    ] as const) {
      const res = await server.app.inject(`/api/v1/user/${user.id}`);
      assert.equal(res.statusCode, 200);
      const author = json<AuthorJson>(res);
      checkAuthor(author, 'author');
      assert.equal(author.email, email);
    }
  });

  test('GET /echoplot/user/{id} lists the public Echoplots, and the hidden ones to their author', async () => {
    const url = `/api/v1/echoplot/user/${hidden.author_id}`;
    const anonymous = json<EchoplotJson[]>(await server.app.inject(url));
    const own = json<EchoplotJson[]>(await server.app.inject({ url, headers: asUser(hidden.author_id) }));
    anonymous.forEach((e, i) => checkEchoplot(e, `[${i}]`));
    assert.ok(anonymous.every((e) => e.author.id === hidden.author_id && e.status.name !== 'hidden'));
    assert.ok(!anonymous.some((e) => e.id === hidden.id));
    assert.ok(own.some((e) => e.id === hidden.id));
    // The author's list may differ from the public one by hidden Echoplots alone: 5 public and 2
    // hidden must give 7.
    assert.equal(own.length, anonymous.length + own.filter((e) => e.status.name === 'hidden').length);
    const listed = new Set(
      places.flatMap((p) => p.echoplots.filter((e) => e.author.id === hidden.author_id).map((e) => e.id)),
    );
    // Compared as sets, so the order may differ, but the route and the place list must agree on
    // which of the author's Echoplots are public.
    assert.deepEqual(new Set(anonymous.map((e) => e.id)), listed);
  });
});
