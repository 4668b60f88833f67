/*
 * Drives MapViewState through a fake map controller, recording ports and Jest's fake clock, and
 * checks what happens to the camera, the markers, the panel and the tabs. `setup` builds a state
 * whose ports write into arrays the tests read, and feeds the fake map's camera events back into
 * it, so a jump in a test reaches the redraw code. A typical test hands over the map with
 * `onMapCreated`, passes places in through `onModel`, then advances the clock to just before and
 * just onto a delay. Marker pictures are drawn once beforehand, so that redraws finish within fake
 * time.
 */
import { MapViewModel } from '@/blocs/MapViewModel';
import { EchoplotPlace } from '@/models/EchoplotPlace';
import { Filter } from '@/models/Filter';
import type { LatLng } from '@/models/LatLng';
import { Place } from '@/models/Place';
import { categoryJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import { FakeMapController } from '@/platform/map/fake';
import { canvasPlatform } from '@/platform/canvas';
import { DrawIcon } from '@/utils/MapUtils/DrawIcon';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { mapStyle } from '../mapStyle';
import { EchoplotOverlayStream } from '@/streams/EchoplotOverlayStream';
import type { MapTab, MapViewPorts } from '../mapViewPorts';
import { INITIAL_CAMERA, MapViewState } from '../MapViewState';

/**
 * These two colours return as ARGB numbers in `beforeAll`, where their pictures are drawn ahead. A
 * category in a further colour needs its own entry there.
 */
const history = categoryJson({ id: 'c-history', color: '#E53935' });
const nature = categoryJson({ id: 'c-nature', color: '#43A047' });

/**
 * Gives the place one Echoplot per category, numbered in order: `mixed` with three categories
 * holds `mixed-e0`, `mixed-e1` and `mixed-e2`. Several assertions spell out ids built this way.
 */
function place(id: string, lat: number, lon: number, categories: Record<string, unknown>[] = [history]): Place {
  const echoplots = categories.map((category, i) => echoplotJson({ id: `${id}-e${i}`, category }));
  return Place.fromJson(placeJson({ id, position: { lat, lon }, echoplots }));
}

/** `n` places within a few metres of each other, so they cluster below zoom 16. */
function huddle(prefix: string, n: number, lat: number, lon: number): Place[] {
  // Latitude grows with each place while longitude cycles through four columns, so no two places
  // coincide. With n = 15 the last latitude is lat + 0.00007 and the easternmost longitude lon +
  // 0.00003; the cluster zoom test computes its bounds from these steps.
  return Array.from({ length: n }, (_, i) => place(`${prefix}${i}`, lat + i * 0.000005, lon + (i % 4) * 0.00001));
}

/**
 * Returns the controller beside the model so that a test can abort the signal and make the model
 * stale while its redraw is under way.
 */
function model(places: readonly Place[], filter = new Filter()): { model: MapViewModel; controller: AbortController } {
  const controller = new AbortController();
  return { model: new MapViewModel(places, filter, { signal: controller.signal }), controller };
}

/**
 * Without options there is no location right, no last known position and no full place list. A
 * test that taps a marker passes `allPlaces`.
 */
function setup(options: { allPlaces?: Place[]; permission?: boolean; lastKnown?: LatLng } = {}) {
  const panel = new EchoplotOverlayStream();
  const tabs: MapTab[] = [];
  const events: string[] = [];
  const ports: MapViewPorts = {
    panel,
    tabbar: { changeTabbar: (tab) => tabs.push(tab) },
    analytics: {
      setCurrentScreen: (route) => events.push(`screen:${route.name}`),
      didPressMyLocation: () => events.push('myLocation'),
    },
    haptics: { selectionClick: () => events.push('haptic') },
    location: {
      hasLocationPermission: async () => options.permission ?? false,
      lastKnownPosition: () => options.lastKnown,
      // Differs from the last known positions the tests pass, so a recorded camera move tells
      // which of the two was used.
      getCurrentPosition: async () => ({ latitude: 59.4, longitude: 18.2 }),
    },
    places: {
      get places() {
        return options.allPlaces;
      },
      getPlaceFromId: (id) => options.allPlaces?.find((p) => p.id === id),
    },
  };
  const state = new MapViewState(ports);
  const map = new FakeMapController(INITIAL_CAMERA);
  // These two hooks link the fake map to the state: a move reports the zoom and a stop asks for a
  // redraw. The tests that call `jumpTo` rely on both.
  map.onCameraMove = (zoom) => state._updateZoom(zoom);
  map.onCameraIdle = () => state.onCameraIdle();
  let redraws = 0;
  state.subscribe(() => redraws++);
  // `redraws` reads the state's own `refreshKey`, while the local counter of subscriber calls goes
  // out as `publishes`. Both are functions because the numbers change after `setup` has returned;
  // a destructured number would stay at its first value.
  return { state, map, panel, tabs, events, redraws: () => state.refreshKey, publishes: () => redraws };
}

/**
 * Sorted, so the expectations do not depend on the order in which markers are built.
 */
const ids = (state: MapViewState) => state.markerSet.map((m) => m.id).sort();

// Pictures are drawn once for real; afterwards they come from the caches without waiting on
// anything the fake clock does not control.
beforeAll(async () => {
  const drawer = new DrawIcon(canvasPlatform);
  setMarkerIconDrawer(drawer);
  for (const color of [0xffe53935, 0xff43a047, 0xff269da8])
    await Promise.all([drawer.smallIcon(color), drawer.bigIcon(color)]);
  // The largest cluster in these tests holds 16 places, so counts from 2 to 20 cover what gets
  // drawn.
  for (let n = 2; n <= 20; n++) await drawer.clusterIcon(n);
});
// Comes after `beforeAll`, so the pictures above are drawn on the real clock and only the tests
// themselves run on the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('map start', () => {
  test('starts over Stockholm at zoom 11, styles the map, and without permission never asks for a position', async () => {
    // A last known position is present, so the missing permission alone explains why no move is
    // recorded.
    const { state, map, events } = setup({ permission: false, lastKnown: { latitude: 1, longitude: 2 } });
    expect(INITIAL_CAMERA).toEqual({
      target: { latitude: 59.334591, longitude: 18.06324 },
      zoom: 11,
      bearing: 0,
      tilt: 0,
    });
    // The stub logs its unsubscribe into the same array as the analytics calls. The final
    // comparison therefore also shows that the screen is reported once and that `stop` releases
    // the subscription.
    const stop = state.start({ subscribe: () => ({ unsubscribe: () => events.push('unsubscribed') }) });
    await state.onMapCreated(map);
    await jest.advanceTimersByTimeAsync(1000);
    expect(map.style).toBe(mapStyle);
    expect(state.locationAllowed).toBe(false);
    expect(map.moves).toEqual([]);
    stop();
    expect(events).toEqual(['screen:mapView', 'unsubscribed']);
  });

  test('with permission the dot shows and the camera goes to the user 500 ms later at zoom 12.5', async () => {
    const { state, map } = setup({ permission: true, lastKnown: { latitude: 59, longitude: 18 } });
    await state.onMapCreated(map);
    expect(state.getSnapshot().locationAllowed).toBe(true);
    // Checking at 499 ms and again one millisecond later pins the delay to exactly 500 ms. The
    // other timing tests use the same pair of steps.
    await jest.advanceTimersByTimeAsync(499);
    expect(map.moves).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The target is the answer of `getCurrentPosition`, not the last known 59/18, which just has
    // to exist for the move to happen.
    expect(map.moves).toEqual([{ kind: 'position', target: { latitude: 59.4, longitude: 18.2 }, zoom: 12.5 }]);
  });

  test('without a last known position the user-position move does nothing', async () => {
    const { state, map } = setup({ permission: true });
    await state.onMapCreated(map);
    // Calls the move directly as well, besides the one that `onMapCreated` starts when permission
    // is given.
    await state.moveToUserPosition();
    await jest.advanceTimersByTimeAsync(1000);
    expect(map.moves).toEqual([]);
  });

  test('a model with an active filter zooms to its places 500 ms later with padding 100', async () => {
    const places = [place('a', 59.3, 18.0), place('b', 59.35, 18.1)];
    const { state, map } = setup();
    await state.onMapCreated(map);
    state.onModel(model(places, new Filter({ categoryFilter: ['c-history'] })).model);
    await jest.advanceTimersByTimeAsync(499);
    expect(map.moves).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // Place `a` is both the southernmost and the westernmost, `b` the northernmost and
    // easternmost, so the two places themselves are the corners.
    expect(map.moves).toEqual([
      {
        kind: 'bounds',
        bounds: { southwest: { latitude: 59.3, longitude: 18.0 }, northeast: { latitude: 59.35, longitude: 18.1 } },
        padding: 100,
      },
    ]);
    // Without a counting filter there is nothing to zoom to.
    state.onModel(model(places, new Filter({ searchText: 'x' })).model);
    // 600 ms is past the 500 ms delay, so a count still at one means that no second move was
    // scheduled.
    await jest.advanceTimersByTimeAsync(600);
    expect(map.moves).toHaveLength(1);
  });
});

