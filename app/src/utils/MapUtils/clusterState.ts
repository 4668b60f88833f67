// The clustering index's state as plain typed arrays, so that an index built in one place (the
// web's worker) can be taken up in another without building it again. It reads the fields of
// the pinned supercluster (package.json) that a load fills; a test checks the round trip. Imports
// nothing at run time: the web's cluster worker is built from this file as it stands.

/** One zoom's k-d tree: its buffer and the cluster data it indexes; or the zoom whose tree it shares. */
export type TreeState = { index: ArrayBuffer; data: Int32Array } | { same: number };

export interface ClusterState {
  numPoints: number;
  /** The points' projected coordinates, as the index keeps them. */
  coords: Float64Array;
  trees: TreeState[];
}

/** What a loaded index holds (the part the state is read from and written to). */
export interface LoadedIndex {
  numPoints: number;
  coords: Float64Array;
  props: unknown;
  ids: unknown;
  trees: ({ data: Int32Array; coords: { buffer: ArrayBufferLike } } | undefined)[];
}

export function exportClusterState(index: LoadedIndex): ClusterState {
  const trees: TreeState[] = index.trees.map((tree, z) => {
    const earlier = index.trees.findIndex((t) => t === tree);
    if (!tree) throw new Error(`the index has no tree at zoom ${z}`);
    return earlier < z ? { same: earlier } : { index: tree.coords.buffer as ArrayBuffer, data: tree.data };
  });
  return { numPoints: index.numPoints, coords: index.coords, trees };
}

/** The buffers a state can be sent with, each once. */
export function transferables(state: ClusterState): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>([state.coords.buffer as ArrayBuffer]);
  for (const tree of state.trees) {
    if ('index' in tree) {
      out.add(tree.index);
      out.add(tree.data.buffer as ArrayBuffer);
    }
  }
  return [...out];
}
