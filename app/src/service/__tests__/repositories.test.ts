/*
 * Checks two thin layers without any network. The table-driven suite builds each listed repository
 * over a recording proxy, calls one operation by name and compares both the recorded provider call
 * and the returned object. The second suite installs a lookup over real parsed places and reads it
 * back through the shared accessor. That lookup is module-wide state, so it is cleared after each
 * test.
 */
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Place } from '@/models/Place';
import { placeJson, echoplotJson } from '@/models/__tests__/fixtures';
import { AuthorRepository } from '@/service/Author/AuthorRepository';
import { EchoplotRepository } from '@/service/Echoplot/EchoplotRepository';
import { FollowRepository } from '@/service/Follow/FollowRepository';
import { findEchoplotPlace, heldPlaces, heldPlacesFrom, setHeldPlaces } from '@/service/heldPlaces';
import { LikeRepository } from '@/service/Like/LikeRepository';
import { PlaceRepository } from '@/service/Place/PlaceRepository';
import { RecommendationsRepository } from '@/service/Recommendations/RecommendationsRepository';
import { ReportRepository } from '@/service/Report/ReportRepository';
import { ShareRepository } from '@/service/Share/ShareRepository';
import { StaticDataRepository } from '@/service/StaticData/StaticDataRepository';

/** A provider stand-in that answers each call with a fresh token naming it. */
function recordingProvider(calls: unknown[][]) {
  // Any property read yields a callable, so the table can name provider methods without declaring
  // them here. That includes `then`: awaiting the proxy itself would call it as a thenable and
  // never settle, so hand it over only synchronously.
  return new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          const answer = { from: String(name) };
          // The answer is recorded last, after the arguments, so a test can later compare that
          // very object with what the repository returned.
          calls.push([name, ...args, answer]);
          return Promise.resolve(answer);
        },
    },
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each repository takes its own provider type; the stand-in serves all
type AnyProvider = any;

/**
 * Columns: repository name for the title, factory, repository operation, expected provider
 * operation, arguments. The two operation names may differ, as with `getSpot`, which must reach
 * `getEchoplot`.
 */
const forwarding: [string, (p: AnyProvider) => object, string, string, unknown[]][] = [
  ['EchoplotRepository', (p) => new EchoplotRepository(p), 'getSpot', 'getEchoplot', ['e1']],
  ['EchoplotRepository', (p) => new EchoplotRepository(p), 'getSP', 'getEchoplotPlace', ['e1']],
  ['EchoplotRepository', (p) => new EchoplotRepository(p), 'didListen', 'didListen', ['e1']],
  ['PlaceRepository', (p) => new PlaceRepository(p), 'getPlaces', 'getPlaces', []],
  ['AuthorRepository', (p) => new AuthorRepository(p), 'getAuthorById', 'getAuthorById', ['a1']],
  ['AuthorRepository', (p) => new AuthorRepository(p), 'getAuthorEchoplots', 'getAuthorEchoplots', ['a1']],
  ['AuthorRepository', (p) => new AuthorRepository(p), 'fetchAuthorEchoplots', 'fetchAuthorEchoplots', ['a1']],
  ['RecommendationsRepository', (p) => new RecommendationsRepository(p), 'discover', 'getDiscovers', []],
  [
    'RecommendationsRepository',
    (p) => new RecommendationsRepository(p),
    'recommendedLocations',
    'getRecommendedLocations',
    [],
  ],
  ['StaticDataRepository', (p) => new StaticDataRepository(p), 'getStaticData', 'getStaticData', []],
  ['ReportRepository', (p) => new ReportRepository(p), 'report', 'report', ['e1', 'r1']],
  ['FollowRepository', (p) => new FollowRepository(p), 'follow', 'follow', ['a1']],
  ['FollowRepository', (p) => new FollowRepository(p), 'unfollow', 'unfollow', ['a1']],
  ['LikeRepository', (p) => new LikeRepository(p), 'like', 'like', ['e1']],
  ['LikeRepository', (p) => new LikeRepository(p), 'unlike', 'unlike', ['e1']],
  ['ShareRepository', (p) => new ShareRepository(p), 'getShareLink', 'getShareLink', ['f1']],
];

describe('repositories forward every operation unchanged', () => {
  test.each(forwarding)('%s.%s → provider.%s', async (_repo, make, operation, providerOperation, args) => {
    const calls: unknown[][] = [];
    const repository = make(recordingProvider(calls)) as Record<string, (...a: unknown[]) => Promise<unknown>>;
    const result = await repository[operation](...args);
    // The single outer entry proves one provider call and no more. For `getSpot` it is
    // `['getEchoplot', 'e1', { from: 'getEchoplot' }]`, so a dropped, added or reordered argument
    // fails here.
    expect(calls).toEqual([[providerOperation, ...args, { from: providerOperation }]]);
    // Identity rather than equality: a repository that copied or wrapped the answer would fail
    // even with the same content.
    expect(result).toBe(calls[0][calls[0].length - 1]);
  });
});

describe('held places lookup', () => {
  // Both places hold `e2` under different names, which lets the assertions tell which place and
  // which Echoplot were chosen.
  const places = [
    Place.fromJson(
      placeJson({ id: 'p1', echoplots: [echoplotJson({ id: 'e1' }), echoplotJson({ id: 'e2', name: 'second' })] }),
    ),
    Place.fromJson(placeJson({ id: 'p2', echoplots: [echoplotJson({ id: 'e2', name: 'elsewhere' })] })),
  ];

  afterEach(() => setHeldPlaces(undefined));

  test('nothing is held until the places state installs its lookup', () => {
    expect(heldPlaces().getPlaces()).toBeUndefined();
    expect(heldPlaces().getPlaceFromEchoplotId('e1')).toBeUndefined();
    expect(heldPlaces().getLocalEchoplotPlaceFromEchoplotId('e1')).toBeUndefined();
  });

  test('the first place holding the id wins, paired with its first Echoplot of that id', () => {
    const held: { list?: Place[] } = {};
    // The lookup calls this function on every query, so the list assigned below becomes visible
    // without installing it again.
    setHeldPlaces(heldPlacesFrom(() => held.list));
    expect(heldPlaces().getPlaceFromEchoplotId('e2')).toBeUndefined();
    held.list = places;
    expect(heldPlaces().getPlaceFromEchoplotId('e2')?.id).toBe('p1');
    const pair = heldPlaces().getLocalEchoplotPlaceFromEchoplotId('e2');
    expect(pair).toBeInstanceOf(EchoplotPlace);
    // `second` is the name of `e2` inside `p1`; `elsewhere` would mean the Echoplot had been taken
    // from `p2`.
    expect([pair?.place?.id, pair?.echoplot?.name]).toEqual(['p1', 'second']);
    expect(findEchoplotPlace(places, 'nope')).toBeUndefined();
  });
});
