// The compact catalogue path of the places state: against the real backend (the same records
// as the plain list, a kept copy, a start with nothing changed), and against scripted answers
// for what a network and a device can do wrong.
import { PlacesBloc } from '@/blocs/PlacesBloc';
import type { Place } from '@/models/Place';
import {
  fakeCatalogueStore,
  setFakeCatalogueFetch,
  setFakeCatalogueSourceAvailable,
} from '@/platform/catalogueSource/fake';
import { setTransportForTests } from '@/service/http/createClient';
import { PlaceApiProvider } from '@/service/Place/PlaceApiProvider';
import { PlaceCatalogue, resetStoreFailureReportForTests } from '@/service/Place/PlaceCatalogue';
import { PlaceRepository } from '@/service/Place/PlaceRepository';
import { freshStorage, LocalServer, nodeHttpAdapter, pointAt } from './support/localServer';
import { nodeFetch } from './support/nodeFetch';
import { startReferenceBackend, type ReferenceBackend } from './support/referenceBackend';

// Whole-catalogue fetches from a child process can outlast Jest's default limit of five seconds;
// the hook that starts that process carries its own, longer one.
jest.setTimeout(60_000);
setFakeCatalogueFetch(nodeFetch);
setFakeCatalogueSourceAvailable(true);

/** Everything a place record holds, badges included (which `toJson` leaves out). */
const fullForm = (places: readonly Place[]) =>
  places.map((p) => ({
    json: p.toJson(),
    badges: p.echoplots.map((e) => e.author.userBadge?.toJson() ?? null),
    dates: p.echoplots.map((e) => [e.createdAt.epochMs, e.createdAt.isUtc, e.updatedAt.epochMs]),
  }));

/** A places state over the compact path at `base`, recording every list it publishes. */
function placesState(base: string) {
  // Holds the published arrays themselves, not copies, so the tests can ask with `toBe` whether
  // two publications are one and the same list.
  const published: (readonly Place[])[] = [];
  // `base` must end in a slash, since the API path is appended to it directly.
  const bloc = new PlacesBloc({
    catalogue: new PlaceCatalogue(undefined, () => `${base}api/v1.1`),
    repository: new PlaceRepository(new PlaceApiProvider()),
    echoplotRepository: () => ({ getSP: jest.fn() }),
    recommendations: undefined,
  });
  // Subscribed before any `getPlaces` call, so a kept copy shown ahead of the backend's answer is
  // recorded too.
  bloc.placesStream.subscribe((list) => published.push(list));
  return { bloc, published };
}

