// The static-data state over a scripted local server with its real provider and response cache:
// answers that come back with status 200 but are not static data.
import { RecordError } from '@/models/RecordError';
import type { StaticData } from '@/models/StaticData';
import { useLocalBackend, type Reply } from '@/service/__tests__/support/localServer';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { StaticDataBloc } from '../StaticDataBloc';
import { category, CountingDrawer, flush, staticData, staticDataJson } from './fixtures';

const backend = useLocalBackend();

beforeEach(() => setMarkerIconDrawer(new CountingDrawer()));
afterEach(() => setMarkerIconDrawer(undefined));

/**
 * Puts a copy on the device and creates the bloc without starting a fetch, so a test can script
 * the reply and choose when to ask. The JSON text is kept for a later comparison. Only the storage
 * is passed in; the repository is the bloc's own.
 */
async function startWithCachedCopy() {
  const cached = JSON.stringify(staticData().toJson());
  backend.storage.staticData = staticData();
  const bloc = new StaticDataBloc({ prefs: async () => backend.storage });
  const seen: StaticData[] = [];
  bloc.staticDataStream.subscribe((data) => seen.push(data));
  return { bloc, seen, cached };
}

const names = (data: StaticData) => data.categories.map((c) => c.id);

describe('an answer that is not a static-data object', () => {
  const portalPage = '<!doctype html><html><body><h1>Welcome to the café Wi-Fi</h1></body></html>';
  // Text bodies come with their content type, because that header tells a page from declared JSON.
  // The last body breaks off inside the list, so it cannot be parsed even though it is declared as
  // JSON.
  test.each<[string, Reply]>([
    ['a captive-portal page', { body: portalPage, headers: { 'content-type': 'text/html; charset=utf-8' } }],
    ['a list', { body: [staticDataJson()] }],
    ['a JSON text', { body: '"ok"', headers: { 'content-type': 'application/json' } }],
    ['JSON null', { body: 'null', headers: { 'content-type': 'application/json' } }],
    [
      'declared JSON that does not decode',
      { body: '{"categories": [', headers: { 'content-type': 'application/json' } },
    ],
  ])('%s fails the fetch; the device copy and the published value stay', async (_name, reply) => {
    // No row sets a status, so the 200 stands and the failure has to come from the body alone.
    backend.server.on('GET', '/api/v1/static', { status: 200, ...reply });
    const { bloc, seen, cached } = await startWithCachedCopy();

    // Turns the rejection into a value. If the fetch succeeded, the value would be undefined and
    // the type check below would fail.
    const error = await bloc.getStaticData().then(
      () => undefined,
      (e: unknown) => e,
    );
    await flush();
    expect(error).toBeInstanceOf(RecordError);
    // The path names the top record, so the answer was refused as a whole and not for one of its
    // fields.
    expect((error as RecordError).path).toBe('StaticData');
    expect(JSON.stringify(backend.storage.staticData?.toJson())).toBe(cached);
    // The empty seed comes first on subscribing, then the cached copy; the refused answer adds no
    // third emission.
    expect(seen.map(names)).toEqual([[], ['c-history', 'c-nature']]);
    expect(bloc.categories.map((c) => c.id)).toEqual(['c-history', 'c-nature']);
  });

  // The counterpart to the refused answers: with the same route and the same cached copy, a proper
  // object replaces both the device copy and the published value.
  test('a static-data object in the same place is stored and published', async () => {
    backend.server.on('GET', '/api/v1/static', {
      body: staticDataJson({ categories: [category('c-food', '#1E88E5', 1)] }),
    });
    const { bloc, seen } = await startWithCachedCopy();
    await bloc.getStaticData();
    await flush();
    expect(names(backend.storage.staticData!)).toEqual(['c-food']);
    expect(seen.map(names)).toEqual([[], ['c-history', 'c-nature'], ['c-food']]);
  });
});
