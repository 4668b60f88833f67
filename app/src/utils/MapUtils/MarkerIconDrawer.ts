import type { Color } from '@/models/colors';

/** A marker picture drawn at run time, ready to hand to the map as a bitmap. */
export interface MarkerPicture {
  /** PNG-encoded bytes. */
  readonly png: Uint8Array;
  /** The same PNG as a data URI, the form both map implementations accept. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws and caches the map's marker pictures. Every call may reject; callers that must show
 * something fall back to the default colour.
 */
export interface MarkerIconDrawer {
  /** A teal disc with the count in it, for clusters and for places with several Echoplots. */
  clusterIcon(count: number): Promise<MarkerPicture>;
  /** 100 × 100: a disc in the colour with the place picture inside (the selected place). */
  bigIcon(color: Color): Promise<MarkerPicture>;
  /** 60 × 60: a disc in the colour. */
  smallIcon(color: Color): Promise<MarkerPicture>;
  /** The cluster picture for the count when it has been drawn already; nothing is drawn here. */
  drawnClusterIcon?(count: number): MarkerPicture | undefined;
}

let processDrawer: MarkerIconDrawer | undefined;

/** The composition root registers the process-wide drawer before the map asks for pictures. */
export function setMarkerIconDrawer(drawer: MarkerIconDrawer | undefined): void {
  processDrawer = drawer;
}

export function getMarkerIconDrawer(): MarkerIconDrawer {
  if (processDrawer === undefined) throw new Error('no marker icon drawer has been registered');
  return processDrawer;
}
