/*
 * Covers the routes a client uses to explore the catalogue: static data, shared filters,
 * recommendations, Discover and reports. Before the tests, the ids of the Echoplots in the plain
 * place list are gathered once, and later answers that name Echoplots are checked against that
 * set. The server and its database are shared, so tests that insert a recommendation or change a
 * status put things back at their end, while the stored report stays.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import { checkCategory, checkLanguage, checkStatus } from '../records.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

let server: TestServer;
/**
 * Filled once at the start and not refreshed, so a test that changes which Echoplots are on the
 * map has to restore them for later checks to hold.
 */
let listed: Set<string>;

before(async () => {
  server = await startServer();
  const places = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
  // Flattened over the places, because the Echoplots are nested inside them.
  listed = new Set(places.flatMap((p) => p.echoplots.map((e) => e.id)));
});
after(() => server.close());

interface StaticAnswer {
  categories: unknown[];
  languages: { prio: boolean; code: string }[];
  'report-options': { id: string; name: string }[];
  status: { name: string; onlyInProximity: boolean }[];
  geofence: {
    id: string;
    position: { lat: number; lon: number };
    idleDays: number;
    notifyEvent: string;
    radius: number;
    initialMessage: string;
    subsequentMessage: string;
    filterId: string;
  }[];
  meta: Record<string, string>;
}

describe('GET /static', () => {
  test('has every section in the forms the static-data record reads', async () => {
    const res = await server.app.inject('/api/v1/static');
    assert.equal(res.statusCode, 200);
    const body = json<StaticAnswer>(res);
    assert.ok(body.categories.length >= 8 && body.categories.length <= 12);
    body.categories.forEach((c, i) => checkCategory(c, `categories[${i}]`));
    // Lower-cased first, so two colours that differ just in letter case count as one and make the
    // set smaller than the list.
    const colours = new Set(body.categories.map((c) => (c as { color: string }).color.toLowerCase()));
    assert.equal(colours.size, body.categories.length, 'distinct colours');
    body.languages.forEach((l, i) => checkLanguage(l, `languages[${i}]`));
    // Both kinds must occur, so a list with prio set alike throughout fails.
    assert.ok(body.languages.some((l) => l.prio) && body.languages.some((l) => !l.prio));
    body.status.forEach((s, i) => checkStatus(s, `status[${i}]`));
    // Compares names, flags and order together: a status added, dropped or moved fails here.
    assert.deepEqual(
      body.status.map((s) => [s.name, s.onlyInProximity]),
      [
        ['active', false],
        ['hidden', false],
        ['proximity-lock', true],
        ['unpublished', false],
      ],
    );
    assert.ok(
      body['report-options'].length > 0 &&
        body['report-options'].every((r) => typeof r.id === 'string' && r.name.length > 0),
    );
    // Three dotted numbers, such as 1.20.3, with nothing around them. The empty fallback turns a
    // missing key into a failed match rather than a type error.
    assert.match(body.meta.android_latest_version ?? '', /^\d+\.\d+\.\d+$/);
    assert.match(body.meta.ios_latest_version ?? '', /^\d+\.\d+\.\d+$/);
    // Sorted because key order carries no meaning; the exact list fails if another key slips into
    // meta.
    assert.deepEqual(Object.keys(body.meta).sort(), ['android_latest_version', 'ios_latest_version']);
  });

  test('geofences carry their messages and a shared filter that resolves', async () => {
    const { geofence } = json<StaticAnswer>(await server.app.inject('/api/v1/static'));
    assert.ok(geofence.length >= 8);
    // Event names are compared without regard to letter case, so 'onEntry' and 'ONENTRY' both
    // count.
    const events = new Set(geofence.map((g) => g.notifyEvent.toLowerCase()));
    assert.ok(events.has('onentry') && events.has('onexit') && events.has('ondwell'));
    for (const g of geofence) {
      // The radius must be a whole number above zero, while idleDays just has to be whole, so 0
      // passes.
      assert.ok(g.radius > 0 && Number.isInteger(g.radius) && Number.isInteger(g.idleDays));
      assert.ok(g.initialMessage.length > 0 && g.subsequentMessage.length > 0);
      const res = await server.app.inject(`/api/v1/share/${g.filterId}`);
      assert.equal(res.statusCode, 200, `filter of geofence ${g.id}`);
    }
  });
});