describe('redraws', () => {
  const places = [...huddle('h', 5, 59.33, 18.06), place('solo', 59.2, 18.3)];

  test('before any model the redraw draws nothing; a model draws its visible markers', async () => {
    const { state, map } = setup();
    await state.onMapCreated(map);
    state.onCameraIdle();
    // Advancing by zero lets pending promises and due timers run without moving the clock, so the
    // redraw finishes while the quiet second stays where it was.
    await jest.advanceTimersByTimeAsync(0);
    expect(state.markerSet).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    state.onModel(model(places).model);
    await jest.advanceTimersByTimeAsync(0);
    // At zoom 11 the huddle is one cluster; the solo place is too far south to be in view.
    expect(state.markerSet.map((m) => m.id)).toEqual([expect.stringMatching(/^cl_\d+!$/)]);
  });

  test('two camera stops 0.5 s apart redraw once; one 1 s after the first redraws again', async () => {
    const { state, map, redraws } = setup();
    await state.onMapCreated(map);
    state.onModel(model(places).model);
    await jest.advanceTimersByTimeAsync(1000);
    // Later counts are relative to this one, so whatever the arrival of the model drew does not
    // matter.
    const before = redraws();
    map.jumpTo({ latitude: 59.33, longitude: 18.06 }, 16);
    await jest.advanceTimersByTimeAsync(500);
    // This stop falls within the second after the previous redraw. The count stays at one more
    // than before and the markers still show the huddle, although the camera is now over `solo`.
    map.jumpTo({ latitude: 59.2, longitude: 18.3 }, 16);
    await jest.advanceTimersByTimeAsync(0);
    expect(redraws()).toBe(before + 1);
    expect(ids(state)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4']);
    // Together with the 500 ms above this makes a full second since the first stop, so the next
    // stop draws again and `solo` appears.
    await jest.advanceTimersByTimeAsync(500);
    map.jumpTo({ latitude: 59.2, longitude: 18.3 }, 16);
    await jest.advanceTimersByTimeAsync(0);
    expect(redraws()).toBe(before + 2);
    expect(ids(state)).toEqual(['solo']);
  });

  test('a new model within the quiet second is still drawn', async () => {
    const { state, map } = setup();
    await state.onMapCreated(map);
    state.onModel(model(places).model);
    // Camera stops this soon after a redraw are dropped, but a model is not: otherwise the map
    // would keep showing the places of the old one.
    await jest.advanceTimersByTimeAsync(100);
    state.onModel(model([place('only', 59.334, 18.063)]).model);
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(state)).toEqual(['only']);
  });

  test('an older model finishing after a newer one never replaces its markers', async () => {
    const { state, map } = setup();
    let release!: () => void;
    // Holds back the answer about the visible region until `release`, so the redraws of both
    // models are waiting when the older one is aborted.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is taken and bound before it is replaced; a replacement that looked it
    // up on `map` would call itself without end.
    const region = map.getVisibleRegion.bind(map);
    map.getVisibleRegion = async () => {
      await gate;
      return region();
    };
    await state.onMapCreated(map);
    const older = model([place('old', 59.334, 18.063)]);
    state.onModel(older.model);
    const newer = model([place('new', 59.334, 18.063)]);
    older.controller.abort();
    state.onModel(newer.model);
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(state)).toEqual(['new']);
    // A model that is already stale when it arrives is not even indexed.
    state.onModel(older.model);
    await jest.advanceTimersByTimeAsync(1000);
    expect(ids(state)).toEqual(['new']);
  });
});

