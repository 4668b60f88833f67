/*
 * Exercises the response cache from the outside, through the real providers and a client talking
 * to a scripted server on this machine. A typical test scripts a route, fetches once to fill the
 * cache, changes what the route answers and fetches again. The result shows what the caller gets,
 * and the server's request list shows whether the network was used. The last suite checks the
 * header arithmetic directly.
 */
import { V } from '@/config/Environment';
import { placeJson } from '@/models/__tests__/fixtures';
import { createClient } from '@/service/http/createClient';
import { freshnessMs, withResponseCache } from '@/service/http/responseCache';
import { PlaceApiProvider } from '@/service/Place/PlaceApiProvider';
import { StaticDataApiProvider } from '@/service/StaticData/StaticDataApiProvider';
import type { ResponseModel } from '@/service/ResponseModel';
import { LocalServer, pointAt, useLocalBackend, type Reply } from './support/localServer';

/**
 * Registers the Jest hooks at load time, but `server` is filled in only by `beforeAll`. Read it
 * inside tests, not at the top level or in tables.
 */
const backend = useLocalBackend();
const DAY_S = 24 * 60 * 60;

const PLACES = '/api/v1.1/place';
const STATIC = '/api/v1/static';
const placesBody = [placeJson({ id: 'p1' }), placeJson({ id: 'p2' })];
const staticBody = { categories: [], languages: [], meta: { version: 'x' } };

type Fetch = () => Promise<ResponseModel<unknown>>;
/**
 * Providers are factories so that each is built inside a test, after the hooks have set the
 * address and transport.
 */
const areas = {
  places: {
    path: PLACES,
    body: placesBody,
    provider: () => new PlaceApiProvider(),
    fetch: (p: PlaceApiProvider) => p.getPlaces(),
  },
  staticData: {
    path: STATIC,
    body: staticBody,
    provider: () => new StaticDataApiProvider(),
    fetch: (p: StaticDataApiProvider) => p.getStaticData(),
  },
};
type Area = keyof typeof areas;

/**
 * Builds one provider and returns a function that keeps using it. Call the returned function
 * repeatedly to share a cache; calling `fetcher` again starts with an empty one.
 */
function fetcher(area: Area): Fetch {
  if (area === 'places') {
    const provider = areas.places.provider();
    return () => areas.places.fetch(provider);
  }
  const provider = areas.staticData.provider();
  return () => areas.staticData.fetch(provider);
}

/**
 * Lists shrink to their ids for short comparisons; other data, including the undefined of a
 * failure, passes through as it is.
 */
const ids = (result: ResponseModel<unknown>) =>
  Array.isArray(result.data) ? result.data.map((p: { id: string }) => p.id) : result.data;

