// The offline basemap's shapes, made from world-atlas' Natural Earth data when the web build is
// prepared: one GeoJSON file the map's worker fetches and tiles itself, so the page's own thread
// never parses or copies it.
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

export type BasemapKind = 'land' | 'border';
export type BasemapShapes = FeatureCollection<Geometry, { kind: BasemapKind }>;

/** Longitudes of a ring made continuous, so shapes across the 180° meridian do not draw as bands. */
function unwrapRing(ring: Position[]): void {
  for (let i = 1; i < ring.length; i++) {
    const previous = ring[i - 1][0];
    let lon = ring[i][0];
    while (lon - previous > 180) lon -= 360;
    while (lon - previous < -180) lon += 360;
    ring[i][0] = lon;
  }
}

function unwrap(geometry: Geometry): void {
  switch (geometry.type) {
    case 'Polygon':
    case 'MultiLineString':
      geometry.coordinates.forEach(unwrapRing);
      break;
    case 'MultiPolygon':
      geometry.coordinates.forEach((polygon) => polygon.forEach(unwrapRing));
      break;
    case 'LineString':
      unwrapRing(geometry.coordinates);
      break;
    default:
      break;
  }
}

type Land = Topology<{ land: GeometryCollection }>;
type Countries = Topology<{ countries: GeometryCollection }>;

/**
 * Land as polygons (their outlines are the coasts) and the borders between countries as lines,
 * each arc once.
 */
export function buildBasemapShapes(land: Land, countries: Countries): BasemapShapes {
  const shapes = feature(land, land.objects.land) as FeatureCollection;
  const features: Feature<Geometry, { kind: BasemapKind }>[] = shapes.features.map((f) => {
    unwrap(f.geometry);
    return { type: 'Feature', properties: { kind: 'land' }, geometry: f.geometry };
  });
  const borders = mesh(countries, countries.objects.countries, (a, b) => a !== b);
  unwrap(borders);
  features.push({ type: 'Feature', properties: { kind: 'border' }, geometry: borders });
  return { type: 'FeatureCollection', features };
}

/** The shapes as JSON text with coordinates rounded to `decimals` (4: about 11 m). */
export function basemapJson(shapes: BasemapShapes, decimals = 4): string {
  const scale = 10 ** decimals;
  return JSON.stringify(shapes, (_key, value: unknown) =>
    typeof value === 'number' ? Math.round(value * scale) / scale : value,
  );
}