describe('taps', () => {
  test('a place tap fills the panel, redraws it big after 250 ms, and opens the list after 550 ms', async () => {
    const places = [place('a', 59.334, 18.063), place('b', 59.3345, 18.065)];
    const { state, map, panel, tabs, events } = setup({ allPlaces: places });
    await state.onMapCreated(map);
    // At zoom 16 the two places stand apart, so each has its own marker to tap.
    map.jumpTo(INITIAL_CAMERA.target, 16);
    state.onModel(model(places).model);
    await jest.advanceTimersByTimeAsync(1000);
    state.markerSet.find((m) => m.id === 'a')!.onTap!();
    expect(events).toContain('haptic');
    expect(panel.model.echoplotPlaces.map((e) => `${e.place!.id}/${e.echoplot!.id}`)).toEqual(['a/a-e0']);
    await jest.advanceTimersByTimeAsync(250);
    const a = state.markerSet.find((m) => m.id === 'a')!;
    const b = state.markerSet.find((m) => m.id === 'b')!;
    // The tapped marker comes to the front at full opacity and grows to 100 wide, while the other
    // fades to 0.5 and keeps its width of 60.
    expect([a.opacity, a.zIndex, a.icon.width, b.opacity, b.icon.width]).toEqual([1, 1, 100, 0.5, 60]);
    expect(tabs).toEqual([]);
    // 250 + 300 ms reaches the 550 ms at which the list opens; the line above shows it had not
    // opened at 250.
    await jest.advanceTimersByTimeAsync(300);
    expect(tabs).toEqual(['EchoplotPage']);
  });

  test('with a filter, a place tap lists the matching Echoplots while a cluster tap lists them all', async () => {
    const mixed = place('mixed', 59.334, 18.063, [history, nature, nature]);
    const neighbours = huddle('n', 3, 59.334, 18.0631);
    const all = [mixed, ...neighbours];
    const filter = new Filter({ categoryFilter: ['c-history'] });
    const filtered = filter.getFilteredPlaces(all);
    expect(filtered.find((p) => p.id === 'mixed')!.echoplots).toHaveLength(1);
    const { state, map, panel } = setup({ allPlaces: all });
    await state.onMapCreated(map);
    // The model gets the filtered places while the port holds the full list, so the ids in the
    // panel show which source a tap has read.
    state.onModel(model(filtered, filter).model);
    await jest.advanceTimersByTimeAsync(1000);

    // Zoomed in, the place itself: only its matching Echoplot.
    map.jumpTo({ latitude: 59.334, longitude: 18.063 }, 17);
    await jest.advanceTimersByTimeAsync(0);
    state.markerSet.find((m) => m.id === 'mixed')!.onTap!();
    expect(panel.model.echoplotPlaces.map((e) => e.echoplot!.id)).toEqual(['mixed-e0']);
    // Lets the delayed steps of the first tap finish, so they cannot change the panel or the tab
    // during the second.
    await jest.advanceTimersByTimeAsync(2000);

    // Zoomed out, its cluster: every Echoplot of every place in it, from the full list.
    panel.setEchoplotPlaces([]);
    map.jumpTo({ latitude: 59.334, longitude: 18.063 }, 11);
    await jest.advanceTimersByTimeAsync(0);
    const cluster = state.markerSet.find((m) => m.id.startsWith('cl_'))!;
    cluster.onTap!();
    await jest.advanceTimersByTimeAsync(2000);
    expect(panel.model.echoplotPlaces.map((e) => e.echoplot!.id).sort()).toEqual(
      ['mixed-e0', 'mixed-e1', 'mixed-e2', 'n0-e0', 'n1-e0', 'n2-e0'].sort(),
    );
  });

  // 15 and 16 are the two sides of the limit. Fifteen places with one Echoplot each fill the panel
  // with 15 entries; sixteen leave its single earlier entry alone.
  test.each([
    [15, 'EchoplotPage', 15],
    [16, 'MapPage', 1],
  ])('a cluster of %i places zooms to them, then goes to %s', async (n, tab, listed) => {
    const places = huddle('c', n, 59.334, 18.063);
    const { state, map, panel, tabs, events } = setup({ allPlaces: places });
    // The panel holds another place's Echoplot from before: only a small cluster replaces it.
    const elsewhere = place('elsewhere', 59.2, 18.3);
    const before = elsewhere.echoplots.map((echoplot) => new EchoplotPlace(echoplot, elsewhere));
    panel.setEchoplotPlaces(before);
    // Kept to compare by identity: for 16 places the panel must still hold this very object, not
    // an equal copy.
    const modelBefore = panel.model;
    await state.onMapCreated(map);
    state.onModel(model(places).model);
    await jest.advanceTimersByTimeAsync(1000);
    const cluster = state.markerSet.find((m) => m.id.startsWith('cl_'))!;
    cluster.onTap!();
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toContain('haptic');
    // For n = 16 the north edge is 59.334 + 15 × 0.000005 = 59.334075. `closeTo` absorbs the
    // rounding of such sums.
    expect(map.moves).toEqual([
      {
        kind: 'bounds',
        bounds: {
          southwest: { latitude: 59.334, longitude: 18.063 },
          northeast: {
            latitude: expect.closeTo(59.334 + (n - 1) * 0.000005, 9),
            longitude: expect.closeTo(18.06303, 9),
          },
        },
        padding: 120,
      },
    ]);
    await jest.advanceTimersByTimeAsync(674);
    expect(tabs).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(tabs).toEqual([tab]);
    expect(panel.model.echoplotPlaces).toHaveLength(listed);
    // The earlier entry belongs to `elsewhere`, whose id begins with `e`, so the prefix `c` proves
    // that the small cluster has replaced it.
    if (n > 15) expect(panel.model).toBe(modelBefore);
    else expect(panel.model.echoplotPlaces.every((e) => e.place?.id.startsWith('c'))).toBe(true);
  });
});
