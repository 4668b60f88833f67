/*
 * Drives the API providers against a local server and checks both the requests they send and the
 * results they return. A table describes each operation once, and the same rows are replayed for a
 * success, a rejected answer, a closed port and the sign-in header. The later groups cover answers
 * of the wrong shape, the resolving of Echoplot ids against the held places, the encoding of ids
 * in paths, and the two time-outs of each provider. Held places are shared state that the author
 * and discover lookups read, so tests that expect a match must hold them before the call.
 */
import { setAppLanguageForTests } from '@/config/texts';
import { authorJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { Echoplot } from '@/models/Echoplot';
import { Place } from '@/models/Place';
import { RecordError } from '@/models/RecordError';
import { StaticData } from '@/models/StaticData';
import { COLLECTION_TYPE, ThemeCollection } from '@/models/ThemeCollection';
import { ThemeItem } from '@/models/ThemeItem';
import { AuthorApiProvider } from '@/service/Author/AuthorApiProvider';
import { CurrentUserApiProvider } from '@/service/CurrentUser/CurrentUserApiProvider';
import { SpotApiProvider } from '@/service/Echoplot/SpotApiProvider';
import { FollowApiProvider } from '@/service/Follow/FollowApiProvider';
import { heldPlacesFrom, setHeldPlaces } from '@/service/heldPlaces';
import { setTransportForTests } from '@/service/http/createClient';
import { LikeApiProvider } from '@/service/Like/LikeApiProvider';
import { PlaceApiProvider } from '@/service/Place/PlaceApiProvider';
import { RecommendationsApiProvider } from '@/service/Recommendations/RecommendationsApiProvider';
import { ReportApiProvider } from '@/service/Report/ReportApiProvider';
import { ResponseModel } from '@/service/ResponseModel';
import { ShareApiProvider } from '@/service/Share/ShareApiProvider';
import { StaticDataApiProvider } from '@/service/StaticData/StaticDataApiProvider';
import { LocalServer, nodeRequestClass, pointAt, useLocalBackend, type Reply } from './support/localServer';

const backend = useLocalBackend();
const F = 'Something went wrong';

/** Two held places: p1 with e1 and e2, p2 with e3. */
function holdPlaces(): Place[] {
  const places = [
    Place.fromJson(placeJson({ id: 'p1', echoplots: [echoplotJson({ id: 'e1' }), echoplotJson({ id: 'e2' })] })),
    Place.fromJson(placeJson({ id: 'p2', echoplots: [echoplotJson({ id: 'e3' })] })),
  ];
  // The same Place objects are given back to the test, which can then name the expected place
  // itself, as the author list test does with p1 and p2.
  setHeldPlaces(heldPlacesFrom(() => places));
  return places;
}

/**
 * One row feeds several tests, so a new operation gets its success, rejection, no-answer and
 * sign-in checks by being added to the table.
 */
interface Operation {
  name: string;
  method: string;
  path: string;
  /** The body as the server must see it, exactly. */
  sent?: unknown;
  reply: unknown;
  /**
   * Deferred, so the provider is built and the request sent inside the running test, after the
   * reply or the closed address has been set up.
   */
  call: () => Promise<unknown>;
  /**
   * Makes its own assertions and returns nothing; a wrong result shows up as a thrown expectation.
   */
  check: (result: unknown) => void;
  /** The result of a 500 answer with {"message": "Server says", "status": 418}. */
  failure: unknown;
}

/**
 * A cast for the compiler only, with no check at run time. getAuthorEchoplots resolves to a bare
 * list, so its row does not use it.
 */
const asModel = (result: unknown) => result as ResponseModel<unknown>;
/**
 * The 418 differs from both the HTTP status 500 and the default 400, so the status of a result
 * tells where it was taken from.
 */
const serverSays = { message: 'Server says', status: 418 };

/**
 * The failure members fall into four kinds: 400 with the fallback text, 400 with the server's
 * message, the HTTP status with a text of its own (getAuthorById), and an empty list
 * (getAuthorEchoplots). None of them passes on the 418 from the body.
 */
const operations: Operation[] = [
  {
    name: 'getEchoplot',
    method: 'GET',
    path: '/api/v1.1/echoplot/e1',
    reply: echoplotJson({ id: 'e1' }),
    call: () => new SpotApiProvider().getEchoplot('e1'),
    check: (r) => expect(asModel(r).data).toBeInstanceOf(Echoplot),
    failure: { status: 400, message: F },
  },
  {
    name: 'getEchoplotPlace',
    method: 'GET',
    path: '/api/v1.1/echoplot/sp/e1',
    reply: {
      echoplot: { ...echoplotJson({ id: 'e1' }), position: { lat: 59.3, lon: 18.1 } },
      place: placeJson({ id: 'p9' }),
    },
    call: () => new SpotApiProvider().getEchoplotPlace('e1'),
    // When the answer has a place object, that one is used: the place is p9, although the Echoplot
    // carries a position too.
    check: (r) => expect([asModel(r).data]).toMatchObject([{ echoplot: { id: 'e1' }, place: { id: 'p9' } }]),
    failure: { status: 400, message: F },
  },
  {
    name: 'didListen',
    method: 'POST',
    path: '/api/v1/echoplot/listen',
    sent: { id: 'e1' },
    reply: 'not even JSON',
    call: () => new SpotApiProvider().didListen('e1'),
    // The data is an empty object although the reply was plain text, so what the server writes
    // here does not reach the caller and cannot make the call fail.
    check: (r) => expect(asModel(r).data).toEqual({}),
    failure: { status: 400, message: F },
  },
  {
    name: 'getPlaces',
    method: 'GET',
    path: '/api/v1.1/place',
    reply: [placeJson({ id: 'p1' }), placeJson({ id: 'p2' })],
    call: () => new PlaceApiProvider().getPlaces(),
    check: (r) => expect((asModel(r).data as Place[]).map((p) => p.id)).toEqual(['p1', 'p2']),
    failure: { status: 400, message: 'Server says' },
  },
  {
    name: 'getAuthorById',
    method: 'GET',
    path: '/api/v1/user/a1',
    reply: authorJson({ id: 'a1' }),
    call: () => new AuthorApiProvider().getAuthorById('a1'),
    check: (r) => expect(asModel(r).data).toMatchObject({ id: 'a1', username: 'anna' }),
    failure: { status: 500, message: "Couldn't fetch user" },
  },
  {
    name: 'getAuthorEchoplots',
    method: 'GET',
    path: '/api/v1/echoplot/user/a1',
    reply: [echoplotJson({ id: 'e3' })],
    call: () => new AuthorApiProvider().getAuthorEchoplots('a1'),
    // The answer holds only the Echoplot; p2 comes from the held places, where e3 belongs to it.
    check: (r) => expect(r).toMatchObject([{ echoplot: { id: 'e3' }, place: { id: 'p2' } }]),
    failure: [],
  },
  {
    name: 'getDiscovers',
    method: 'GET',
    path: '/api/v1/recommendations/discover',
    reply: [{ id: 'd1', sort: 1, echoplots: ['e1'] }],
    call: () => new RecommendationsApiProvider().getDiscovers(),
    // A plural echoplots member with no image or description gives the plain echoplot type.
    check: (r) => expect(asModel(r).data).toMatchObject([{ id: 'd1', type: COLLECTION_TYPE.echoplot }]),
    failure: { status: 400, message: F },
  },
  {
    name: 'getRecommendedLocations',
    method: 'GET',
    path: '/api/v1/recommendations',
    reply: {
      locations: [
        {
          id: 'l1',
          name: 'Old Town',
          viewport: { northeast: { lat: 59.5, lng: 18.5 }, southwest: { lat: 59.1, lng: 17.9 } },
        },
      ],
      topics: [{ id: 't1', name: 'Ghosts', searchText: 'ghost', categoryFilter: ['c1'] }],
    },
    call: () => new RecommendationsApiProvider().getRecommendedLocations(),
    // The flat searchText and categoryFilter of a topic are moved together under its filter
    // member.
    check: (r) =>
      expect(asModel(r).data).toMatchObject({
        locations: [{ id: 'l1', name: 'Old Town' }],
        topics: [{ id: 't1', name: 'Ghosts', filter: { searchText: 'ghost', categoryFilter: ['c1'] } }],
      }),
    failure: { status: 400, message: F },
  },
  {
    name: 'getStaticData',
    method: 'GET',
    path: '/api/v1/static',
    reply: { meta: { v: 1 }, categories: [], languages: [] },
    call: () => new StaticDataApiProvider().getStaticData(),
    check: (r) => expect(asModel(r).data).toBeInstanceOf(StaticData),
    failure: { status: 400, message: 'Server says' },
  },
  {
    name: 'report',
    method: 'POST',
    path: '/api/v1/report',
    sent: { reported: 'e1', table: 'r7', type: 'echoplot' },
    reply: { message: 'Thanks' },
    // The second argument travels as table, and the provider adds the type member itself.
    call: () => new ReportApiProvider().report('e1', 'r7'),
    check: (r) => expect(asModel(r).data).toBe('Thanks'),
    failure: { status: 400, message: F },
  },
  {
    name: 'follow',
    method: 'POST',
    path: '/api/v1/follow',
    sent: { authorId: 'a1' },
    reply: { item: authorJson({ id: 'a1' }) },
    call: () => new FollowApiProvider().follow('a1'),
    // The result is the item member taken out of its envelope.
    check: (r) => expect(asModel(r).data).toEqual(authorJson({ id: 'a1' })),
    failure: { status: 400, message: 'Server says' },
  },
  {
    name: 'unfollow',
    method: 'DELETE',
    path: '/api/v1/follow',
    sent: { authorId: 'a1' },
    reply: { message: 'Unfollowed' },
    // This DELETE carries a JSON body, and the result is the answer's message, where follow
    // returns the item.
    call: () => new FollowApiProvider().unfollow('a1'),
    check: (r) => expect(asModel(r).data).toBe('Unfollowed'),
    failure: { status: 400, message: 'Server says' },
  },
  {
    name: 'like',
    method: 'POST',
    path: '/api/v1/follow/like',
    sent: { echoplotId: 'e1' },
    reply: { item: { echoplot: echoplotJson({ id: 'e1' }) } },
    call: () => new LikeApiProvider().like('e1'),
    check: (r) => expect(asModel(r).data).toEqual({ echoplot: echoplotJson({ id: 'e1' }) }),
    failure: { status: 400, message: 'Server says' },
  },
  {
    name: 'unlike',
    method: 'DELETE',
    path: '/api/v1/follow/like',
    sent: { echoplotId: 'e1' },
    reply: { item: 'e1' },
    call: () => new LikeApiProvider().unlike('e1'),
    // Unlike unfollow, this returns the item member, here a bare id.
    check: (r) => expect(asModel(r).data).toBe('e1'),
    failure: { status: 400, message: 'Server says' },
  },
  {
    name: 'getShareLink',
    method: 'GET',
    path: '/api/v1/share/f1',
    reply: { categoryFilter: ['c1'], searchText: 'x' },
    call: () => new ShareApiProvider().getShareLink('f1'),
    check: (r) => expect(asModel(r).data).toEqual({ categoryFilter: ['c1'], searchText: 'x' }),
    failure: { status: 400, message: F },
  },
];

describe('every operation', () => {
  beforeEach(() => {
    // The getAuthorEchoplots row needs this: with p2 not held, e3 would be dropped and its list
    // would be empty.
    holdPlaces();
  });

  // Each row becomes a pair of name and operation, so that %s prints the name and not the whole
  // object.
  test.each(operations.map((o) => [o.name, o] as const))('%s: request, body and success', async (_name, op) => {
    // 201 and not the usual 200, so the status check below proves that the server's status is
    // carried through and not a constant.
    backend.server.on(op.method, op.path, { status: 201, body: op.reply });
    const result = await op.call();
    const seen = backend.server.requests;
    // The whole list is compared, so an extra or repeated request fails the test as well.
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([`${op.method} ${op.path}`]);
    // A row without sent must produce an empty body. For the others the content type must match
    // exactly, with no charset added, and the body is parsed first, so the order of its keys does
    // not matter.
    if (op.sent === undefined) expect(seen[0].body).toBe('');
    else expect([seen[0].headers['content-type'], JSON.parse(seen[0].body)]).toEqual(['application/json', op.sent]);
    op.check(result);
    // The exception is the operation that returns a plain list, which has neither a status nor a
    // message.
    if (op.name !== 'getAuthorEchoplots') expect(asModel(result)).toMatchObject({ status: 201, message: undefined });
  });

  test.each(operations.map((o) => [o.name, o] as const))(
    '%s: a rejected answer gives its failure form',
    async (_name, op) => {
      backend.server.on(op.method, op.path, { status: 500, body: serverSays });
      const result = await op.call();
      // A ResponseModel is reduced to the two members the table states; the empty list of
      // getAuthorEchoplots is compared as it is.
      expect(result instanceof ResponseModel ? { status: result.status, message: result.message } : result).toEqual(
        op.failure,
      );
    },
  );

  test.each(operations.map((o) => [o.name, o] as const))('%s: no answer never rejects', async (_name, op) => {
    const closed = await LocalServer.start();
    await closed.stop();
    pointAt(closed.base);
    // Awaited without a catch: a rejection would fail the test here, which is how "never rejects"
    // is checked.
    const result = await op.call();
    // getAuthorById reports the HTTP status, as its 500 in the table shows. With no answer there
    // is none, so the status is undefined while the message stays the same.
    const expected = op.name === 'getAuthorById' ? { status: undefined, message: "Couldn't fetch user" } : op.failure;
    // With no answer there is no server message: the server-message form falls back too.
    const withoutServer =
      typeof expected === 'object' && expected !== null && 'message' in expected && expected.message === 'Server says'
        ? { status: 400, message: F }
        : expected;
    expect(result instanceof ResponseModel ? { status: result.status, message: result.message } : result).toEqual(
      withoutServer,
    );
  });

  test('sign-in headers go with every provider but places and static data', async () => {
    backend.storage.token = 'token-1234';
    for (const op of operations) backend.server.on(op.method, op.path, { body: op.reply });
    // Awaited one after the other, so the server records the requests in table order and the list
    // of URLs below has a fixed order.
    for (const op of operations) await op.call();
    const unauthenticated = backend.server.requests
      .filter((r) => r.headers.authorization === undefined)
      .map((r) => r.url);
    expect(unauthenticated).toEqual(['/api/v1.1/place', '/api/v1/static']);
    // With the two open requests taken off, each remaining one must carry exactly this bearer
    // value; a header with another value would make the count too low.
    expect(backend.server.requests.filter((r) => r.headers.authorization === 'Bearer token-1234')).toHaveLength(
      operations.length - 2,
    );
  });

  test('the author lookup message follows the language', async () => {
    // The empty object offers no message, so both the HTTP status and the translated text have to
    // come from the provider's own handling.
    backend.server.on('GET', '/api/v1/user/a1', { status: 404, body: {} });
    setAppLanguageForTests('sv');
    expect(await new AuthorApiProvider().getAuthorById('a1')).toMatchObject({
      status: 404,
      message: 'Kunde inte hitta användaren',
    });
  });
});

// Transport failures come back as values, but an answer that arrives and cannot be read rejects. A
// caller therefore has to be ready for both.
describe('answers of the wrong shape reject with the record error', () => {
  // Each row holds the name, method, path, reply body, call and expected error path. The path
  // starts with a label for the answer and walks down to the bad value with indexes from zero:
  // when the second of two places has no position, it reads "Places answer[1].position". One bad
  // required member rejects the whole answer, even if the other entries are fine.
  const cases: [string, string, string, unknown, () => Promise<unknown>, string][] = [
    [
      'places not a list',
      'GET',
      '/api/v1.1/place',
      { places: [] },
      () => new PlaceApiProvider().getPlaces(),
      'Places answer',
    ],
    [
      'a place that does not read',
      'GET',
      '/api/v1.1/place',
      [placeJson(), placeJson({ position: undefined })],
      () => new PlaceApiProvider().getPlaces(),
      'Places answer[1].position',
    ],
    [
      'an Echoplot without author',
      'GET',
      '/api/v1.1/echoplot/e1',
      echoplotJson({ author: undefined }),
      () => new SpotApiProvider().getEchoplot('e1'),
      'Echoplot.author',
    ],
    [
      'an Echoplot-with-place without any position',
      'GET',
      '/api/v1.1/echoplot/sp/e1',
      { echoplot: echoplotJson({ id: 'e1' }) },
      () => new SpotApiProvider().getEchoplotPlace('e1'),
      'Place.position',
    ],
    [
      'an author list that is an object',
      'GET',
      '/api/v1/echoplot/user/a1',
      {},
      () => new AuthorApiProvider().getAuthorEchoplots('a1'),
      'Author Echoplots answer',
    ],
    [
      'discover collection without sort',
      'GET',
      '/api/v1/recommendations/discover',
      [{ id: 'd1', sort: 1 }, { id: 'd2' }],
      () => new RecommendationsApiProvider().getDiscovers(),
      'Discover answer[1].sort',
    ],
    [
      'discover collection with an id that is not a text',
      'GET',
      '/api/v1/recommendations/discover',
      [
        { id: 'd1', sort: 1 },
        { id: { value: 'd2' }, sort: 2 },
      ],
      () => new RecommendationsApiProvider().getDiscovers(),
      'Discover answer[1].id',
    ],
    [
      'recommendations without topics',
      'GET',
      '/api/v1/recommendations',
      { locations: [] },
      () => new RecommendationsApiProvider().getRecommendedLocations(),
      'Recommendations answer.topics',
    ],
    [
      'a report answer as text',
      'POST',
      '/api/v1/report',
      'ok',
      () => new ReportApiProvider().report('e1', 'r1'),
      'Report answer',
    ],
    [
      'a share answer as a list',
      'GET',
      '/api/v1/share/f1',
      [],
      () => new ShareApiProvider().getShareLink('f1'),
      'Share answer',
    ],
  ];

  test.each(cases)('%s', async (_name, method, path, reply, call, where) => {
    backend.server.on(method, path, { body: reply } satisfies Reply);
    // A call that resolves becomes undefined and then fails the instance check, so a missing
    // rejection cannot pass unnoticed.
    const error = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RecordError);
    expect((error as RecordError).path).toBe(where);
  });
});

