// The providers against the real reference backend and its seeded catalogue.
import { V } from '@/config/Environment';
import { Author } from '@/models/Author';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import type { Place } from '@/models/Place';
import type { ThemeCollection } from '@/models/ThemeCollection';
import { ThemeItem } from '@/models/ThemeItem';
import { AuthorApiProvider } from '@/service/Author/AuthorApiProvider';
import { SpotApiProvider } from '@/service/Echoplot/SpotApiProvider';
import { FollowApiProvider } from '@/service/Follow/FollowApiProvider';
import { heldPlacesFrom, setHeldPlaces } from '@/service/heldPlaces';
import { createClient, setTransportForTests } from '@/service/http/createClient';
import { LikeApiProvider } from '@/service/Like/LikeApiProvider';
import { PlaceApiProvider } from '@/service/Place/PlaceApiProvider';
import { RecommendationsApiProvider } from '@/service/Recommendations/RecommendationsApiProvider';
import { ReportApiProvider } from '@/service/Report/ReportApiProvider';
import { ShareApiProvider } from '@/service/Share/ShareApiProvider';
import { StaticDataApiProvider } from '@/service/StaticData/StaticDataApiProvider';
import type { LocalStorageService } from '@/service/LocalStorageService';
import { freshStorage, nodeHttpAdapter, pointAt } from './support/localServer';
import { startReferenceBackend, type ReferenceBackend } from './support/referenceBackend';

jest.setTimeout(30_000);

/**
 * Filled once by beforeAll and shared by the whole suite. The place list serves both as test data
 * and as the reference the other answers are compared with.
 */
let backend: ReferenceBackend;
let places: Place[];
let storage: LocalStorageService;

/** The answer as the server sent it, for computing what the readings must give. */
async function raw(path: string): Promise<unknown> {
  // Goes straight through a client and past the providers, so expected values are not computed by
  // the code being checked.
  const client = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: false,
  });
  return (await client.get(path)).data;
}

/**
 * Replaces the held places for the whole module, so a test calls it before asking a provider that
 * pairs Echoplots with places, and the last call counts.
 */
const hold = (list: Place[]) => setHeldPlaces(heldPlacesFrom(() => list));
/**
 * The ids a provider can resolve: an Echoplot whose id is not in this set has no held place to be
 * paired with.
 */
const heldIds = (list: Place[]) => new Set(list.flatMap((p) => p.echoplots.map((e) => e.id)));

// The order matters: the backend must run before its address is known, and transport, address and
// storage must be in place before the first provider call. The place list is read last, and a
// failure there stops the suite from running on missing data. Starting gets 120 seconds instead of
// the 30 a test has.
beforeAll(async () => {
  backend = await startReferenceBackend();
  setTransportForTests({ adapter: nodeHttpAdapter });
  pointAt(backend.url);
  storage = await freshStorage();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const result = await new PlaceApiProvider().getPlaces();
  expect(result.message).toBeUndefined();
  places = result.data ?? [];
}, 120_000);

afterAll(async () => {
  // Held places and transport are module state and are given back here. The backend may be
  // undefined if its start failed, hence the optional call.
  setHeldPlaces(undefined);
  setTransportForTests(undefined);
  jest.restoreAllMocks();
  await backend?.stop();
});

