// The road of a nearby notification against the real reference backend and its seed: the static
// data hands its geofences over, walking into one posts "Nearby", and the tap opens its shared
// filter, read from the share endpoint, on the Search tab.
import { Environment, V } from '@/config/Environment';
import { setFakeRunningAppInfo } from '@/platform/appInfo/fake';
import { fakeGeofencing, resetFakeGeofencing } from '@/platform/geofencing/fake';
import { resetFakeLocation } from '@/platform/location/fake';
import { fakeNotifications, resetFakeNotifications } from '@/platform/notifications/fake';
import { createClient, setTransportForTests } from '@/service/http/createClient';
import { getShareFilter } from '@/service/Share/shareFilter';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { freshStorage, nodeHttpAdapter, pointAt } from '@/service/__tests__/support/localServer';
import { startReferenceBackend, type ReferenceBackend } from '@/service/__tests__/support/referenceBackend';
import { makeShell } from '@/streams/__tests__/shell';
import { BottomTab } from '../CustomTabbarBloc';
import { FilterBloc } from '../FilterBloc';
import { GeofencingHandler } from '../GeofencingHandler';
import { NotificationHandler } from '../NotificationHandler';
import { StaticDataBloc } from '../StaticDataBloc';
import { CountingDrawer } from './fixtures';

// Tests here talk to a running backend over HTTP, so they get more than Jest's default time;
// starting the backend has its own, longer limit on beforeAll.
jest.setTimeout(30_000);

/**
 * The geofence as the backend sends it, before the app's models have parsed it.
 */
interface RawGeofence {
  id: string;
  position: { lat: number; lon: number };
  radius: number;
  initialMessage: string;
  filterId: string;
}

let backend: ReferenceBackend;

/**
 * Reads an endpoint past the app's services and models, so the expected values come straight from
 * the backend and a parsing mistake can't appear on both sides of a comparison.
 */
async function raw(path: string): Promise<unknown> {
  const client = createClient({
    baseUrlKey: V.API_BASE_URL,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    auth: false,
  });
  return (await client.get(path)).data;
}

beforeAll(async () => {
  // Has to come first, as the backend's address is known only once it runs and the environment is
  // then pointed at it.
  backend = await startReferenceBackend();
  setTransportForTests({ adapter: nodeHttpAdapter });
  pointAt(backend.url);
  setMarkerIconDrawer(new CountingDrawer());
  setFakeRunningAppInfo({ os: 'web', version: undefined, hasStoreListing: false });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
}, 120_000);

afterAll(async () => {
  setMarkerIconDrawer(undefined);
  setTransportForTests(undefined);
  Environment.use(new Environment(Environment.selected));
  jest.restoreAllMocks();
  // The optional call covers a failed start: afterAll still runs when beforeAll has thrown, and
  // `backend` is then unset.
  await backend?.stop();
});

beforeEach(() => {
  resetFakeGeofencing();
  resetFakeLocation();
  resetFakeNotifications();
  // Granted after the reset, which would otherwise undo it.
  fakeNotifications.setPermission('granted');
});

test('static data → registered geofences → "Nearby" on entry → tap → the shared filter on the Search tab', async () => {
  const storage = await freshStorage();
  // Set before the static data is fetched, because that fetch is what hands the geofences over for
  // registration.
  storage.hasAllowedTrackingNotifications = true;
  const shell = makeShell();
  // Kept in a variable because the notification handler writes the opened filter into this same
  // instance, where the test reads it at the end.
  const filters = new FilterBloc();
  const notifications = new NotificationHandler({ tabs: () => shell.bloc, filters: () => filters });
  const geofencing = new GeofencingHandler({ notifier: () => notifications });
  const staticData = new StaticDataBloc({ geofencing });
  notifications.mainScreenShown();

  await staticData.getStaticData();
  const seeded = ((await raw('/static')) as { geofence: RawGeofence[] }).geofence;
  // The registered regions must match the backend's list in number, ids and order.
  expect(fakeGeofencing.regions().map((r) => r.id)).toEqual(seeded.map((g) => g.id));

  const mariatorget = seeded.find((g) => g.initialMessage.includes('Mariatorget'))!;
  const centre = { latitude: mariatorget.position.lat, longitude: mariatorget.position.lon };
  // Starts 0.05 degrees of latitude, roughly 5.5 km, north of the centre, so that the second move
  // crosses the border from outside and counts as an entry.
  await fakeGeofencing.moveTo({ latitude: centre.latitude + 0.05, longitude: centre.longitude });
  await fakeGeofencing.moveTo(centre);
  // The whole shade is compared, so neither the first move nor a neighbouring geofence may have
  // posted anything.
  expect(fakeNotifications.shade()).toEqual([
    {
      id: '1',
      title: 'Nearby',
      body: 'You are near Mariatorget. Stories are waiting around you – tap to listen.',
      payload: { type: '4', filter: mariatorget.filterId },
      channelId: 'geofence',
    },
  ]);

  fakeNotifications.tap('1');
  // The tap itself returns before its work is done: the filter still has to be read from the share
  // endpoint, and this waits for that.
  await notifications.tapsHandled();
  const shared = (await raw(`/share/${mariatorget.filterId}`)) as { echoplotIds: string[] };
  // Guards the next comparison, which would also pass if both lists were empty.
  expect(shared.echoplotIds.length).toBeGreaterThan(1);
  expect(filters.filter.echoplotIds).toEqual(shared.echoplotIds);
  expect(shell.tab.currentTab).toBe(BottomTab.SearchPage);
});

test('the share endpoint: a known id gives its filter with its search text; unknown and malformed ids none', async () => {
  await expect(getShareFilter('walk-gamla-stan')).resolves.toMatchObject({
    categoryFilter: ['history', 'mystery'],
    searchText: 'Gamla stan',
  });
  await expect(getShareFilter('no-such-filter')).resolves.toBeUndefined();
  // In a URL path ".." would climb out of the share endpoint and "a/b" would become two segments,
  // so neither can be sent as a plain id. Both must end as "no filter" and not as a rejection.
  await expect(getShareFilter('..')).resolves.toBeUndefined();
  await expect(getShareFilter('a/b')).resolves.toBeUndefined();
});
