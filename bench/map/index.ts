// The map's marker path with 10 000 and 100 000 places around Stockholm:
//  - model to markers: from a new map model to the marker list for the visible region, index
//    build included (the map view's own code, over an in-memory map);
//  - camera-idle redraw: the query and the marker building for the visible region alone;
// each against supercluster used directly (features built, index loaded, region queried) in the
// same run (model → markers is gated at 1.0× supercluster's load, the marker part at 2× its bare
// query, at 100 000 places). Pictures come from warm caches (each colour and count drawn once per process), so a
// drawer that hands out ready pictures stands in for the drawing itself.
//
// The app's sources load through the filter benchmark's loader (alias, extensionless imports).
import '../filter/appLoader.ts';
import Supercluster from 'supercluster';
import { generatePlacesJson } from '../filter/generate.ts';

const { Place } = await import('../../app/src/models/Place.ts');
const { Filter } = await import('../../app/src/models/Filter.ts');
const { MapViewModel } = await import('../../app/src/blocs/MapViewModel.ts');
const { setMarkerIconDrawer } = await import('../../app/src/utils/MapUtils/MarkerIconDrawer.ts');
const { getClusterMarkers, CLUSTER_SETTINGS } = await import('../../app/src/utils/MapUtils/MapHelper.ts');
const { MapViewState, INITIAL_CAMERA } = await import('../../app/src/views/mapView/MapViewState.ts');
const { standInPorts } = await import('../../app/src/views/mapView/mapViewPorts.ts');
const { regionAround } = await import('../../app/src/platform/map/geometry.ts');

type Place = InstanceType<typeof Place>;
type Picture = { png: Uint8Array; uri: string; width: number; height: number };

const gc = (globalThis as { gc?: () => void }).gc;

async function time(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

// Warm caches: one picture object per colour and per count, as DrawIcon's caches hold them.
const pictures = new Map<string, Picture>();
const picture = (key: string, side: number): Picture => {
  let p = pictures.get(key);
  if (!p) pictures.set(key, (p = { png: new Uint8Array(1), uri: `data:${key}`, width: side, height: side }));
  return p;
};
setMarkerIconDrawer({
  clusterIcon: async (count) => picture(`c${count}`, 2 * Math.trunc(Math.min(100, 40 * (1 + count / 200)))),
  bigIcon: async (color) => picture(`b${color}`, 100),
  smallIcon: async (color) => picture(`s${color}`, 60),
  // As DrawIcon answers from its count cache.
  drawnClusterIcon: (count) => pictures.get(`c${count}`),
});

const WIDTH = 390;
const HEIGHT = 844;
const region = regionAround(INITIAL_CAMERA.target, INITIAL_CAMERA.zoom, WIDTH, HEIGHT);
const bbox: [number, number, number, number] = [
  region.southwest.longitude,
  region.southwest.latitude,
  region.northeast.longitude,
  region.northeast.latitude,
];
const controller = {
  animateCamera: async () => {},
  animateToBounds: async () => {},
  getVisibleRegion: async () => region,
  getZoom: async () => INITIAL_CAMERA.zoom,
  setMapStyle: async () => {},
};

function supercluster(places: readonly Place[]) {
  const features = places.map((p) => ({
    type: 'Feature' as const,
    properties: { id: p.id },
    geometry: { type: 'Point' as const, coordinates: [p.position!.longitude, p.position!.latitude] },
  }));
  return new Supercluster(CLUSTER_SETTINGS).load(features);
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8);
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}×`;
let failed = false;

for (const count of [10_000, 100_000]) {
  const places = (JSON.parse(generatePlacesJson(count, { seed: 7 })) as unknown[]).map((j) => Place.fromJson(j));
  const filter = new Filter();
  const runs = count > 50_000 ? 7 : 15;

  // Baseline: supercluster's own load plus the region query.
  const baseLoad = await time(runs, () => supercluster(places).getClusters(bbox, 11));

  // Ours: a new model until the map view has published its markers.
  const state = new MapViewState(standInPorts());
  await state.onMapCreated(controller);
  let published: () => void = () => {};
  state.subscribe(() => published());
  let drawn = 0;
  const modelToMarkers = await time(runs, async () => {
    const done = new Promise<void>((resolve) => (published = resolve));
    // A new list each time (the map keeps the index of the very list it holds).
    state.onModel(new MapViewModel(places.slice(), filter));
    await done;
    drawn = state.markerSet.length;
  });

  // Redraw alone: the query and the markers, against the query alone.
  const index = supercluster(places);
  const baseQuery = await time(runs * 5, () => index.getClusters(bbox, 11));
  const redraw = await time(runs * 5, () => getClusterMarkers(state.clusterIndex, INITIAL_CAMERA.zoom, region));
  const idle = await time(runs * 5, async () => {
    const done = new Promise<void>((resolve) => (published = resolve));
    state.isRedrawing = false;
    state.onCameraIdle();
    await done;
  });

  console.log(`${count} places, ${drawn} markers in the initial view (Google zoom 11, ${WIDTH}×${HEIGHT})`);
  console.log(
    `  model → markers    ${fmt(modelToMarkers)} ms   supercluster load+query ${fmt(baseLoad)} ms   ${ratio(modelToMarkers, baseLoad)}`,
  );
  console.log(
    `  redraw (markers)   ${fmt(redraw)} ms   supercluster query      ${fmt(baseQuery)} ms   ${ratio(redraw, baseQuery)}`,
  );
  console.log(`  camera-idle redraw ${fmt(idle)} ms   (region, markers, publish)`);
  if (count === 100_000) {
    const frame = idle <= 16;
    const load = modelToMarkers <= 1.0 * baseLoad;
    const markers = redraw <= 2 * baseQuery;
    console.log(
      `  goals: camera-idle redraw ≤ 16 ms: ${frame ? 'met' : 'MISSED'}; model → markers ≤ 1.0× load: ` +
        `${load ? 'met' : 'MISSED'}; redraw (markers) ≤ 2× query: ${markers ? 'met' : 'MISSED'}`,
    );
    failed ||= !frame || !load || !markers;
  }
}
process.exitCode = failed ? 1 : 0;
