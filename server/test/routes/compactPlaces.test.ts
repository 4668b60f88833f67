/*
 * Checks the compact, line-by-line form of the place list against the plain JSON answer, on one
 * server shared by the tests. A body is parsed into header, rows, removed ids and end count; the
 * rows are then expanded through the header's lookup tables into the shape of the plain answer and
 * compared with it. For changes since a revision, the delta is first laid over a copy fetched
 * earlier. The last test edits the shared database and does not undo it, so a test added below it
 * would start from the changed catalogue.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { CompactHeader, FileCell, PlaceRow } from '../../src/catalogue/compactPlaces.ts';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

let server: TestServer;

before(async () => {
  server = await startServer({ config: { countersMaxAgeMs: 0 } });
});
after(() => server.close());

const PLACES = '/api/v1.1/place';
const COMPACT = '/api/v1.1/place/compact';

interface Lines {
  header: CompactHeader;
  rows: PlaceRow[];
  /**
   * Undefined when the body had no such line, which differs from a line with an empty list.
   */
  removed: string[] | undefined;
  /**
   * Stays -1 when no end line was read, so a body cut short cannot pass for one with zero rows.
   */
  end: number;
}

function lines(body: string): Lines {
  // The trailing newline has to go first: it would leave an empty last piece, on which JSON.parse
  // throws.
  const [first, ...rest] = body
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as unknown);
  const rows: PlaceRow[] = [];
  let removed: string[] | undefined;
  let end = -1;
  for (const line of rest) {
    // One array line holds a batch of rows, so it is spread: a line with three rows adds three
    // entries. Arrays are tested first, and an object without a removed key is taken for the end
    // line.
    if (Array.isArray(line)) rows.push(...(line as PlaceRow[]));
    else if ('removed' in (line as object)) removed = (line as { removed: string[] }).removed;
    else end = (line as { end: number }).end;
  }
  return { header: first as CompactHeader, rows, removed, end };
}

// The client's reading of the compact form, written out plainly: what it must give back.
function expand(rows: readonly PlaceRow[], tables: CompactHeader): PlaceJson[] {
  const byId = <T extends { id: string }>(list: T[]) => new Map(list.map((x) => [x.id, x]));
  const authors = byId(tables.authors);
  const categories = byId(tables.categories);
  const languages = byId(tables.languages);
  const statuses = byId(tables.statuses);
  // A number is read as milliseconds since the epoch, so 0 gives 1970-01-01T00:00:00.000Z; a
  // string is passed through as it came.
  const date = (d: number | string) => (typeof d === 'number' ? new Date(d).toISOString() : d);
  // The middle value is an index into the header's roots: with roots ['a/', 'b/'], the cell ['f',
  // 1, 'c.png'] gives the url 'b/c.png'.
  const file = ([id, root, rest]: FileCell) => ({ id, url: tables.roots[root] + rest });
  return rows.map((p) => ({
    id: p[0],
    echoplots: p[10].map((e) => ({
      id: e[0],
      name: e[1],
      description: e[2],
      tags: e[3],
      q: e[4],
      author: authors.get(e[5])!,
      image: e[6].map(file),
      audio: e[7] ? file(e[7]) : null,
      createdAt: date(e[8]),
      updatedAt: date(e[9]),
      duration: e[10],
      listens: e[11],
      language: e[12] === null ? null : languages.get(e[12])!,
      category: e[13] === null ? null : categories.get(e[13])!,
      status: statuses.get(e[14])!,
      likesCount: e[15],
    })),
    placeId: p[1],
    idStr: p[2],
    phone: p[3],
    name: p[4],
    q: p[5],
    createdAt: date(p[6]),
    updatedAt: date(p[7]),
    position: { lat: p[8], lon: p[9] },
  }));
}

/** A held copy with the changes applied: rows replaced or added in place, removed ones dropped. */
function apply(held: Lines, changes: Lines): Lines {
  // A Map keeps a key's first position when its value is overwritten, so an updated entry stays
  // where it was and a new one goes to the end. Entries no longer referred to are kept.
  const merge = <T extends { id: string }>(old: T[], fresh: T[]) => {
    const out = new Map(old.map((x) => [x.id, x]));
    for (const x of fresh) out.set(x.id, x);
    return [...out.values()];
  };
  const changed = new Map(changes.rows.map((r) => [r[0], r]));
  const gone = new Set(changes.removed ?? []);
  // Removal comes before replacement. Holding [A, B, C] with B and D changed and C removed, this
  // step gives [A, new B], and D is appended below.
  const rows = held.rows.filter((r) => !gone.has(r[0])).map((r) => changed.get(r[0]) ?? r);
  // Built from the held rows before removal, so an id that was held and is now removed does not
  // come back as a new row.
  const known = new Set(held.rows.map((r) => r[0]));
  rows.push(...changes.rows.filter((r) => !known.has(r[0])));
  // Revision and roots come from the delta while the four tables are merged. Held rows keep their
  // root indexes, so those positions must mean the same in both headers.
  const header: CompactHeader = {
    ...changes.header,
    authors: merge(held.header.authors, changes.header.authors),
    categories: merge(held.header.categories, changes.header.categories),
    languages: merge(held.header.languages, changes.header.languages),
    statuses: merge(held.header.statuses, changes.header.statuses),
  };
  return { header, rows, removed: undefined, end: rows.length };
}

/**
 * Merged rows put additions last, so order is levelled before comparing; the spread leaves the
 * caller's array as it was.
 */
const sortById = (places: PlaceJson[]) => [...places].sort((a, b) => a.id.localeCompare(b.id));

