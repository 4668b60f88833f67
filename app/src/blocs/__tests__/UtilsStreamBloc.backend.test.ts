// Shared links against the real reference backend and its seed: the lookups behind a story, an
// author and a shared filter, and ids that reach the request path as one segment whatever they hold.
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { of } from 'rxjs';
import { Environment, V } from '@/config/Environment';
import type { Author } from '@/models/Author';
import type { EchoplotPlace } from '@/models/EchoplotPlace';
import type { TopicRecommendation } from '@/models/TopicRecommendation';
import { analyticsService } from '@/platform/analytics/fake';
import { resetFakeLinks } from '@/platform/links/fake';
import { createClient, setTransportForTests } from '@/service/http/createClient';
import { currentSnackbar$, resetSnackbarsForTests } from '@/service/ui/snackbar';
import { Analytics } from '@/utils/analytics/Analytics';
import { freshStorage, nodeHttpAdapter, pointAt } from '@/service/__tests__/support/localServer';
import { startReferenceBackend, type ReferenceBackend } from '@/service/__tests__/support/referenceBackend';
import { BottomTab } from '../CustomTabbarBloc';
import { PlacesBloc } from '../PlacesBloc';
import { until } from '@/__tests__/support/waiting';
import { resetLinkBusyForTests, UtilsStreamBloc } from '../UtilsStreamBloc';

// Applies to each test, as they talk to a real server process; beforeAll has its own, longer limit
// for starting it.
jest.setTimeout(30_000);

const W = 'https://web.echoplot.test/';
const S = 'echoplot://';

interface RawPlace {
  position: { lat: number; lon: number };
  echoplots: { id: string; author: { id: string } }[];
}

let backend: ReferenceBackend;
/** The paths of the requests the app made, as sent. */
const paths: string[] = [];

const nodeAdapter = nodeHttpAdapter as (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;
/**
 * The path is noted before the request is sent, so failed requests count too. URL parsing resolves
 * dot segments and pathname leaves out the query while keeping percent escapes, so an id that
 * broke out of its segment would show up as a different path.
 */
const recording = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
  paths.push(new URL(axios.getUri(config)).pathname);
  return nodeAdapter(config);
};

/**
 * Reads the backend directly, without signing in, so that expected values come from the seed and
 * not from the code being tested.
 */
async function raw(path: string, key: V = V.API_BASE_URL): Promise<unknown> {
  const client = createClient({ baseUrlKey: key, connectTimeoutMs: 5000, receiveTimeoutMs: 5000, auth: false });
  return (await client.get(path)).data;
}