describe('Echoplot with its place', () => {
  test('without a separate place object the place is read from the "echoplot" object', async () => {
    const echoplot = { ...echoplotJson({ id: 'e1' }), position: { lat: 59.3, lon: 18.1 } };
    backend.server.on('GET', '/api/v1.1/echoplot/sp/e1', { body: { echoplot } });
    const result = await new SpotApiProvider().getEchoplotPlace('e1');
    expect(result.data?.echoplot?.id).toBe('e1');
    // The place takes over the id and q of the Echoplot itself, and the lon of the answer is read
    // as longitude.
    expect(result.data?.place).toMatchObject({
      id: 'e1',
      q: echoplotJson().q,
      position: { latitude: 59.3, longitude: 18.1 },
    });
  });
});

describe('Discover reading', () => {
  test('resolves ids against the held places only, leaves unknown ids out and sorts by sort', async () => {
    // Makes e1 and e2 resolve to p1 and e3 to p2; the other ids in the answer stay unknown.
    holdPlaces();
    // The entries arrive with sort 3, 1, 2, 0, 5, 4, so an unsorted result could not match the
    // expected order.
    backend.server.on('GET', '/api/v1/recommendations/discover', {
      body: [
        { id: 'list', sort: 3, title: 'List', echoplots: ['e1', 'missing', 'e3'] },
        { id: 'single', sort: 1, echoplot: 'e2' },
        {
          id: 'items',
          sort: 2,
          collection: [
            { title: 'Harbours', image: 'h.jpg', echoplots: ['e3', 'nope'] },
            { title: 'Empty', image: 'e.jpg' },
          ],
        },
        { id: 'unknown-only', sort: 0, echoplots: ['x1', 'x2'] },
        { id: 'wide', sort: 5, image: 'w.jpg', description: 'Wide', echoplots: ['e2'] },
        { id: 'single-missing', sort: 4, echoplot: 'zzz' },
      ],
    });
    const result = await new RecommendationsApiProvider().getDiscovers();
    // Unknown ids do not trigger a fetch: the discover request is the only one sent.
    expect(backend.server.requests).toHaveLength(1);
    const collections = result.data as ThemeCollection[];
    // The type follows from the members present: echoplots gives echoplot, a single resolved
    // echoplot gives singleEchoplot, collection gives collection, and echoplots together with an
    // image and a description gives singleWideEchoplots. A single id that is not held leaves the
    // type undefined, but the collection itself stays in the result.
    expect(collections.map((c) => [c.id, c.type])).toEqual([
      ['unknown-only', COLLECTION_TYPE.echoplot],
      ['single', COLLECTION_TYPE.singleEchoplot],
      ['items', COLLECTION_TYPE.collection],
      ['list', COLLECTION_TYPE.echoplot],
      ['single-missing', undefined],
      ['wide', COLLECTION_TYPE.singleWideEchoplots],
    ]);
    const byId = Object.fromEntries(collections.map((c) => [c.id, c]));
    // A list in which no id is known stays as an empty list and keeps its type, unlike the single
    // id above.
    expect(byId['unknown-only'].list).toEqual([]);
    expect(byId.single.echoplot).toMatchObject({ echoplot: { id: 'e2' }, place: { id: 'p1' } });
    const items = byId.items.list as ThemeItem[];
    // Inside an item an unknown id keeps its slot: "nope" reads as undefined after e3. An item
    // without echoplots gets an empty list and is not dropped.
    expect(items.map((i) => [i.title, i.echoplots.map((e) => e?.id)])).toEqual([
      ['Harbours', ['e3', undefined]],
      ['Empty', []],
    ]);
    // In a collection's own list the unknown id is removed instead, so three ids give two entries,
    // each with the place it was found in.
    expect(byId.list.list.map((e) => [(e as { id?: string }).id, (e as { place?: Place }).place?.id])).toEqual([
      ['e1', 'p1'],
      ['e3', 'p2'],
    ]);
    expect(byId.wide.list.map((e) => (e as { id?: string }).id)).toEqual(['e2']);
  });

  test('a collection or item with an unreadable optional member is left empty or out; the rest stands', async () => {
    holdPlaces();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each bad entry has one member of the wrong kind, while the ids e1 to e3 are held. Where a
    // list comes out empty, the cause is therefore the unreadable member and not a failed lookup.
    backend.server.on('GET', '/api/v1/recommendations/discover', {
      body: [
        { id: 'bad-title', sort: 4, title: 42, echoplots: ['e1'] },
        { id: 'bad-image', sort: 3, title: 'Wide', image: { url: 'w.jpg' }, description: 'D', echoplots: ['e2'] },
        { id: 'bad-description', sort: 5, title: 'Wide', image: 'w.jpg', description: 9, echoplots: ['e2'] },
        { id: 'bad-ids', sort: 6, title: 'Ids', echoplots: 'e1,e2' },
        {
          id: 'items',
          sort: 2,
          title: 'Items',
          collection: [
            { title: 'No picture', echoplots: ['e1'] },
            { title: 'Harbours', image: 'h.jpg', echoplots: ['e3'] },
            'not an item',
          ],
        },
        { id: 'fine', sort: 1, title: 'Fine', echoplots: ['e1', 'e2'] },
      ],
    });
    const result = await new RecommendationsApiProvider().getDiscovers();
    // Unreadable optional members do not turn the answer into a failure, whereas a missing sort or
    // an id that is not a text rejects it.
    expect(result.message).toBeUndefined();
    // A list holds either theme items or Echoplots with their place, so the summary takes the
    // title of the former and the id of the latter.
    const summary = result.data!.map((c) => [
      c.id,
      c.type,
      c.list.map((e) => (e instanceof ThemeItem ? e.title : (e as { id?: string }).id)),
    ]);
    // An unreadable title, image or description costs a collection its type and its list, while an
    // unreadable echoplots member only empties the list. Among the items, the one without an image
    // and the bare text are dropped, so only Harbours is left. The order still follows sort, from
    // 1 to 6.
    expect(summary).toEqual([
      ['fine', COLLECTION_TYPE.echoplot, ['e1', 'e2']],
      ['items', COLLECTION_TYPE.collection, ['Harbours']],
      ['bad-image', undefined, []],
      ['bad-title', undefined, []],
      ['bad-description', undefined, []],
      ['bad-ids', COLLECTION_TYPE.echoplot, []],
    ]);
  });

  // Needs to start with no held places: the tests above hold e1 to e3, and if those were still
  // held, each list here would have one entry.
  test('collections with sort 3, 1, 2 come back as 1, 2, 3; with nothing held every list is empty', async () => {
    backend.server.on('GET', '/api/v1/recommendations/discover', {
      body: [
        { id: 'c', sort: 3, echoplots: ['e1'] },
        { id: 'a', sort: '1', echoplots: ['e2'] },
        { id: 'b', sort: 2, echoplots: ['e3'] },
      ],
    });
    const result = await new RecommendationsApiProvider().getDiscovers();
    // The sort given as the text '1' comes back as the number 1, so it is ordered among the
    // numeric ones.
    expect(result.data?.map((c) => [c.id, c.sort, c.list.length])).toEqual([
      ['a', 1, 0],
      ['b', 2, 0],
      ['c', 3, 0],
    ]);
  });
});

