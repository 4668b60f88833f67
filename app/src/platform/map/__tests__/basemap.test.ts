/*
 * Tests the map's parts that can be checked as plain data, without drawing a map. Real world-atlas
 * topologies go through the basemap builder and its JSON writer, and the resulting coordinates are
 * inspected for tears and rounding. Label hiding, camera fitting and the colours taken from the
 * map style are checked with small hand-worked numbers. The helpers at the top reduce different
 * geometry types to lists of points so that land and borders can share the same checks.
 */
import type { Geometry, Position } from 'geojson';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { colorsFromStyle, labels } from '../basemap.web';
import { basemapJson, buildBasemapShapes, type BasemapShapes } from '../basemapShapes';
import { cameraForBounds, regionAround } from '../geometry';
import { centredRect, hiddenLabels } from '../labelCollision';

const land = require('world-atlas/land-110m.json') as Topology<{ land: GeometryCollection }>;
const countries = require('world-atlas/countries-110m.json') as Topology<{ countries: GeometryCollection }>;

/**
 * Polygon rings and the lines of a MultiLineString have the same nesting, so both count as rings
 * here. Other types, such as points, give an empty list.
 */
function rings(geometry: Geometry): Position[][] {
  if (geometry.type === 'Polygon' || geometry.type === 'MultiLineString') return geometry.coordinates;
  if (geometry.type === 'MultiPolygon') return geometry.coordinates.flat();
  if (geometry.type === 'LineString') return [geometry.coordinates];
  return [];
}

/**
 * Counts neighbouring points more than 180° of longitude apart. A step from 179 to -179 differs by
 * 358 and counts, as it would be drawn right across the map; a step of exactly 180 does not.
 */
function jumps(ringList: Position[][]): number {
  let n = 0;
  for (const ring of ringList)
    for (let i = 1; i < ring.length; i++) if (Math.abs(ring[i][0] - ring[i - 1][0]) > 180) n++;
  return n;
}

const ofKind = (shapes: BasemapShapes, kind: string) => shapes.features.filter((f) => f.properties.kind === kind);

describe('offline basemap', () => {
  // The topologies are decoded in place: each test works on its own copy.
  const fresh = () => buildBasemapShapes(structuredClone(land), structuredClone(countries));

  test('no land ring or border jumps across the 180° meridian (Russia, Fiji, Antarctica stay whole)', () => {
    const shapes = fresh();
    const landRings = ofKind(shapes, 'land').flatMap((f) => rings(f.geometry));
    // Guards the next check, which would also pass if no rings had been found at all.
    expect(landRings.length).toBeGreaterThan(100);
    expect(jumps(landRings)).toBe(0);
    expect(jumps(ofKind(shapes, 'border').flatMap((f) => rings(f.geometry)))).toBe(0);
  });

  test('land is polygons and the borders one line feature; a few labels, Stockholm among them', () => {
    const shapes = fresh();
    // The set allows several land features as long as they share one type, while the array for
    // borders demands exactly one feature.
    expect(new Set(ofKind(shapes, 'land').map((f) => f.geometry.type))).toEqual(new Set(['MultiPolygon']));
    expect(ofKind(shapes, 'border').map((f) => f.geometry.type)).toEqual(['MultiLineString']);
    expect(labels().features.map((f) => f.properties?.name)).toContain('Stockholm');
  });

  test('the file rounds coordinates to the decimals asked for and reads back as the same shapes', () => {
    const shapes = fresh();
    const text = basemapJson(shapes, 2);
    const back = JSON.parse(text) as BasemapShapes;
    const coordinates = back.features.flatMap((f) => rings(f.geometry).flat());
    // A value already rounded to two decimals survives another rounding unchanged: 18.06 gives
    // 1806 and then 18.06 again, whereas 18.063 would come back as 18.06 and fail.
    expect(coordinates.every(([x, y]) => Math.round(x * 100) / 100 === x && Math.round(y * 100) / 100 === y)).toBe(
      true,
    );
    expect(back.features.map((f) => f.properties.kind)).toEqual(shapes.features.map((f) => f.properties.kind));
    // Rounding may make neighbouring points equal, but none may be dropped.
    expect(coordinates.length).toBe(shapes.features.flatMap((f) => rings(f.geometry).flat()).length);
  });
});

describe('labels under markers', () => {
  test('a label is hidden exactly when some marker overlaps its box', () => {
    // Each label is 60 wide and 20 high around its centre, so Solna spans 70 to 130 across and 90
    // to 110 down. A marker of side 30 at x 145 begins at 130 and only touches it; at 144 it
    // begins at 129 and overlaps by one.
    const label = (name: string, x: number) => ({ name, rect: centredRect(x, 100, 60, 20) });
    const labelsOnScreen = [label('Solna', 100), label('Nacka', 300), label('Bromma', 500)];
    const cases: [string, { x: number; y: number; side: number }[], string[]][] = [
      ['no markers', [], []],
      ['a marker on one label', [{ x: 300, y: 100, side: 30 }], ['Nacka']],
      ['a marker touching a label edge only', [{ x: 145, y: 100, side: 30 }], []],
      ['a marker just inside the edge', [{ x: 144, y: 100, side: 30 }], ['Solna']],
      ['a marker above the label', [{ x: 100, y: 60, side: 30 }], []],
      [
        'markers on two labels',
        [
          { x: 90, y: 95, side: 20 },
          { x: 510, y: 105, side: 20 },
        ],
        ['Solna', 'Bromma'],
      ],
    ];
    for (const [name, markers, hidden] of cases) {
      const rects = markers.map((m) => centredRect(m.x, m.y, m.side, m.side));
      // The case name stands on both sides so that a failure shows which case it came from.
      expect({ name, hidden: hiddenLabels(labelsOnScreen, rects) }).toEqual({ name, hidden });
    }
  });
});

describe('camera geometry in Google zoom', () => {
  test('a region at zoom z is half as wide as at z − 1, and fitting it back gives z', () => {
    const center = { latitude: 59.33, longitude: 18.06 };
    const r11 = regionAround(center, 11, 390, 844);
    const r10 = regionAround(center, 10, 390, 844);
    const width = (r: typeof r11) => r.northeast.longitude - r.southwest.longitude;
    expect(width(r10) / width(r11)).toBeCloseTo(2, 9);
    // At zoom 11 the world is 256 × 2048 = 524288 pixels wide, so a 390-pixel view spans about
    // 0.268° of longitude.
    expect(width(r11)).toBeCloseTo((390 / (256 * 2 ** 11)) * 360, 9);
    // Uses the same view size as the region was made for; another size would fit at a different
    // zoom.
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
    // A single rule for 'all' elements is enough to set the water colour, without a more specific
    // rule.
    expect(colorsFromStyle([{ featureType: 'water', elementType: 'all', stylers: [{ color: '#46bcec' }] }]).water).toBe(
      '#46bcec',
    );
  });
});