describe('GET /share/{id}', () => {
  test('gives the filter lists and search text; its Echoplot ids are listed ones', async () => {
    const { geofence } = json<StaticAnswer>(await server.app.inject('/api/v1/static'));
    // Counts the filters that name Echoplots. Without it the id check below would pass unnoticed
    // if the id lists were all empty.
    let withIds = 0;
    for (const g of geofence) {
      const filter = json<{
        categoryFilter: string[];
        languageFilter: string[];
        echoplotIds: string[];
        searchText: string;
      }>(await server.app.inject(`/api/v1/share/${g.filterId}`));
      // An empty list passes, since every holds for it; the type check matters when there are
      // entries.
      for (const key of ['categoryFilter', 'languageFilter', 'echoplotIds'] as const) {
        assert.ok(Array.isArray(filter[key]) && filter[key].every((v) => typeof v === 'string'), key);
      }
      assert.equal(typeof filter.searchText, 'string');
      if (filter.echoplotIds.length > 0) withIds++;
      for (const id of filter.echoplotIds) assert.ok(listed.has(id), `${id} is on the map`);
    }
    assert.ok(withIds > 0, 'some geofence filters name Echoplots');
    const missing = await server.app.inject('/api/v1/share/no-such-filter');
    assert.equal(missing.statusCode, 404);
    assert.equal(json<{ message: string }>(missing).message, 'Shared filter not found');
  });
});

