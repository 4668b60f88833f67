// The offline basemap of the web map: land, coasts and borders from the file the build prepares
// (see basemapShapes.ts), and a few labels.
import type { FeatureCollection, Point } from 'geojson';
import type { MapStyleRule } from './types';

export const BASEMAP_URL = '/basemap/basemap.json';

/** Names shown on the map, each from the MapLibre zoom it fits at. */
const LABELS: readonly [string, number, number, number][] = [
  ['Sverige', 62.5, 15.5, 3],
  ['Norge', 61.5, 9.0, 3],
  ['Suomi', 63.0, 26.5, 3],
  ['Danmark', 56.0, 9.3, 4],
  ['Eesti', 58.7, 25.5, 4],
  ['Östersjön', 58.0, 19.5, 4],
  ['Stockholm', 59.3326, 18.0649, 5],
  ['Göteborg', 57.7089, 11.9746, 5],
  ['Malmö', 55.605, 13.0038, 5],
  ['Uppsala', 59.8586, 17.6389, 6],
  ['Helsinki', 60.1699, 24.9384, 5],
  ['Oslo', 59.9139, 10.7522, 5],
  ['Södertälje', 59.1955, 17.6253, 8],
  ['Norrtälje', 59.758, 18.7049, 8],
  ['Gamla stan', 59.3251, 18.0711, 12],
  ['Södermalm', 59.3147, 18.0713, 11],
  ['Norrmalm', 59.3358, 18.0597, 11],
  ['Östermalm', 59.3383, 18.0905, 11],
  ['Kungsholmen', 59.3307, 18.0303, 11],
  ['Djurgården', 59.3253, 18.1147, 11],
  ['Vasastan', 59.3445, 18.0461, 12],
  ['Solna', 59.3598, 18.0006, 10],
  ['Bromma', 59.3386, 17.9397, 10],
  ['Nacka', 59.3105, 18.1637, 10],
  ['Lidingö', 59.3667, 18.1333, 10],
];

export function labels(): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: LABELS.map(([name, lat, lon, minzoom]) => ({
      type: 'Feature',
      properties: { name, minzoom },
      geometry: { type: 'Point', coordinates: [lon, lat] },
    })),
  };
}

export interface WebMapColors {
  water: string;
  land: string;
  stroke: string;
  label: string;
  labelHalo: string;
}

/** The colours of the Google style rules that the basemap has counterparts for. */
export function colorsFromStyle(rules: readonly MapStyleRule[]): WebMapColors {
  const colors: WebMapColors = {
    water: '#c8d7d4',
    land: '#ffffff',
    stroke: '#9c9c9c',
    label: '#070707',
    labelHalo: '#ffffff',
  };
  for (const rule of rules) {
    const color = rule.stylers.find((s) => typeof s.color === 'string')?.color as string | undefined;
    if (!color) continue;
    const key = `${rule.featureType}/${rule.elementType}`;
    // Later rules win, as in Google's styling: "geometry.fill" overrides "all".
    if (key === 'water/all' || key === 'water/geometry.fill') colors.water = color;
    else if (key === 'landscape/all' || key === 'landscape/geometry.fill') colors.land = color;
    else if (key === 'all/geometry.stroke') colors.stroke = color;
    else if (key === 'water/labels.text.fill') colors.label = color;
    else if (key === 'water/labels.text.stroke') colors.labelHalo = color;
  }
  return colors;
}
