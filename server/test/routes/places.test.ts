/*
 * Checks what the place list contains and how it is cached, by injecting requests into one shared
 * server. The caching tests follow an answer through its life: a validator and a 304, a gzip form,
 * reuse while nothing is announced, and a rebuild after `catalogueChanged`. The last tests rename
 * a place and count a listen without undoing it, so they compare with a list fetched in the same
 * test rather than with a snapshot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import { checkPlace } from '../records.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

let server: TestServer;

before(async () => {
  // With a maximum age of 0 ms for the counters, the listen test can expect the new count in the
  // very next answer, without waiting.
  server = await startServer({ config: { countersMaxAgeMs: 0 } });
});
after(() => server.close());

const PLACES = '/api/v1.1/place';

describe('GET /place', () => {
  test('every place and Echoplot reads as the app records read them', async () => {
    const res = await server.app.inject(PLACES);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const places = json<unknown[]>(res);
    // A lower bound, so the demo data can change somewhat without breaking the test.
    assert.ok(places.length >= 250, `demo has about 300 places, got ${places.length}`);
    places.forEach((p, i) => checkPlace(p, `places[${i}]`));
  });

  test('only public Echoplots are listed; proximity-locked ones are among them', async () => {
    const places = json<PlaceJson[]>(await server.app.inject(PLACES));
    const statuses = new Set(places.flatMap((p) => p.echoplots.map((e) => e.status.name)));
    // Exact equality works both ways: another status in the list fails, and so does a list with no
    // proximity-locked Echoplot.
    assert.deepEqual([...statuses].sort(), ['active', 'proximity-lock']);
    const hidden = await server.app.ctx.db
      .selectFrom('echoplots')
      .innerJoin('statuses', 'statuses.id', 'echoplots.status_id')
      .select('echoplots.id')
      .where('statuses.name', '=', 'hidden')
      .execute();
    // Without hidden Echoplots the loop below would pass without having checked anything.
    assert.ok(hidden.length > 0, 'the demo has hidden Echoplots');
    const listed = new Set(places.flatMap((p) => p.echoplots.map((e) => e.id)));
    for (const { id } of hidden) assert.ok(!listed.has(id), `hidden ${id} must not be listed`);
    assert.ok(
      places.every((p) => p.echoplots.length > 0),
      'no place without an Echoplot',
    );
  });

  test('media addresses are absolute and pictures point at the server', async () => {
    const [place] = json<PlaceJson[]>(await server.app.inject(PLACES));
    const echoplot = place?.echoplots[0];
    assert.ok(echoplot);
    // Injected requests use no port of their own, so the addresses have the fixed base
    // localhost:3000. File names are 24 hexadecimal digits in lower case.
    assert.match(echoplot.image[0]?.url ?? '', /^http:\/\/localhost:3000\/media\/pictures\/[0-9a-f]{24}\.jpg$/);
    assert.match(echoplot.audio?.url ?? '', /^http:\/\/localhost:3000\/media\/audio\/[0-9a-f]{24}\.mp3$/);
    assert.ok(typeof echoplot.duration === 'number' && echoplot.duration > 5);
  });

  test('both base paths answer the same body', async () => {
    const [v1, v11] = await Promise.all([server.app.inject('/api/v1/place'), server.app.inject(PLACES)]);
    assert.equal(v1.statusCode, 200);
    // Compares the raw text, so the order of places and fields must match as well.
    assert.equal(v1.body, v11.body);
  });
});

describe('caching of /place and /static', () => {
  // The loop runs while the suite is being defined and registers one test per path, so a failure
  // names the path concerned.
  for (const path of [PLACES, '/api/v1/static']) {
    test(`${path}: Cache-Control and ETag, 304 for the same validator, 200 for another`, async () => {
      const first = await server.app.inject(path);
      const etag = String(first.headers.etag);
      // Accepts a strong validator alone: a quoted value with no W/ in front.
      assert.match(etag, /^"[A-Za-z0-9_-]+"$/);
      assert.match(String(first.headers['cache-control']), /max-age=\d+/);
      const again = await server.app.inject({ url: path, headers: { 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
      // If-None-Match may hold a list, and its comparison is weak: the W/ mark is ignored, so the
      // second entry matches.
      const weakList = await server.app.inject({ url: path, headers: { 'if-none-match': `"other", W/${etag}` } });
      assert.equal(weakList.statusCode, 304);
      const stale = await server.app.inject({ url: path, headers: { 'if-none-match': '"something-else"' } });
      assert.equal(stale.statusCode, 200);
      assert.equal(stale.body, first.body);
    });
  }

  test('gzip is offered to clients that take it, with its own validator', async () => {
    const plain = await server.app.inject(PLACES);
    const zipped = await server.app.inject({ url: PLACES, headers: { 'accept-encoding': 'gzip, deflate' } });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // The compressed bytes differ from the plain ones, so a strong validator has to differ too.
    assert.notEqual(zipped.headers.etag, plain.headers.etag);
    assert.equal(zlib.gunzipSync(zipped.rawPayload).toString(), plain.body);
    assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 3);
    // A quality of 0 means the client refuses gzip, so finding the word in the header is not
    // enough to compress.
    const refused = await server.app.inject({ url: PLACES, headers: { 'accept-encoding': 'gzip;q=0' } });
    assert.equal(refused.headers['content-encoding'], undefined);
    // Sends the validator of the plain form while asking for gzip. It still gives 304, because
    // both forms stand for the same content.
    const revalidated = await server.app.inject({
      url: PLACES,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(plain.headers.etag) },
    });
    assert.equal(revalidated.statusCode, 304);
  });

  test('the answer is built once and reused until the catalogue changes', async () => {
    const a = await server.app.inject(PLACES);
    const b = await server.app.inject(PLACES);
    assert.equal(a.headers.etag, b.headers.etag);
    // Kept so that it can be compared by identity after the database write, which shows whether
    // the answer was built again.
    const builtBefore = server.app.ctx.places['current'];

    // A change written straight to the database (as another process would) and announced
    // through the shared revision is seen.
    const [place] = json<PlaceJson[]>(a);
    assert.ok(place);
    await server.app.ctx.db
      .updateTable('places')
      .set({ name: 'Renamed by the content team' })
      .where('id', '=', place.id)
      .execute();
    // The write alone must not show: until the change is announced, the stored answer goes on
    // being served.
    const unchanged = await server.app.inject(PLACES);
    assert.equal(unchanged.headers.etag, a.headers.etag, 'nothing announced, nothing rebuilt');
    assert.equal(server.app.ctx.places['current'], builtBefore);
    await server.app.ctx.catalogueChanged();
    const changed = await server.app.inject(PLACES);
    assert.notEqual(changed.headers.etag, a.headers.etag);
    // Looks the place up by id, so the check does not depend on its position in the rebuilt list.
    assert.equal(json<PlaceJson[]>(changed).find((p) => p.id === place.id)?.name, 'Renamed by the content team');
  });

  test('a listen shows in the next places answer', async () => {
    const places = json<PlaceJson[]>(await server.app.inject(PLACES));
    const echoplot = places[3]?.echoplots[0];
    assert.ok(echoplot);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/echoplot/listen',
      payload: { id: echoplot.id },
    });
    assert.equal(res.statusCode, 200);
    const after = json<PlaceJson[]>(await server.app.inject(PLACES));
    // Relies on both answers listing places and Echoplots in the same order, as the Echoplot is
    // found by position again.
    assert.equal(after[3]?.echoplots[0]?.listens, echoplot.listens + 1);
  });
});
