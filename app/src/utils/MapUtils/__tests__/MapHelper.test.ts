/*
 * Tests how places become map markers, from the clustering index to the markers handed to the map.
 * The first group queries the index directly for merging, leaves, taps and boxes. The second calls
 * getClusterMarkers, which picks small or big pictures, opacity and stacking from the zoom and the
 * panel's selection. Pictures are drawn for real and compared by identity, which works because
 * equal pictures come from one cache.
 */
import { Place } from '@/models/Place';
import { categoryJson, echoplotJson, placeJson } from '@/models/__tests__/fixtures';
import type { LatLngBounds } from '@/models/LatLng';
import { canvasPlatform } from '@/platform/canvas';
import { DrawIcon } from '../DrawIcon';
import { setMarkerIconDrawer } from '../MarkerIconDrawer';
import { CLUSTER_SETTINGS, getClusterMarkers, initClusterManager, type PanelSelection } from '../MapHelper';
import { PlaceMarker } from '../PlaceMarker';

const drawIcons = new DrawIcon(canvasPlatform);

const WORLD: LatLngBounds = {
  southwest: { latitude: -85, longitude: -180 },
  northeast: { latitude: 85, longitude: 180 },
};

/**
 * Gives the Echoplots one shared red category, so with one Echoplot the picture is a red disc and
 * with more it is a numbered one.
 */
function place(id: string, lat: number, lon: number, echoplots = 1): Place {
  const list = Array.from({ length: echoplots }, (_, i) =>
    echoplotJson({ id: `${id}-e${i}`, category: categoryJson({ color: '#E53935' }) }),
  );
  return Place.fromJson(placeJson({ id, position: { lat, lon }, echoplots: list }));
}

/**
 * Leaves icon and bigIcon unset, so they must be loaded from the place before the marker can be
 * turned into a map marker.
 */
function markerOf(p: Place): PlaceMarker {
  return new PlaceMarker({
    markerId: p.id,
    isCluster: false,
    pointsSize: p.echoplots.length,
    latitude: p.position!.latitude,
    longitude: p.position!.longitude,
    place: p,
  });
}

// A tight group in Stockholm's old town (within ~15 m) and one place far off in Kiruna.
const group = Array.from({ length: 12 }, (_, i) => place(`g${i}`, 59.325 + i * 0.00001, 18.07 + (i % 3) * 0.00002));
/**
 * More than eight degrees of latitude north of the group, so it stays a point of its own at the
 * zooms where the tests look it up.
 */
const kiruna = place('kiruna', 67.855, 20.225);

/**
 * A selection reduced to the two members the code asks for; an empty list means that nothing is
 * selected.
 */
const panel = (ids: string[]): PanelSelection => ({ hasPlaces: ids.length > 0, containsId: (id) => ids.includes(id) });

// The describe bodies build their indexes before this hook runs. That is fine because pictures are
// first requested inside the tests.
beforeAll(() => setMarkerIconDrawer(drawIcons));

describe('clustering index', () => {
  const markers = [...group, kiruna].map(markerOf);
  const taps: number[] = [];
  const index = initClusterManager(markers, (id) => taps.push(id));

  test('uses the agreed settings', () => {
    expect(CLUSTER_SETTINGS).toEqual({ minZoom: 0, maxZoom: 15, radius: 35, extent: 1024, nodeSize: 64 });
  });

  // Clustering ends at zoom 15, so from 16 on even places a metre or so apart stay separate.
  // toContain compares by identity, which rules out copies; loaded pictures therefore stay on the
  // markers.
  test.each([16, 17, 21])('at zoom %i every place is a single point, the very marker put in', (zoom) => {
    const found = index.getMarkers([-180, -85, 180, 85], zoom);
    expect(found).toHaveLength(markers.length);
    for (const m of found) expect(markers).toContain(m);
  });

  test('at zoom 11 the group merges into one cluster whose leaves are its places', () => {
    const found = index.getMarkers([-180, -85, 180, 85], 11);
    const clusters = found.filter((m) => m.isCluster);
    expect(clusters).toHaveLength(1);
    const [cluster] = clusters;
    expect(cluster.pointsSize).toBe(group.length);
    expect(cluster.markerId).toBe(String(cluster.clusterId));
    expect(cluster.getId()).toBe(`cl_${cluster.clusterId}!`);
    // The cluster sits at the mean of its members: the offsets 0 to 11 average 5.5 steps of
    // 0.00001, giving 59.325055.
    expect(cluster.latitude).toBeCloseTo(59.325055, 4);
    // All twelve places must come back, not just a first few. Both sides are sorted because the
    // order of leaves is not part of the check.
    expect(
      index
        .getLeaves(cluster.clusterId!)
        .map((m) => m.markerId)
        .sort(),
    ).toEqual(group.map((p) => p.id).sort());
    expect(found.filter((m) => !m.isCluster)).toEqual([markers[markers.length - 1]]);
    // A tap on a cluster reports the cluster's id to the callback given when the index was built.
    cluster.onTap!();
    expect(taps).toEqual([cluster.clusterId]);
  });

  test('two points merge at a zoom while within 35 / (1024 · 2^z) projected units, not above it', () => {
    // On the equator x = lon / 360 + 0.5, so a gap of 0.9 × the zoom-10 radius in degrees:
    const radius10 = CLUSTER_SETTINGS.radius / (CLUSTER_SETTINGS.extent * 2 ** 10);
    // Comes to about 0.0108 degrees. The radius halves with each zoom step, so at zoom 11 the same
    // gap is 1.8 times the radius and the pair splits.
    const gapDegrees = 0.9 * radius10 * 360;
    const pair = [place('a', 0, 10), place('b', 0, 10 + gapDegrees)].map(markerOf);
    const idx = initClusterManager(pair, () => {});
    const at = (z: number) => idx.getMarkers([-180, -85, 180, 85], z).map((m) => (m.isCluster ? m.pointsSize : 's'));
    expect(at(10)).toEqual([2]);
    expect(at(11).sort()).toEqual(['s', 's']);
  });

  test('a query returns only what lies in the box, also across the 180° meridian', () => {
    const pacific = [place('east', 10, 179.5), place('west', 10, -179.5), place('far', 10, 0)].map(markerOf);
    const idx = initClusterManager(pacific, () => {});
    // The box is west, south, east, north. A west of 179 greater than an east of -179 marks a box
    // that crosses the meridian, and zoom 16 keeps the two places from merging.
    const ids = idx.getMarkers([179, 5, -179, 15], 16).map((m) => m.markerId);
    expect(ids.sort()).toEqual(['east', 'west']);
  });
});

