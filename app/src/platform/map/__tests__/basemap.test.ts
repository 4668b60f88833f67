import type { Position } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { buildBasemap, colorsFromStyle, labels } from '../basemap.web';
import { cameraForBounds, regionAround } from '../geometry';

const world = require('world-atlas/countries-110m.json') as Topology<{ countries: GeometryCollection }>;

function rings(geometry: { type: string; coordinates: unknown }): Position[][] {
  if (geometry.type === 'Polygon') return geometry.coordinates as Position[][];
  if (geometry.type === 'MultiPolygon') return (geometry.coordinates as Position[][][]).flat();
  return geometry.coordinates as Position[][];
}

function jumps(ringList: Position[][]): number {
  let n = 0;
  for (const ring of ringList)
    for (let i = 1; i < ring.length; i++) if (Math.abs(ring[i][0] - ring[i - 1][0]) > 180) n++;
  return n;
}

describe('offline basemap', () => {
  const raw = buildBasemap(JSON.parse(JSON.stringify(world)));

  test('no land ring or border jumps across the 180° meridian (Russia, Fiji, Antarctica stay whole)', () => {
    expect(raw.land.features.length).toBeGreaterThan(150);
    expect(jumps(raw.land.features.flatMap((f) => rings(f.geometry as never)))).toBe(0);
    expect(jumps(raw.coasts.features.flatMap((f) => rings(f.geometry as never)))).toBe(0);
    const russia = raw.land.features.find((f) => f.properties?.name === 'Russia')!;
    const lons = rings(russia.geometry as never)
      .flat()
      .map((p) => p[0]);
    expect(Math.max(...lons)).toBeGreaterThan(180);
  });

  test('borders and coasts are lines; a few labels, Stockholm among them', () => {
    expect(raw.borders.features[0].geometry.type).toBe('MultiLineString');
    expect(raw.coasts.features[0].geometry.type).toBe('MultiLineString');
    expect(labels().features.map((f) => f.properties?.name)).toContain('Stockholm');
  });
});

describe('camera geometry in Google zoom', () => {
  test('a region at zoom z is half as wide as at z − 1, and fitting it back gives z', () => {
    const center = { latitude: 59.33, longitude: 18.06 };
    const r11 = regionAround(center, 11, 390, 844);
    const r10 = regionAround(center, 10, 390, 844);
    const width = (r: typeof r11) => r.northeast.longitude - r.southwest.longitude;
    expect(width(r10) / width(r11)).toBeCloseTo(2, 9);
    expect(width(r11)).toBeCloseTo((390 / (256 * 2 ** 11)) * 360, 9);
    const back = cameraForBounds(r11, 0, 390, 844);
    expect(back.zoom).toBeCloseTo(11, 6);
    expect(back.target.latitude).toBeCloseTo(59.33, 6);
  });
});

describe('basemap colours from the Google style', () => {
  test('white land, #c8d7d4 water and #9c9c9c strokes; later rules win', () => {
    const { mapStyle } = require('@/views/mapView/mapStyle') as typeof import('@/views/mapView/mapStyle');
    expect(colorsFromStyle(mapStyle)).toEqual({
      water: '#c8d7d4',
      land: '#ffffff',
      stroke: '#9c9c9c',
      label: '#070707',
      labelHalo: '#ffffff',
    });
    expect(colorsFromStyle([{ featureType: 'water', elementType: 'all', stylers: [{ color: '#46bcec' }] }]).water).toBe(
      '#46bcec',
    );
  });
});
