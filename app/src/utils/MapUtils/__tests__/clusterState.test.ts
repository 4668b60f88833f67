/*
 * Builds two ClusterManagers over the same 3000 markers, one indexing them itself and one taking
 * up a state that buildClusterState made and structuredClone transferred. Both answer the same
 * boxes at the same zooms and must agree on markers and cluster leaves. A second test pairs a
 * state with the wrong markers and expects a throw.
 */
import { buildClusterState } from '@/platform/clusterBuilder';
import { transferables } from '../clusterState';
import { CLUSTER_SETTINGS, ClusterManager, clusterMarkerFactory } from '../MapHelper';
import { PlaceMarker } from '../PlaceMarker';

// A seeded scatter around Stockholm, dense enough to cluster at every zoom below 16.
let seed = 11;
/**
 * The assignment yields the new seed, which is then scaled into [0, 1): seed 11 becomes
 * 1401261800, about 0.6525, so the first latitude is about 59.396.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const markers = Array.from(
  { length: 3000 },
  (_, i) =>
    new PlaceMarker({
      markerId: `p${i}`,
      isCluster: false,
      pointsSize: 1,
      latitude: 59.2 + rand() * 0.3,
      longitude: 17.8 + rand() * 0.5,
    }),
);
const describeAll = (found: PlaceMarker[]) =>
  found.map((m) => `${m.getId()} ${m.pointsSize} ${m.latitude.toFixed(9)} ${m.longitude.toFixed(9)}`).sort();

describe('an index clustered elsewhere and taken up here', () => {
  it('answers every query and every cluster’s leaves as the index loaded here does', async () => {
    // Longitude comes first in each pair, and pairs follow marker order, because the state carries
    // coordinates but no markers.
    const lngLat = new Float64Array(markers.flatMap((m) => [m.longitude, m.latitude]));
    const state = await buildClusterState(lngLat, CLUSTER_SETTINGS);
    // As the web's worker sends it: every buffer moved, none shared with the sender.
    const moved = structuredClone(state, { transfer: transferables(state) });
    const factory = clusterMarkerFactory(() => {});
    const here = new ClusterManager(markers, factory);
    const taken = ClusterManager.fromState(moved, markers, factory);
    const boxes: [number, number, number, number][] = [
      [-180, -85, 180, 85],
      [17.9, 59.25, 18.2, 59.4],
      [18.05, 59.3, 18.08, 59.33],
    ];
    let clusters = 0;
    for (let zoom = 0; zoom <= 17; zoom++) {
      for (const box of boxes) {
        const a = here.getMarkers(box, zoom);
        const b = taken.getMarkers(box, zoom);
        expect(describeAll(b)).toEqual(describeAll(a));
        // Single places come back as the very markers put in.
        for (const m of b) if (!m.isCluster) expect(markers).toContain(m);
        // The cluster id found in one manager is asked of both, so the ids themselves must agree
        // too.
        for (const cluster of b.filter((m) => m.isCluster).slice(0, 3)) {
          clusters++;
          expect(
            taken
              .getLeaves(cluster.clusterId!)
              .map((m) => m.markerId)
              .sort(),
          ).toEqual(
            here
              .getLeaves(cluster.clusterId!)
              .map((m) => m.markerId)
              .sort(),
          );
        }
      }
    }
    // Without this, the leaf comparison could pass by never meeting a cluster.
    expect(clusters).toBeGreaterThan(20);
  });

  it('refuses a state made for other points', async () => {
    const state = await buildClusterState(new Float64Array([18, 59.3, 18.1, 59.4]), CLUSTER_SETTINGS);
    expect(() =>
      ClusterManager.fromState(
        state,
        markers,
        clusterMarkerFactory(() => {}),
      ),
    ).toThrow(/not these markers/);
  });
});