describe('content endpoints on the seeded catalogue', () => {
  test('every place reads, with a position and Echoplots', () => {
    // Besides checking the answer, this tells whether the list is long enough for the fixed
    // indexes used further down, such as places[3].
    expect(places.length).toBeGreaterThan(10);
    for (const place of places) {
      expect(place.position).toBeDefined();
      expect(place.echoplots.length).toBeGreaterThan(0);
    }
  });

  test('static data reads with categories, languages and report options', async () => {
    const result = await new StaticDataApiProvider().getStaticData();
    expect(result).toMatchObject({ status: 200, message: undefined });
    expect(result.data?.categories.length).toBeGreaterThan(0);
    expect(result.data?.reportOptions.length).toBeGreaterThan(0);
    // Languages come in two lists and either one may be empty, so only their sum is checked.
    expect((result.data?.languages.length ?? 0) + (result.data?.languagesPrio.length ?? 0)).toBeGreaterThan(0);
  });

  test('an Echoplot, and the Echoplot with its place, match the place list', async () => {
    const place = places[3];
    const echoplot = place.echoplots[0];
    const single = await new SpotApiProvider().getEchoplot(echoplot.id);
    expect(single.data?.id).toBe(echoplot.id);
    // The pair must lead back to the place the Echoplot was taken from, with the same position as
    // in the place list, although it comes from a different request.
    const pair = await new SpotApiProvider().getEchoplotPlace(echoplot.id);
    expect(pair.message).toBeUndefined();
    expect(pair.data?.echoplot?.id).toBe(echoplot.id);
    expect(pair.data?.place?.id).toBe(place.id);
    expect(pair.data?.place?.position).toEqual(place.position);
    // An unknown id does not throw: the failure comes back as a result with the status and a
    // general message.
    expect(await new SpotApiProvider().getEchoplot('no-such-echoplot')).toMatchObject({
      status: 400,
      message: 'Something went wrong',
    });
  });

  test('a listen succeeds with an empty map', async () => {
    expect(await new SpotApiProvider().didListen(places[0].echoplots[0].id)).toMatchObject({
      message: undefined,
      data: {},
    });
  });

  test('recommended locations and topics read', async () => {
    const result = await new RecommendationsApiProvider().getRecommendedLocations();
    expect(result.message).toBeUndefined();
    expect(result.data?.locations.length).toBeGreaterThan(0);
    expect(result.data?.topics.length).toBeGreaterThan(0);
  });

  test('a shared filter reads as a Filter; an unknown one gives the fallback', async () => {
    const result = await new ShareApiProvider().getShareLink('walk-gamla-stan');
    expect(result.message).toBeUndefined();
    const filter = Filter.fromJson(result.data);
    expect([filter.categoryFilter, filter.searchText]).toEqual([['history', 'mystery'], 'Gamla stan']);
    expect(await new ShareApiProvider().getShareLink('no-such-filter')).toMatchObject({
      status: 400,
      message: 'Something went wrong',
    });
  });

  test('a report is accepted with the reason id from static data', async () => {
    // The reason id is taken from the server's own options, so the report does not depend on an id
    // written into the test.
    const reason = (await new StaticDataApiProvider().getStaticData()).data?.reportOptions[0];
    const result = await new ReportApiProvider().report(places[0].echoplots[0].id, reason?.id ?? '');
    expect(result.message).toBeUndefined();
    expect(typeof result.data).toBe('string');
  });
});

describe('Discover reading on real data', () => {
  /** What a collection's list must hold: its ids that the held places resolve, in answer order. */
  function expectedLists(answer: unknown, held: Set<string>): Map<string, string[]> {
    const out = new Map<string, string[]>();
    for (const c of answer as { id: string; echoplots?: string[]; collection?: { echoplots?: string[] }[] }[]) {
      if (c.echoplots)
        out.set(
          c.id,
          c.echoplots.filter((id) => held.has(id)),
        );
    }
    return out;
  }

  test.each([
    ['all places held', 1],
    ['every second place held', 2],
  ])('%s: ascending sort, unresolved ids left out', async (_name, step) => {
    // Step 1 keeps all places, since every index modulo 1 is 0. Step 2 keeps indexes 0, 2, 4 and
    // so on.
    const held = places.filter((_p, i) => i % step === 0);
    hold(held);
    const ids = heldIds(held);
    const answer = await raw('/recommendations/discover');
    const result = await new RecommendationsApiProvider().getDiscovers();
    const collections = result.data as ThemeCollection[];
    // Collections are counted against the raw answer, so one whose Echoplots cannot be resolved
    // must still be present, if need be with an empty list.
    expect(collections.length).toBe((answer as unknown[]).length);
    const sorts = collections.map((c) => c.sort);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and the check would pass whatever the order.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    const lists = expectedLists(answer, ids);
    expect(lists.size).toBeGreaterThan(0);
    let dropped = 0;
    for (const collection of collections) {
      for (const entry of collection.list) {
        // An entry is either a ThemeItem holding several pairs or a single pair. Both are brought
        // to a list so that one check covers them: the place of a pair must contain its Echoplot.
        const pairs = entry instanceof ThemeItem ? entry.echoplots : [entry as EchoplotPlace];
        for (const pair of pairs) if (pair) expect(pair.place?.containsEchoplot(pair.id ?? '')).toBe(true);
      }
      const expected = lists.get(collection.id);
      if (expected === undefined) continue;
      // Compares order as well as content, so leaving out unresolved ids must not shuffle the
      // rest.
      expect(collection.list.map((e) => (e as EchoplotPlace).id)).toEqual(expected);
      const all =
        (answer as { id: string; echoplots?: string[] }[]).find((c) => c.id === collection.id)?.echoplots ?? [];
      dropped += all.length - expected.length;
    }
    // Makes sure the half-held case really left something out; without it the test could pass on
    // data where nothing was dropped.
    if (step > 1) expect(dropped).toBeGreaterThan(0);
  });
});