beforeAll(async () => {
  backend = await startReferenceBackend();
  setTransportForTests({ adapter: recording });
  pointAt(backend.url);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 120_000);

afterAll(async () => {
  // The last link's busy window would otherwise keep the worker alive after the file.
  resetLinkBusyForTests();
  setTransportForTests(undefined);
  Environment.use(new Environment(Environment.selected));
  jest.restoreAllMocks();
  // The optional call covers a backend that failed to start, where the variable was never
  // assigned.
  await backend?.stop();
});

async function setup() {
  await freshStorage();
  PlacesBloc.resetForTests();
  resetLinkBusyForTests();
  resetFakeLinks();
  resetSnackbarsForTests();
  // Emptied in place, because the recording adapter keeps pushing to this same array.
  paths.length = 0;
  const seen = {
    echoplot: [] as EchoplotPlace[],
    author: [] as Author[],
    topic: [] as TopicRecommendation[],
    tabs: [] as BottomTab[],
    moved: [] as unknown[],
  };
  const bloc = new UtilsStreamBloc({
    permissions: () => ({ getPermissions: async () => undefined, stream: of(undefined), markLocationSkipped() {} }),
    userStream: () => of(undefined),
    saveDeviceLang: async () => undefined,
    linkForms: () => ({ webRoots: [W], scheme: S }),
    routes: {
      map: () => ({ moveToPosition: async (position) => void seen.moved.push(position) }),
      openEchoplot: (entry) => seen.echoplot.push(entry),
      openAuthor: (author) => seen.author.push(author),
      openFilter: (topic) => seen.topic.push(topic),
      changeTabbar: (tab) => seen.tabs.push(tab),
      analytics: () => new Analytics(analyticsService, true),
    },
  });
  /**
   * Hands a link over as if the last one's busy window had passed, and waits for what it leads
   * to: the link handling does not wait for the story lookup.
   */
  const open = async (link: string, outcome: [string, () => boolean]) => {
    resetLinkBusyForTests();
    await bloc.didReceiveLink(link);
    // until() takes the check first and the description second, the reverse of the pair that
    // callers pass.
    await until(outcome[1], outcome[0]);
  };
  return { seen, open };
}

test('a seeded story, its author and a shared filter open from the forms messaging apps pass on', async () => {
  // The first place with a story is used, so the test relies on the seed holding at least one.
  const places = (await raw('/place', V.API_BASE_URL_v2)) as RawPlace[];
  const place = places.find((p) => p.echoplots.length > 0)!;
  const story = place.echoplots[0];
  const { seen, open } = await setup();

  // The letter after share/ tells the kind of link and the rest is the id, so s plus the story's
  // id opens the story. The added query must not end up in the id.
  await open(`${W}share/s${story.id}?utm_source=chat&utm_medium=share`, [
    'the story opened',
    () => seen.echoplot.length > 0,
  ]);
  expect(seen.echoplot.map((entry) => entry.id)).toEqual([story.id]);
  // The map moves to the position of the place that holds the story, with lat and lon renamed to
  // latitude and longitude.
  expect(seen.moved).toEqual([{ latitude: place.position.lat, longitude: place.position.lon }]);

  await open(`${S}author?id=${story.author.id}&utm_source=chat`, ['the author opened', () => seen.author.length > 0]);
  expect(seen.author.map((author) => author.id)).toEqual([story.author.id]);

  // The filter is chosen a moment after the tab opens.
  await open(`${W}ss/cwalk-gamla-stan/preview`, ['the shared filter was chosen', () => seen.topic.length > 0]);
  // The recorder runs across all three links, so this also shows that the story and author links
  // left the tab alone.
  expect(seen.tabs).toEqual([BottomTab.DiscoverPage]);
  expect(seen.topic.map((topic) => [topic.name, topic.filter?.categoryFilter])).toEqual([
    ['Gamla stan', ['history', 'mystery']],
  ]);
  expect(currentSnackbar$.value).toBeUndefined();
});

// An undefined path means that no request may be made. The id '..' must stop early, because
// encoding leaves dots as they are and URL parsing would then climb to the parent path. In the
// second row the id is not decoded first: its % signs are escaped, so %2E becomes %252E. In the
// last two, ; = : and the space become %3B %3D %3A and %20.
test.each([
  ['dots', `${W}share/a..`, undefined],
  ['encoded dots and slash', `${W}share/a%2E%2E%2Fplace`, '/api/v1/user/%252E%252E%252Fplace'],
  ['a semicolon and an equals sign', `${W}share/a;x=1`, '/api/v1/user/%3Bx%3D1'],
  ['a colon and a space, in a story link', `${S}ss?id=a:b c`, '/api/v1.1/echoplot/sp/a%3Ab%20c'],
])('an id with %s stays one segment, and finds nothing', async (_name, link, path) => {
  const { seen, open } = await setup();
  // The error shows both when the id is turned down and when the backend finds nothing, so one
  // wait serves every row.
  await open(link, ['the link error showed', () => currentSnackbar$.value?.kind === 'error']);
  if (path === undefined) expect(paths).toEqual([]);
  else expect(paths).toEqual([path]);
  expect(seen.author).toEqual([]);
  expect(seen.echoplot).toEqual([]);
  expect(currentSnackbar$.value).toMatchObject({ kind: 'error' });
});