describe("an author's Echoplots", () => {
  test('are paired with their held places in answer order; those without a held place are dropped', async () => {
    const [p1, p2] = holdPlaces();
    // The answer names e3 before e1, the reverse of the held order, and puts an unknown id between
    // them.
    backend.server.on('GET', '/api/v1/echoplot/user/a1', {
      body: [echoplotJson({ id: 'e3', name: 'fresh' }), echoplotJson({ id: 'gone' }), echoplotJson({ id: 'e1' })],
    });
    const result = await new AuthorApiProvider().getAuthorEchoplots('a1');
    // Three Echoplots give two pairs: "gone" is left out without a gap, and e3 stays first.
    expect(result.map((e) => [e.echoplot?.id, e.place])).toEqual([
      ['e3', p2],
      ['e1', p1],
    ]);
    // The Echoplot is the one just fetched, not the held copy.
    expect(result[0].echoplot?.name).toBe('fresh');
  });

  test('all on places not held gives an empty list, just as a failed request does', async () => {
    backend.server.on('GET', '/api/v1/echoplot/user/a1', { body: [echoplotJson({ id: 'e1' })] });
    // Callers cannot tell this case from a failed request by the result alone.
    expect(await new AuthorApiProvider().getAuthorEchoplots('a1')).toEqual([]);
  });
});