describe("an author's Echoplots on real data", () => {
  test('pair with held places; those on places not held are dropped', async () => {
    // Maps each author id to the ids of the places that carry one of their Echoplots; a set, since
    // one place may hold several by the same author.
    const byAuthor = new Map<string, Set<string>>();
    for (const place of places) {
      for (const e of place.echoplots)
        byAuthor.set(e.author.id, (byAuthor.get(e.author.id) ?? new Set()).add(place.id));
    }
    // Takes the author spread over the most places. At least two are needed, so that Echoplots can
    // remain after one place is taken away.
    const [authorId, placeIds] = [...byAuthor].sort((a, b) => b[1].size - a[1].size)[0];
    expect(placeIds.size).toBeGreaterThan(1);
    const author = await new AuthorApiProvider().getAuthorById(authorId);
    expect(author.data).toBeInstanceOf(Author);

    hold(places);
    const all = await new AuthorApiProvider().getAuthorEchoplots(authorId);
    expect(all.length).toBeGreaterThan(1);
    for (const pair of all) expect(pair.place?.containsEchoplot(pair.id ?? '')).toBe(true);

    // The author has at least one Echoplot on this place, so holding the rest must give a shorter
    // list than before.
    const droppedPlace = [...placeIds][0];
    const held = places.filter((p) => p.id !== droppedPlace);
    hold(held);
    const answerIds = (await raw(`/echoplot/user/${authorId}`)) as { id: string }[];
    const ids = heldIds(held);
    const fewer = await new AuthorApiProvider().getAuthorEchoplots(authorId);
    // The expected ids are those of the raw answer that are still held, in the order the server
    // sent them.
    expect(fewer.map((p) => p.id)).toEqual(answerIds.map((e) => e.id).filter((id) => ids.has(id)));
    expect(fewer.length).toBeLessThan(all.length);
    expect(fewer.every((p) => p.place?.id !== droppedPlace)).toBe(true);

    expect(await new AuthorApiProvider().getAuthorById('no-such-user')).toMatchObject({
      status: 404,
      message: "Couldn't fetch user",
    });
  });
});

describe('social endpoints with a renewed sign-in', () => {
  test('registration stores the tokens; follow, like and their undoing read', async () => {
    const client = createClient({
      baseUrlKey: V.API_BASE_URL,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      auth: true,
    });
    // Sent directly on a client with auth switched on. The test itself writes no token, so finding
    // both in storage afterwards shows that the client took them from the answer.
    const registered = await client.post('/auth/register', {
      username: 'contract_tester',
      email: 'contract@test.invalid',
      password: 'long enough password 1',
    });
    expect(registered.status).toBe(201);
    expect(storage.token?.length).toBeGreaterThan(6);
    expect(storage.refreshToken).toBeDefined();

    // Any seeded Echoplot would do. Follow and like are each undone again, and the calls need the
    // tokens stored above, so these steps must stay in this order.
    const echoplot = places[1].echoplots[0];
    const follow = await new FollowApiProvider().follow(echoplot.author.id);
    expect(follow.message).toBeUndefined();
    // The answer to a follow is an author that can be decoded, while the answer to an unfollow is
    // a plain text.
    expect(Author.fromJson(follow.data).id).toBe(echoplot.author.id);
    const unfollow = await new FollowApiProvider().unfollow(echoplot.author.id);
    expect(unfollow).toMatchObject({ message: undefined, data: 'Unfollowed' });

    const like = await new LikeApiProvider().like(echoplot.id);
    expect(like.message).toBeUndefined();
    expect(EchoplotPlace.fromJson(like.data).id).toBe(echoplot.id);
    const unlike = await new LikeApiProvider().unlike(echoplot.id);
    expect(unlike.message).toBeUndefined();

    // Writes the signed-out marker over the real token. The follow must then come back as a result
    // with status 400 and a message instead of throwing.
    storage.token = 'null';
    const signedOut = await new FollowApiProvider().follow(echoplot.author.id);
    expect(signedOut.status).toBe(400);
    expect(signedOut.message).toEqual(expect.any(String));
  });
});