describe('getClusterMarkers', () => {
  const markers = [...group, kiruna].map(markerOf);
  const index = initClusterManager(markers, () => {});
  const kirunaMarker = markers[markers.length - 1];

  test('without an index there is nothing to draw', async () => {
    expect(await getClusterMarkers(undefined, 12, WORLD)).toEqual([]);
  });

  test.each([
    [13.4, 'small', 0],
    [13.5, 'big', 1],
    [16, 'big', 1],
  ])('with nothing selected, a place at zoom %f is drawn %s', async (zoom, size, zIndex) => {
    const drawn = await getClusterMarkers(index, zoom, WORLD, panel([]));
    const k = drawn.find((m) => m.id === 'kiruna')!;
    // Read after the call on purpose, since the first call is what fills in the marker's pictures.
    const expected = size === 'big' ? kirunaMarker.bigIcon : kirunaMarker.icon;
    expect(k.icon).toBe(expected);
    expect(k.icon.width).toBe(size === 'big' ? 100 : 60);
    expect([k.opacity, k.zIndex, k.anchor]).toEqual([1, zIndex, { x: 0.5, y: 0.5 }]);
  });

  test.each([0, 5, 11, 13.4, 15])(
    'a cluster at zoom %f has its cluster picture, opaque, below places',
    async (zoom) => {
      const drawn = await getClusterMarkers(index, zoom, WORLD);
      const cluster = drawn.find((m) => m.id.startsWith('cl_'))!;
      expect(cluster.id).toMatch(/^cl_\d+!$/);
      // The index works in whole zooms, so 13.4 is looked up at 13. Asking at the same whole zoom
      // finds the same cluster id and with it the count that its picture must show.
      const made = index.getMarkers([-180, -85, 180, 85], Math.trunc(zoom)).find((m) => m.getId() === cluster.id)!;
      expect(made.pointsSize).toBeGreaterThanOrEqual(group.length);
      expect(cluster.icon).toBe(await drawIcons.clusterIcon(made.pointsSize));
      expect([cluster.opacity, cluster.zIndex]).toEqual([1, 0]);
    },
  );

  test('with a place in the panel it alone is big and opaque; all else, clusters too, is half transparent', async () => {
    // The zooms lie on both sides of 13.5: a selected place is big even at 4, and at 13.6 the
    // others get no big picture of their own.
    for (const zoom of [4, 11, 13.6]) {
      const drawn = await getClusterMarkers(index, zoom, WORLD, panel(['kiruna']));
      const k = drawn.find((m) => m.id === 'kiruna')!;
      expect([k.icon, k.opacity, k.zIndex]).toEqual([kirunaMarker.bigIcon, 1, 1]);
      for (const other of drawn.filter((m) => m.id !== 'kiruna')) {
        expect([other.opacity, other.zIndex]).toEqual([0.5, 0]);
      }
    }
  });

  test('a cluster id never matches a place in the panel', async () => {
    const cluster = index.getMarkers([-180, -85, 180, 85], 11).find((m) => m.isCluster)!;
    // The panel is given the cluster's bare number, the value most likely to be confused with a
    // place id. Half opacity shows that the cluster still counts as unselected.
    const drawn = await getClusterMarkers(index, 11, WORLD, panel([cluster.markerId]));
    expect(drawn.find((m) => m.id === cluster.getId())!.opacity).toBe(0.5);
  });

  test('a place with several Echoplots shows its numbered disc when small', async () => {
    // At zoom 12 the place is drawn small, and its three Echoplots give the same picture as a
    // cluster of 3 although it is a single point.
    const duo = markerOf(place('duo', 40, 40, 3));
    const drawn = await getClusterMarkers(
      initClusterManager([duo], () => {}),
      12,
      WORLD,
    );
    expect(drawn[0].icon).toBe(await drawIcons.clusterIcon(3));
  });

  test('only the visible rectangle is drawn; positions are wrapped into map form', async () => {
    const stockholm: LatLngBounds = {
      southwest: { latitude: 59, longitude: 17.5 },
      northeast: { latitude: 60, longitude: 18.5 },
    };
    // Zoom 16 keeps the group unmerged, so the ids can be compared with the places one by one.
    const drawn = await getClusterMarkers(index, 16, stockholm);
    expect(drawn.map((m) => m.id).sort()).toEqual(group.map((p) => p.id).sort());
    // Built with its icon already set, because toMarker throws without one. Latitude 95 is clamped
    // to 90, while longitude 190 wraps round to 190 - 360 = -170.
    const wrapped = new PlaceMarker({
      markerId: 'w',
      isCluster: false,
      pointsSize: 1,
      latitude: 95,
      longitude: 190,
      icon: await drawIcons.smallIcon(0xff000000),
    });
    expect(wrapped.toMarker().position).toEqual({ latitude: 90, longitude: -170 });
  });
});