describe('fresh answers', () => {
  test('a fresh stored answer is returned without a request', async () => {
    backend.server.on('GET', PLACES, { headers: { 'cache-control': 'public, max-age=60' }, body: placesBody });
    const fetch = fetcher('places');
    const first = await fetch();
    const second = await fetch();
    expect(backend.server.seen('GET', PLACES)).toHaveLength(1);
    expect([ids(first), ids(second)]).toEqual([
      ['p1', 'p2'],
      ['p1', 'p2'],
    ]);
    expect(second).toMatchObject({ status: 200, message: undefined });
  });

  test('each provider has its own cache', async () => {
    backend.server.on('GET', PLACES, { headers: { 'cache-control': 'max-age=60' }, body: placesBody });
    await fetcher('places')();
    await fetcher('places')();
    // The first answer was still fresh for a minute, so a cache shared between providers would
    // have left only one request here.
    expect(backend.server.seen('GET', PLACES)).toHaveLength(2);
  });

  test('a stale answer is revalidated with its ETag and a 304 answers with the stored body', async () => {
    // `max-age=0` makes the stored answer stale at once, so each fetch reaches the server. The
    // body is sent only when the tag is missing or different.
    backend.server.on('GET', STATIC, (request) =>
      request.headers['if-none-match'] === '"v1"'
        ? { status: 304, headers: { 'cache-control': 'max-age=0', etag: '"v1"' } }
        : { headers: { 'cache-control': 'max-age=0', etag: '"v1"' }, body: staticBody },
    );
    const fetch = fetcher('staticData');
    const results = [await fetch(), await fetch(), await fetch()];
    const seen = backend.server.seen('GET', STATIC);
    // The first request has no tag to offer. The third still sends one, so the stored entry
    // outlives a 304.
    expect(seen.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"', '"v1"']);
    for (const result of results) {
      // The 304 had no body and must not show: callers get status 200 and the data of the first
      // answer.
      expect(result).toMatchObject({ status: 200, message: undefined });
      expect(result.data).toMatchObject({ meta: { version: 'x' } });
    }
  });

  test('the first request carries no cache headers of its own', async () => {
    backend.server.on('GET', PLACES, { body: placesBody });
    await fetcher('places')();
    const [seen] = backend.server.seen('GET', PLACES);
    // Node lower-cases incoming header names, so a lower-case pattern is enough. `if-` covers the
    // conditional headers.
    expect(Object.keys(seen.headers).filter((h) => /cache|pragma|expires|if-/.test(h))).toEqual([]);
  });
});

describe('answering a failed request from the cache', () => {
  const failures: [string, Reply][] = [
    ['500', { status: 500, body: { message: 'down' } }],
    ['404', { status: 404, body: { message: 'down' } }],
    ['503 with a text body', { status: 503, body: 'down' }],
    ['a time-out', { hang: true }],
  ];

  // The route reads `fail` at each request, so flipping it changes the second answer only. The
  // first must be stale already, otherwise the second fetch would be served as fresh and never
  // meet the failure.
  test.each(failures)('%s after an earlier answer returns the earlier answer as a success', async (_name, failure) => {
    let fail = false;
    backend.server.on('GET', PLACES, () =>
      fail ? failure : { headers: { 'cache-control': 'max-age=0' }, body: placesBody },
    );
    const fetch = fetcher('places');
    await fetch();
    fail = true;
    const result = await fetch();
    expect(result).toMatchObject({ status: 200, message: undefined });
    expect(ids(result)).toEqual(['p1', 'p2']);
  });

  // An earlier answer is stored here too, yet a refusal must reach the caller. The provider
  // reports it as status 400 with the server's message, whichever of the two codes came.
  test.each([401, 403])('a %i answer never falls back', async (status) => {
    let fail = false;
    backend.server.on('GET', PLACES, () =>
      fail
        ? { status, body: { message: 'Not allowed' } }
        : { headers: { 'cache-control': 'max-age=0' }, body: placesBody },
    );
    const fetch = fetcher('places');
    await fetch();
    fail = true;
    expect(await fetch()).toMatchObject({ status: 400, message: 'Not allowed', data: undefined });
  });

  test('no answer at all (the server is gone) returns the earlier answer', async () => {
    // Uses a server of its own because the shared one must stay up for the other tests. The
    // address has to be switched before the provider is built; `beforeEach` switches it back for
    // the next test.
    const gone = await LocalServer.start();
    gone.on('GET', STATIC, { headers: { 'cache-control': 'max-age=0' }, body: staticBody });
    pointAt(gone.base);
    const fetch = fetcher('staticData');
    await fetch();
    await gone.stop();
    const result = await fetch();
    expect(result).toMatchObject({ status: 200, message: undefined, data: { meta: { version: 'x' } } });
  });

  test('without an earlier answer the failure form is returned', async () => {
    backend.server.on('GET', PLACES, { status: 500, body: { message: 'down' } });
    expect(await fetcher('places')()).toMatchObject({ status: 400, message: 'down' });
  });

  test('an answer marked no-store is never kept', async () => {
    let fail = false;
    backend.server.on('GET', PLACES, () =>
      fail
        ? { status: 500, body: { message: 'down' } }
        : { headers: { 'cache-control': 'no-store' }, body: placesBody },
    );
    const fetch = fetcher('places');
    await fetch();
    fail = true;
    expect(await fetch()).toMatchObject({ status: 400, message: 'down' });
  });

  // The answer says how old it already is (Age beyond max-age), so it expired that many days ago.
  const windows: [Area, number, boolean, boolean][] = [
    ['places', 3, false, true],
    ['places', 6, true, true],
    ['places', 8, false, false],
    ['places', 8, true, false],
    ['staticData', 20, false, true],
    ['staticData', 30, true, true],
    ['staticData', 32, false, false],
    ['staticData', 32, true, false],
  ];

  // For 3 days the age is 3 × 86400 + 60 = 259260 s against a `max-age` of 60, so the answer
  // expired exactly 259200 s ago. The rows bracket each area's limit: places still answer at 6
  // days but not at 8, static data at 30 but not at 32. Having an ETag does not extend either.
  test.each(windows)('%s expired %i days ago (ETag: %p): falls back = %p', async (area, days, withEtag, fallsBack) => {
    const { path, body } = areas[area];
    let fail = false;
    const headers: Record<string, string> = { 'cache-control': 'max-age=60', age: String(days * DAY_S + 60) };
    if (withEtag) headers.etag = '"e1"';
    backend.server.on('GET', path, () => (fail ? { status: 500, body: { message: 'down' } } : { headers, body }));
    const fetch = fetcher(area);
    await fetch();
    fail = true;
    const result = await fetch();
    // Two requests in each row: the expired answer is used only after the server has been asked
    // and has failed.
    expect(backend.server.seen('GET', path)).toHaveLength(2);
    expect(result.message).toBe(fallsBack ? undefined : 'down');
    expect(result.status).toBe(fallsBack ? 200 : 400);
  });
});

describe('keys and methods', () => {
  // Works on the client below the providers, so paths, queries and methods can be chosen freely
  // and failures surface as rejections instead of a status 400 result.
  const cached = () =>
    withResponseCache(
      createClient({ baseUrlKey: V.API_BASE_URL, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, auth: false }),
      1000,
    );

  test('entries are keyed by the full address and only GET answers are kept', async () => {
    const fresh = { headers: { 'cache-control': 'max-age=60' }, body: { ok: true } };
    backend.server.on('GET', '/api/v1/a', fresh).on('GET', '/api/v1/b', fresh).on('POST', '/api/v1/a', fresh);
    const client = cached();
    await client.get('/a');
    await client.get('/a');
    await client.get('/b');
    await client.get('/a?page=2');
    await client.get('/a?page=2');
    await client.post('/a', { x: 1 });
    await client.post('/a', { x: 1 });
    await client.get('/a');
    // Eight calls leave five requests. The repeats of `/a` and `/a?page=2` come from the cache,
    // while both POSTs go out despite their `max-age`. The final GET of `/a` is missing from the
    // list, so the POSTs to the same address did not displace its entry.
    expect(backend.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/a',
      'GET /api/v1/b',
      'GET /api/v1/a?page=2',
      'POST /api/v1/a',
      'POST /api/v1/a',
    ]);
  });

  test('a failed POST does not fall back and leaves the GET entry alone', async () => {
    backend.server.on('GET', '/api/v1/a', { headers: { 'cache-control': 'max-age=60' }, body: { ok: true } });
    backend.server.on('POST', '/api/v1/a', { status: 500, body: {} });
    const client = cached();
    await client.get('/a');
    await expect(client.post('/a', {})).rejects.toMatchObject({ response: { status: 500 } });
    expect((await client.get('/a')).data).toEqual({ ok: true });
    // Still one GET, so the read after the failed POST came from the stored entry.
    expect(backend.server.seen('GET', '/api/v1/a')).toHaveLength(1);
  });
});

// Results are milliseconds of freshness left. An age of 20 against `max-age=60` leaves 40 s, or
// 40000; an age of 100 gives -40000, which keeps how long ago the answer expired. `no-store` wins
// over `max-age`. `expires` is measured from the answer's own `date`, giving ten minutes here
// whatever the clock says, and an unparsable value counts as 0.
describe('freshnessMs', () => {
  test.each([
    [{ 'cache-control': 'public, max-age=60' }, 60_000],
    [{ 'cache-control': 'max-age=60', age: '20' }, 40_000],
    [{ 'cache-control': 'max-age=60', age: '100' }, -40_000],
    [{ 'cache-control': 'no-cache' }, 0],
    [{ 'cache-control': 'no-store, max-age=60' }, 'dont cache'],
    [{ expires: 'Thu, 01 Jan 2026 00:10:00 GMT', date: 'Thu, 01 Jan 2026 00:00:00 GMT' }, 600_000],
    [{ expires: '0' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('%p → %p', (headers, expected) => {
    expect(freshnessMs(headers)).toBe(expected);
  });
});