describe('ids in paths', () => {
  // Reserved characters are percent-encoded, so a slash becomes %2F and cannot open a new segment,
  // and ? and # cannot start a query or cut off the rest. Dots stay as they are, and letters
  // outside ASCII are encoded by their UTF-8 bytes: ä becomes %C3%A4.
  test.each([
    ['../auth/profile', '/api/v1.1/echoplot/..%2Fauth%2Fprofile'],
    ['a b?c=1#d', '/api/v1.1/echoplot/a%20b%3Fc%3D1%23d'],
    ['5f1c-äö', '/api/v1.1/echoplot/5f1c-%C3%A4%C3%B6'],
  ])('%p stays one path segment', async (id, path) => {
    backend.server.on('GET', path, { body: echoplotJson({ id: 'e1' }) });
    await new SpotApiProvider().getEchoplot(id);
    expect(backend.server.requests.map((r) => r.url)).toEqual([path]);
  });

  // Encoding cannot help with these: an empty id leaves no segment, and URL parsing resolves "."
  // and ".." away, even when the dots are percent-encoded.
  test.each(['', '.', '..'])('%p cannot name a segment: the failure form, no request', async (id) => {
    expect(await new ShareApiProvider().getShareLink(id)).toMatchObject({ status: 400, message: F });
    expect(await new AuthorApiProvider().getAuthorEchoplots(id)).toEqual([]);
    // Both calls return their usual failure value although nothing was sent, so callers need no
    // separate check for such ids.
    expect(backend.server.requests).toEqual([]);
  });
});