describe('GET /place/compact', () => {
  test('expands to exactly the places the plain answer sends, in its order', async () => {
    const [plain, compact] = await Promise.all([server.app.inject(PLACES), server.app.inject(COMPACT)]);
    assert.equal(compact.statusCode, 200);
    assert.match(String(compact.headers['content-type']), /^application\/x-ndjson/);
    const got = lines(compact.body);
    // A null since marks a whole catalogue rather than a delta.
    assert.equal(got.header.since, null);
    assert.equal(got.end, got.rows.length, 'the end line counts the rows sent');
    assert.deepEqual(expand(got.rows, got.header), json<PlaceJson[]>(plain));
    assert.ok(got.header.authors.length < got.rows.length, 'each author once');
    // Both bodies are uncompressed here, so the saving comes from the form itself.
    assert.ok(compact.body.length < plain.body.length / 2, `${compact.body.length} vs ${plain.body.length}`);
  });

  test('brotli and gzip as the client takes them; 304 for the validator it holds', async () => {
    const plain = await server.app.inject(COMPACT);
    // Brotli is expected although it stands last in the list, so the order of the names does not
    // decide.
    const br = await server.app.inject({ url: COMPACT, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), plain.body);
    const gz = await server.app.inject({ url: COMPACT, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), plain.body);
    // The validator comes from the uncompressed answer and is sent back without an
    // accept-encoding, so it is matched against that same variant.
    const again = await server.app.inject({ url: COMPACT, headers: { 'if-none-match': String(plain.headers.etag) } });
    assert.equal(again.statusCode, 304);
  });

  test('the plain answer is offered in brotli too', async () => {
    const plain = await server.app.inject(PLACES);
    const br = await server.app.inject({ url: PLACES, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    // The encoded answer needs a validator of its own, since its bytes differ from the plain ones.
    assert.notEqual(br.headers.etag, plain.headers.etag);
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), plain.body);
    const revalidated = await server.app.inject({
      url: PLACES,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    assert.equal(revalidated.statusCode, 304);
  });

  test('unchanged since the held revision: no rows, a few bytes', async () => {
    const whole = lines((await server.app.inject(COMPACT)).body);
    const res = await server.app.inject(`${COMPACT}?since=${whole.header.revision}`);
    const got = lines(res.body);
    assert.equal(got.header.since, whole.header.revision);
    assert.equal(got.header.revision, whole.header.revision);
    // The removed line is present but empty, and the end line says 0 rather than being absent.
    assert.deepEqual([got.rows.length, got.removed, got.header.authors.length, got.end], [0, [], 0, 0]);
    assert.ok(res.body.length < 400, `${res.body.length} bytes`);
  });

  test('an unknown revision gets the whole catalogue', async () => {
    const got = lines((await server.app.inject(`${COMPACT}?since=not-a-revision`)).body);
    assert.equal(got.header.since, null);
    assert.ok(got.rows.length > 200);
    // An empty since is refused as a bad request, unlike an unknown revision, which falls back to
    // everything.
    const bad = await server.app.inject(`${COMPACT}?since=`);
    assert.equal(bad.statusCode, 400);
  });

  test('changes since a held revision, applied to the held copy, give the new catalogue', async () => {
    // Must be fetched before the edits below, since its revision is the starting point of the
    // delta.
    const held = lines((await server.app.inject(COMPACT)).body);
    // Three separate places, so that a rename, a removal and an author change can each be traced
    // in the delta.
    const [renamed, emptied, listened] = held.rows;
    assert.ok(renamed && emptied && listened);
    const { db } = server.app.ctx;
    await db.updateTable('places').set({ name: 'Renamed for the delta' }).where('id', '=', renamed[0]).execute();
    // A place whose Echoplots are all gone leaves the map.
    await db
      .updateTable('echoplots')
      .set({
        status_id: (await db.selectFrom('statuses').select('id').where('name', '=', 'hidden').executeTakeFirstOrThrow())
          .id,
      })
      .where('place_id', '=', emptied[0])
      .execute();
    // One author's new name changes every place with one of their stories.
    const authorId = listened[10][0]![5];
    await db.updateTable('users').set({ full_name: 'A New Name' }).where('id', '=', authorId).execute();
    // The rows were written straight to the database, so the server is told before the delta is
    // requested.
    await server.app.ctx.catalogueChanged();

    const res = await server.app.inject({
      url: `${COMPACT}?since=${held.header.revision}`,
      headers: { 'accept-encoding': 'br' },
    });
    const changes = lines(zlib.brotliDecompressSync(res.rawPayload).toString());
    assert.equal(changes.header.since, held.header.revision);
    assert.notEqual(changes.header.revision, held.header.revision);
    // Hiding the stories does not delete the place row, yet the client is told to drop the place.
    assert.deepEqual(changes.removed, [emptied[0]]);
    assert.ok(changes.rows.some((r) => r[0] === renamed[0]));
    assert.deepEqual(
      changes.header.authors.map((a) => a.id),
      [authorId],
      'only the changed author is sent again',
    );
    assert.ok(changes.rows.length < held.rows.length / 2, `${changes.rows.length} of ${held.rows.length} rows sent`);

    const merged = apply(held, changes);
    const now = json<PlaceJson[]>(await server.app.inject(PLACES));
    // The real proof: held copy plus delta must equal a fresh plain answer, whatever the order of
    // places.
    assert.deepEqual(sortById(expand(merged.rows, merged.header)), sortById(now));

    // The same question again is answered from what was made the first time.
    const again = await server.app.inject(`${COMPACT}?since=${held.header.revision}`);
    assert.equal(lines(again.body).rows.length, changes.rows.length);
  });
});