/**
 * Waits one microtask turn, so publications already queued when it is called arrive before the
 * test goes on to its expectations.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('against the reference backend', () => {
  let backend: ReferenceBackend;
  let plain: Place[];

  beforeAll(async () => {
    backend = await startReferenceBackend();
    // The transport and the address must both be set before the plain list is fetched, because
    // `PlaceApiProvider` goes through them; the compact path gets its base from `placesState`
    // instead.
    setTransportForTests({ adapter: nodeHttpAdapter });
    pointAt(backend.url);
    await freshStorage();
    plain = (await new PlaceApiProvider().getPlaces()).data!;
  }, 120_000);
  afterAll(async () => {
    setTransportForTests(undefined);
    // When the start itself failed, `backend` is still unset here, and the optional call keeps
    // that first error from being followed by a second one.
    await backend?.stop();
  });
  beforeEach(() => {
    fakeCatalogueStore.reset();
    // That a failed write was already reported is remembered outside any single catalogue, so
    // without this an earlier report could swallow the warning a later test counts.
    resetStoreFailureReportForTests();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('a first start gets the plain list’s very records and keeps a copy', async () => {
    const { bloc, published } = placesState(backend.url);
    const response = await bloc.getPlaces();
    await settle();
    expect(response.message).toBeUndefined();
    expect(bloc.placesLoaded).toBe(true);
    expect(fullForm(response.data!)).toEqual(fullForm(plain));
    expect(published.at(-1)).toBe(response.data);
    expect(fakeCatalogueStore.writes).toBe(1);
    // The lookup made along with the list finds what a walk over it finds.
    for (const e of response.data!.flatMap((p) => p.echoplots).filter((_, i) => i % 7 === 0)) {
      // Indexes 0, 7, 14 and so on are checked, as a sample, because the expected side walks the
      // places from the start for each id. `toBe` asks for the very same Place object, not an
      // equal one.
      expect(bloc.getPlaceFromEchoplotId(e.id)).toBe(response.data!.find((p) => p.containsEchoplot(e.id)));
    }
    // Echoplots of one author share the one record.
    const byAuthor = new Map<string, unknown>();
    for (const e of response.data!.flatMap((p) => p.echoplots)) {
      // The first Echoplot of an author finds no entry and is compared with its own author, which
      // passes; each later one must carry that same object.
      expect(byAuthor.get(e.author.id) ?? e.author).toBe(e.author);
      byAuthor.set(e.author.id, e.author);
    }
  });

  test('the next start shows the kept copy at once and, with nothing changed, writes nothing', async () => {
    // This start only fills the store. The second state has its own bloc and catalogue, so the
    // kept copy is what links the two.
    await placesState(backend.url).bloc.getPlaces();
    const { bloc, published } = placesState(backend.url);
    const response = await bloc.getPlaces();
    await settle();
    // Counted since the reset before the test: the one write is the first start's.
    expect(fakeCatalogueStore.writes).toBe(1);
    expect(response.message).toBeUndefined();
    // Partial lists drawn while an answer is still arriving are shorter than the plain list and
    // drop out here.
    const whole = published.filter((list) => list.length === plain.length);
    // The copy, then the same list again as the backend's: nothing to draw anew.
    expect(whole.length).toBe(2);
    expect(whole[1]).toBe(whole[0]);
    expect(fullForm(response.data!)).toEqual(fullForm(plain));
  });

  test('a copy that cannot be written is said once and the previous copy stays', async () => {
    await placesState(backend.url).bloc.getPlaces();
    const kept = fakeCatalogueStore.lines;
    fakeCatalogueStore.failWrites = true;
    // A copy whose revision the backend no longer knows: the whole catalogue comes and must be kept.
    const header = JSON.parse(kept![0]) as { revision: string };
    fakeCatalogueStore.lines = [JSON.stringify({ ...header, revision: 'gone' }), ...kept!.slice(1)];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each round builds a new catalogue and fails to write again, so a single warning shows that
    // the report is not repeated per instance. The fetch itself still succeeds with the full list.
    for (let i = 0; i < 2; i++) {
      const response = await placesState(backend.url).bloc.getPlaces();
      expect(response.message).toBeUndefined();
      expect(response.data).toHaveLength(plain.length);
    }
    expect(warn).toHaveBeenCalledTimes(1);
    // The header is left out because the test itself changed its revision to 'gone'; the rows
    // after it must be untouched.
    expect(fakeCatalogueStore.lines?.slice(1)).toEqual(kept!.slice(1));
  });
});

describe('against scripted answers', () => {
  let server: LocalServer;
  const compactPath = '/api/v1.1/place/compact';
  // A null `since` announces a whole catalogue; a revision there makes the rows changes on top of
  // that one. The author and status ids must match those used in `row`.
  const header = (revision: string, since: string | null = null) =>
    JSON.stringify({
      format: 1,
      revision,
      since,
      roots: ['http://media.test/p/'],
      authors: [{ id: 'a1', username: 'anna', email: '', createdAt: '2024-01-01T00:00:00.000Z' }],
      categories: [],
      languages: [],
      statuses: [{ id: 's1', name: 'active', userAllowed: true, onlyInProximity: false }],
    });
  // Fields are told apart by position alone, so their order matters. The place's two dates come in
  // different forms on purpose, one as epoch milliseconds and one as text, and its Echoplot's id
  // is the place id with an "e" in front.
  const row = (id: string, name = id) => [
    id,
    null,
    null,
    null,
    name,
    `q ${name}`,
    1_700_000_000_000,
    '2024-01-01T00:00:00Z',
    59.3,
    18.0,
    [
      [
        `e${id}`,
        'Story',
        '',
        'a, b',
        'story',
        'a1',
        [['f1', 0, 'f1.jpg']],
        null,
        1_700_000_000_000,
        1_700_000_000_123,
        12.5,
        3,
        null,
        null,
        's1',
        '7',
      ],
    ],
  ];
  // The header is already JSON text and passes through unchanged; encoding it again would turn it
  // into a quoted string. Every line, the last included, ends in a newline.
  const answer = (lines: unknown[]) => ({
    headers: { 'content-type': 'application/x-ndjson' },
    body: `${lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n')}\n`,
  });

  beforeAll(async () => {
    server = await LocalServer.start();
    setTransportForTests({ adapter: nodeHttpAdapter });
    pointAt(server.base);
    await freshStorage();
  });
  afterAll(async () => {
    setTransportForTests(undefined);
    await server.stop();
  });
  beforeEach(() => {
    server.reset();
    fakeCatalogueStore.reset();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('rows read as the plain records would: dates, texts, counts and addresses', async () => {
    server.on('GET', compactPath, answer([header('r1'), [row('p1')], { end: 1 }]));
    const response = await placesState(server.base).bloc.getPlaces();
    const [place] = response.data!;
    // The number 1_700_000_000_000 becomes ISO text with milliseconds, while a date sent as text,
    // as on the next line, keeps its exact form.
    expect(place.createdAt).toBe('2023-11-14T22:13:20.000Z');
    expect(place.updatedAt).toBe('2024-01-01T00:00:00Z');
    const [echoplot] = place.echoplots;
    // Tags are split at the comma only, so 'a, b' keeps the space before the b.
    expect(echoplot.tags).toEqual(['a', ' b']);
    expect(echoplot.likeCount).toBe(7);
    expect(echoplot.getBaseImage({ fullSize: false })).toBe('http://media.test/p/f1.jpg_150');
    expect(echoplot.updatedAt.toText()).toBe('2023-11-14 22:13:20.123Z');
  });

  test('a long first answer is drawn from its first part on, then whole', async () => {
    const rows = Array.from({ length: 2600 }, (_, i) => row(`p${i}`));
    const lines: unknown[] = [header('r1')];
    // 2600 rows in steps of 500 make six lines, the last holding 100. The end line counts rows,
    // not lines.
    for (let i = 0; i < rows.length; i += 500) lines.push(rows.slice(i, i + 500));
    server.on('GET', compactPath, answer([...lines, { end: rows.length }]));
    const { bloc, published } = placesState(server.base);
    await bloc.getPlaces();
    await settle();
    // Only the first 500 rows are drawn early; the later parts bring no publication of their own
    // until the list is whole.
    expect(published.map((list) => list.length)).toEqual([500, 2600]);
  });

  test('changes since the kept copy: changed in place, removed dropped, new at the end', async () => {
    server.on('GET', compactPath, answer([header('r1'), [row('p1'), row('p2'), row('p3')], { end: 3 }]));
    await placesState(server.base).bloc.getPlaces();
    // Registering the same method and path again replaces the first route. Routes are matched
    // without the query, so this one also receives the `since` request.
    server.on('GET', compactPath, (request) => {
      expect(request.url).toBe(`${compactPath}?since=r1`);
      // The end count covers the two rows sent, p2 and p4, and not the removed id.
      return answer([header('r2', 'r1'), [row('p2', 'renamed'), row('p4')], { removed: ['p1'] }, { end: 2 }]);
    });
    const response = await placesState(server.base).bloc.getPlaces();
    expect(response.data!.map((p) => `${p.id} ${p.name}`)).toEqual(['p2 renamed', 'p3 p3', 'p4 p4']);
    // The kept copy is the merged one, under the new revision.
    const kept = fakeCatalogueStore.lines!;
    expect(JSON.parse(kept[0]).revision).toBe('r2');
    expect((JSON.parse(kept[1]) as unknown[][]).map((r) => r[0])).toEqual(['p2', 'p3', 'p4']);
  });

  // The second and third answers carry a correct end count, so each fails for its own reason
  // alone: a number where the text at index 5 belongs, and a base revision 'other' while the copy
  // holds 'r1'.
  test.each([
    ['cut short before its end line', [header('r2'), [row('p9')]]],
    ['a row that does not read', [header('r2'), [[...row('p9').slice(0, 5), 42, ...row('p9').slice(6)]], { end: 1 }]],
    ['changes since a revision it does not hold', [header('r2', 'other'), [row('p9')], { removed: [] }, { end: 1 }]],
  ])('an answer %s keeps the copy and fails the fetch', async (_name, lines) => {
    server.on('GET', compactPath, answer([header('r1'), [row('p1')], { end: 1 }]));
    await placesState(server.base).bloc.getPlaces();
    const kept = fakeCatalogueStore.lines;
    server.on('GET', compactPath, answer(lines));
    const { bloc, published } = placesState(server.base);
    const response = await bloc.getPlaces();
    await settle();
    expect(response.message).toBe('Something went wrong');
    // Showing the kept copy does not count as loaded; the state stays not loaded although p1 is on
    // display.
    expect(bloc.placesLoaded).toBe(false);
    expect(published.at(-1)!.map((p) => p.id)).toEqual(['p1']);
    expect(fakeCatalogueStore.lines).toEqual(kept);
  });

  test('a broken copy is as no copy: the whole catalogue is asked for', async () => {
    // Header and end line are intact and only the row line is cut off, so a readable revision
    // alone must not lead to a `since` request.
    fakeCatalogueStore.lines = [header('r1'), '[["p1", tru', JSON.stringify({ end: 1 })];
    server.on('GET', compactPath, (request) => {
      expect(request.url).toBe(compactPath);
      return answer([header('r2'), [row('p2')], { end: 1 }]);
    });
    const response = await placesState(server.base).bloc.getPlaces();
    expect(response.data!.map((p) => p.id)).toEqual(['p2']);
  });

  test('a backend without the compact answer gets the plain list asked for', async () => {
    const plainRow = {
      id: 'plain',
      echoplots: [],
      q: 'plain',
      createdAt: '2024-01-01T00:00:00Z',
      updatedAt: '2024-01-01T00:00:00Z',
      position: { lat: 59.3, lon: 18 },
    };
    server.on('GET', '/api/v1.1/place', { body: [plainRow] });
    const response = await placesState(server.base).bloc.getPlaces();
    // No route is set for the compact path, so the server answers 404; it is asked once, and the
    // plain list follows.
    expect(server.seen('GET', compactPath)).toHaveLength(1);
    expect(response.data!.map((p) => p.id)).toEqual(['plain']);
    // The plain list is not written to the compact store.
    expect(fakeCatalogueStore.writes).toBe(0);
  });
});