describe('recommendations', () => {
  test('locations carry viewports whose corners always have a fraction; topics carry filters', async () => {
    const res = await server.app.inject('/api/v1/recommendations');
    assert.equal(res.statusCode, 200);
    const body = json<{
      locations: {
        name: string;
        viewport: { northeast: { lat: number; lng: number }; southwest: { lat: number; lng: number } };
      }[];
      topics: { name: string; categoryFilter: string[]; languageFilter: string[]; searchText: string }[];
    }>(res);
    assert.ok(body.locations.length > 0 && body.topics.length > 0);
    for (const l of body.locations) {
      // Strict on both axes, so a viewport with no height or width fails.
      assert.ok(
        l.viewport.northeast.lat > l.viewport.southwest.lat && l.viewport.northeast.lng > l.viewport.southwest.lng,
        l.name,
      );
    }
    // Every number under "lat"/"lng" in the text is written with a decimal point.
    for (const match of res.body.matchAll(/"(lat|lng)":(-?[0-9.eE+-]+)/g)) assert.match(match[2] ?? '', /\./);
    // Adding the three lengths asks for at least one criterion: two categories and an empty text
    // give 2 and pass, while a topic with nothing set gives 0 and fails.
    assert.ok(body.topics.every((t) => t.categoryFilter.length + t.languageFilter.length + t.searchText.length > 0));
  });

  test('a corner on a whole degree is still written with a fraction', async () => {
    // Whole numbers are the hard case, as plain JSON writing turns 60.0 into 60.
    await server.app.ctx.db
      .insertInto('location_recommendations')
      .values({ id: 'whole', name: 'Whole degrees', ne_lat: 60, ne_lng: 19, sw_lat: 59, sw_lng: 18, sort_order: 99 })
      .execute();
    const res = await server.app.inject('/api/v1/recommendations');
    // Matched against the raw text, since a parsed 60.0 could not be told from 60. The pattern
    // also fixes the order of the keys.
    assert.match(
      res.body,
      /"name":"Whole degrees","viewport":\{"northeast":\{"lat":60\.0,"lng":19\.0\},"southwest":\{"lat":59\.0,"lng":18\.0\}\}/,
    );
    // Takes the extra row out again so that later tests do not meet it; this is reached when the
    // assertions above pass.
    await server.app.ctx.db.deleteFrom('location_recommendations').where('id', '=', 'whole').execute();
  });

  test('Discover has all four kinds, sorted, naming only Echoplots that are on the map', async () => {
    const res = await server.app.inject('/api/v1/recommendations/discover');
    assert.equal(res.statusCode, 200);
    const body = json<Record<string, unknown>[]>(res);
    const kinds = new Set<string>();
    // Starts below any integer, so the first card may have any sort value, zero or negative
    // included.
    let previous = -Infinity;
    for (const c of body) {
      assert.equal(typeof c.id, 'string');
      // Strictly greater than the one before, so two cards with the same sort value fail as well
      // as cards out of order.
      assert.ok(Number.isInteger(c.sort) && (c.sort as number) > previous);
      previous = c.sort as number;
      assert.equal(typeof c.title, 'string');
      const named: string[] = [];
      // Cards have no kind field here and are told apart by shape. This test must come first: a
      // wide card also has an echoplots list and would otherwise be counted as the plain kind in
      // the last branch.
      if (typeof c.description === 'string' && typeof c.image === 'string') {
        kinds.add('singleWideEchoplots');
        named.push(...(c.echoplots as string[]));
      } else if (typeof c.echoplot === 'string') {
        kinds.add('singleEchoplot');
        named.push(c.echoplot);
      } else if (Array.isArray(c.collection)) {
        kinds.add('collection');
        for (const item of c.collection as { title: string; image: string; echoplots: string[] }[]) {
          assert.ok(item.title.length > 0);
          assert.match(item.image, /^http:\/\/localhost:3000\/media\/pictures\//);
          named.push(...item.echoplots);
        }
      } else if (Array.isArray(c.echoplots)) {
        kinds.add('echoplot');
        named.push(...(c.echoplots as string[]));
      }
      // Also catches a card of unknown shape, which matches no branch and leaves the list empty.
      assert.ok(named.length > 0, `${String(c.title)} names Echoplots`);
      for (const id of named) assert.ok(listed.has(id), `${String(c.title)}: ${id} is on the map`);
    }
    assert.deepEqual([...kinds].sort(), ['collection', 'echoplot', 'singleEchoplot', 'singleWideEchoplots']);
  });

  test('an Echoplot that is hidden later drops out of Discover', async () => {
    const before = json<{ echoplot?: string }[]>(await server.app.inject('/api/v1/recommendations/discover'));
    // Takes a card that names exactly one Echoplot, so there is a single id to hide and look for.
    const single = before.find((c) => typeof c.echoplot === 'string');
    assert.ok(single?.echoplot);
    // Written straight to the database with no call to announce a change, so Discover has to
    // reflect the new status on the next request by itself.
    await server.app.ctx.db
      .updateTable('echoplots')
      .set({ status_id: '2' })
      .where('id', '=', single.echoplot)
      .execute();
    const after = json<Record<string, unknown>[]>(await server.app.inject('/api/v1/recommendations/discover'));
    // Searching the whole answer as text covers every kind of card at once, not just the one the
    // id was taken from.
    assert.ok(!JSON.stringify(after).includes(single.echoplot));
    // Gives the Echoplot status '1' so that the ids gathered at the start hold again for the tests
    // that follow.
    await server.app.ctx.db
      .updateTable('echoplots')
      .set({ status_id: '1' })
      .where('id', '=', single.echoplot)
      .execute();
  });
});

describe('POST /report', () => {
  test('stores the report for moderation', async () => {
    // A different entry from the one used in the refusal test below, because this report stays
    // stored and that test expects none for its id.
    const id = [...listed][5] as string;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/report',
      payload: { reported: id, table: '2', type: 'echoplot' },
    });
    assert.equal(res.statusCode, 201);
    assert.equal(typeof json<{ message: unknown }>(res).message, 'string');
    const stored = await server.app.ctx.db.selectFrom('reports').selectAll().where('reported', '=', id).execute();
    // Exactly one row, so a report stored twice would fail too.
    assert.equal(stored.length, 1);
    // The payload's table value ends up as the option id of the stored report.
    assert.equal(stored[0]?.option_id, '2');
    assert.equal(stored[0]?.state, 'open');
  });

  test('refuses reports of unknown things, unknown reasons and other shapes', async () => {
    const id = [...listed][6] as string;
    // Each case is a name, a payload and the expected code. A well-formed report of something that
    // does not exist gives 404; a bad reason or type gives 400.
    const cases: [string, unknown, number][] = [
      ['unknown Echoplot', { reported: 'ffffffffffffffffffffffff', table: '1', type: 'echoplot' }, 404],
      ['unknown reason', { reported: id, table: '999', type: 'echoplot' }, 400],
      ['other type', { reported: id, table: '1', type: 'user' }, 400],
      ['missing reason', { reported: id, type: 'echoplot' }, 400],
    ];
    for (const [name, payload, status] of cases) {
      // The cast lets through payloads that break the expected shape, which is the point of these
      // cases.
      const res = await server.app.inject({ method: 'POST', url: '/api/v1/report', payload: payload as object });
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof json<{ message: unknown }>(res).message, 'string', name);
    }
    // Three of the four refused payloads carry this id, so an empty result shows that they were
    // turned down before anything was written.
    const stored = await server.app.ctx.db.selectFrom('reports').select('id').where('reported', '=', id).execute();
    assert.equal(stored.length, 0);
  });
});
