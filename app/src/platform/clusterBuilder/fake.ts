/*
 * Builds the clusters on the calling thread, with no worker.
 */
import { buildInPlace } from './inPlace';

export type { BuildClusterState, ClusterSettings, ClusterState } from './types';

export const buildClusterState = buildInPlace;