describe('time-outs of the provider table', () => {
  // At a 25th: a table's 5000 ms is 200 ms here, long enough for a busy machine's loopback to send
  // the headers of a stalled body before the connect time-out.
  const SCALE = 25;
  // Installed before each test of the group, and the rows build their provider only when called,
  // so the requests go out with the scaled time-outs.
  beforeEach(() => setTransportForTests({ requestClass: nodeRequestClass, timeoutMs: (ms) => ms / SCALE }));

  // The last two numbers are the connect and receive time-outs in milliseconds before scaling.
  // They differ only for CurrentUserApiProvider and PlaceApiProvider, so these two rows would
  // reveal the values being swapped.
  const providers: [string, string, string, () => Promise<unknown>, number, number][] = [
    [
      'CurrentUserApiProvider',
      'GET',
      '/api/v1/auth/profile',
      () => new CurrentUserApiProvider().getCurrentUser(),
      5000,
      15000,
    ],
    ['SpotApiProvider', 'GET', '/api/v1.1/echoplot/e1', () => new SpotApiProvider().getEchoplot('e1'), 25000, 25000],
    ['AuthorApiProvider', 'GET', '/api/v1/user/a1', () => new AuthorApiProvider().getAuthorById('a1'), 5000, 5000],
    [
      'RecommendationsApiProvider',
      'GET',
      '/api/v1/recommendations/discover',
      () => new RecommendationsApiProvider().getDiscovers(),
      5000,
      5000,
    ],
    ['ReportApiProvider', 'POST', '/api/v1/report', () => new ReportApiProvider().report('e1', 'r1'), 5000, 5000],
    ['FollowApiProvider', 'POST', '/api/v1/follow', () => new FollowApiProvider().follow('a1'), 5000, 5000],
    ['LikeApiProvider', 'POST', '/api/v1/follow/like', () => new LikeApiProvider().like('e1'), 5000, 5000],
    ['ShareApiProvider', 'GET', '/api/v1/share/f1', () => new ShareApiProvider().getShareLink('f1'), 5000, 5000],
    ['PlaceApiProvider', 'GET', '/api/v1.1/place', () => new PlaceApiProvider().getPlaces(), 20000, 15000],
    ['StaticDataApiProvider', 'GET', '/api/v1/static', () => new StaticDataApiProvider().getStaticData(), 15000, 15000],
  ];

  test.each(providers)(
    '%s: %s %s waits its connect time-out for headers and its receive time-out for the body',
    async (_name, method, path, call, connectMs, receiveMs) => {
      const failures: string[] = [];
      // What the adapter reported, before the provider turned it into its failure form.
      jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
        // Joins the arguments first, so the text is found however the log call was split up.
        const line = args.map(String).join(' ');
        if (line.includes('time-out')) failures.push(line);
      });
      // No headers arrive at all, so the connect time-out has to end this call.
      backend.server.on(method, path, { hang: true });
      // Whether the call resolves or rejects does not matter here; the logged line is what gets
      // checked.
      await call().catch(() => undefined);
      // Now the headers arrive but the body does not finish, which leaves the receive time-out to
      // end the call.
      backend.server.on(method, path, { stallBody: true, body: {} });
      await call().catch(() => undefined);
      // The pattern captures the kind and the milliseconds, and slice(1) drops the full match. For
      // PlaceApiProvider 20000 / 25 and 15000 / 25 give connect 800 and receive 600. Comparing the
      // whole list also demands exactly one time-out line per call, in this order.
      expect(failures.map((line) => /(connect|receive) time-out of ([\d.]+) ms/.exec(line)?.slice(1))).toEqual([
        ['connect', String(connectMs / SCALE)],
        ['receive', String(receiveMs / SCALE)],
      ]);
    },
  );

  test('a hanging request ends in the failure form', async () => {
    backend.server.on('POST', '/api/v1/follow', { hang: true });
    // follow passes on the server's message when there is one; a request that hangs has none, so
    // the fallback text appears.
    expect(await new FollowApiProvider().follow('a1')).toMatchObject({ status: 400, message: F });
  });
});
