/*
 * Checks how a Place reads its position, dates and Echoplots from JSON, writes them back, copies
 * itself and gets its marker pictures. The cases change fields of the fixture record and read it
 * through Place.fromJson. The picture tests use setMarkerIconDrawer to put a RecordingDrawer
 * behind getSmallIcon and getBigIcon, then look at the returned uri or the recorded calls to see
 * what was drawn. The drawer is shared state, so it is replaced before each picture test and unset
 * after the last.
 */
import { getBigIcon, getSmallIcon } from '@/utils/MapUtils/placeIcons';
import { setMarkerIconDrawer } from '@/utils/MapUtils/MarkerIconDrawer';
import { Place } from '../Place';
import { RecordError } from '../RecordError';
import { categoryJson, echoplotJson, placeJson, RecordingDrawer } from './fixtures';

describe('Place positions', () => {
  // Latitude is clamped to 90 either way, and longitude wraps into the range from -180 up to but
  // not including 180: 200 - 360 = -160, and 540 - 360 = 180, which becomes -180. Numeric text may
  // have spaces and an exponent, but '', null, true and 'Infinity' are not taken as numbers. One
  // unusable coordinate unsets the whole position.
  test.each([
    [
      { lat: '59.33', lon: 18.07 },
      { latitude: 59.33, longitude: 18.07 },
    ],
    [
      { lat: 95, lon: 18 },
      { latitude: 90, longitude: 18 },
    ],
    [
      { lat: -95.5, lon: 18 },
      { latitude: -90, longitude: 18 },
    ],
    [
      { lat: 10, lon: 200 },
      { latitude: 10, longitude: -160 },
    ],
    [
      { lat: 10, lon: -200 },
      { latitude: 10, longitude: 160 },
    ],
    [
      { lat: 10, lon: 180 },
      { latitude: 10, longitude: -180 },
    ],
    [
      { lat: 10, lon: -180 },
      { latitude: 10, longitude: -180 },
    ],
    [
      { lat: 10, lon: 540 },
      { latitude: 10, longitude: -180 },
    ],
    [
      { lat: ' 1e1 ', lon: '-0.5' },
      { latitude: 10, longitude: -0.5 },
    ],
    [{ lat: 'north', lon: 18 }, undefined],
    [{ lat: 59, lon: '' }, undefined],
    [{ lat: 59 }, undefined],
    [{ lat: null, lon: 18 }, undefined],
    [{ lat: true, lon: 18 }, undefined],
    [{ lat: 'Infinity', lon: 18 }, undefined],
  ])('position %p reads as %p', (position, expected) => {
    const place = Place.fromJson(placeJson({ position }));
    expect(place.position).toEqual(expected);
    // Reading the written text again must change nothing: -160 stays -160, and an unset position,
    // written as nulls, stays unset.
    expect(Place.fromJson(JSON.parse(JSON.stringify(place.toJson()))).position).toEqual(expected);
  });

  // An object with unusable coordinates only unsets the position, but a value that is no such
  // object fails the whole record, even the pair [59.3, 18.0].
  test.each([[undefined], [null], ['59.3,18.0'], [[59.3, 18.0]]])('position %p fails the record', (position) => {
    expect(() => Place.fromJson(placeJson({ position }))).toThrow(
      expect.objectContaining({ record: 'Place', key: 'position' }),
    );
  });

  test('an unset position is written as nulls', () => {
    expect(Place.fromJson(placeJson({ position: {} })).toJson().position).toEqual({ lat: null, lon: null });
  });
});

describe('Place reading and writing', () => {
  test('dates stay the texts received; toJson writes the keys in order', () => {
    // 'sometime' is no date, so it can come through only if the text is kept unparsed.
    const place = Place.fromJson(placeJson({ createdAt: 'sometime' }));
    expect(place.createdAt).toBe('sometime');
    expect(Object.keys(place.toJson())).toEqual([
      'id',
      'echoplots',
      'placeId',
      'idStr',
      'phone',
      'name',
      'q',
      'createdAt',
      'updatedAt',
      'position',
    ]);
    const back = Place.fromJson(JSON.parse(JSON.stringify(place.toJson())));
    expect(back.toJson()).toEqual(place.toJson());
  });

  test('a bad Echoplot fails the place and names its index', () => {
    const bad = echoplotJson({ q: 5 });
    // If nothing is thrown this stays undefined and the instance check below fails, so the test
    // cannot pass by accident.
    let caught: unknown;
    try {
      Place.fromJson(placeJson({ echoplots: [echoplotJson(), bad] }));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RecordError);
    // The record and key name the inner Echoplot, while the path starts at the Place; index 1 is
    // the second Echoplot, the bad one.
    expect(caught).toMatchObject({ record: 'Echoplot', key: 'q', path: 'Place.echoplots[1].q' });
  });

  test('derived members', () => {
    const place = Place.fromJson(
      placeJson({
        echoplots: [
          echoplotJson({ id: 'e1', category: null }),
          echoplotJson({ id: 'e2', category: categoryJson({ id: 'c2' }) }),
          echoplotJson({ id: 'e3', category: categoryJson({ id: 'c2' }) }),
        ],
      }),
    );
    // An Echoplot without category is skipped, but a category used twice is listed twice, so
    // callers that want distinct ones must remove duplicates themselves.
    expect(place.categories.map((c) => c.id)).toEqual(['c2', 'c2']);
    expect(place.hasMultipleEchoplots).toBe(true);
    expect([place.containsEchoplot('e3'), place.containsEchoplot('e4')]).toEqual([true, false]);
    // A missing list reads as an empty one instead of failing the record.
    const empty = Place.fromJson(placeJson({ echoplots: undefined }));
    expect([empty.echoplots.length, empty.hasMultipleEchoplots, empty.categories]).toEqual([0, false, []]);
  });

  test('fromModel is a deep copy through the written form: no badges, only the position shared', () => {
    const source = Place.fromJson(placeJson());
    // Makes sure the source has a badge, since its absence from the copy would otherwise prove
    // nothing.
    expect(source.echoplots[0].author.userBadge?._icon).toBe(true);
    const copy = Place.fromModel(source);
    expect(copy.toJson()).toEqual(source.toJson());
    expect(copy.echoplots[0]).not.toBe(source.echoplots[0]);
    expect(copy.echoplots).not.toBe(source.echoplots);
    expect(copy.echoplots[0].author.userBadge).toBeUndefined();
    // Because both places hold the same position object, changing it in place would affect both.
    expect(copy.position).toBe(source.position);
  });
});

describe('Place marker pictures', () => {
  let drawer: RecordingDrawer;
  beforeEach(() => {
    // A new drawer for each test keeps recorded calls and failing kinds from carrying over.
    drawer = new RecordingDrawer();
    setMarkerIconDrawer(drawer);
  });
  afterAll(() => setMarkerIconDrawer(undefined));

  const withEchoplots = (...categories: (Record<string, unknown> | null)[]) =>
    Place.fromJson(placeJson({ echoplots: categories.map((category, i) => echoplotJson({ id: `e${i}`, category })) }));

  // Alpha comes first in these colours: '#E53935' gets ff in front, while 80123456 keeps its own
  // 80. Teal, ff269da8, is used when no colour can be read. With two Echoplots the small picture
  // shows their number, but the big one still takes a category colour, here from the second
  // Echoplot because the first has none.
  test.each([
    ['one Echoplot without category', [null], 'small:ff269da8', 'big:ff269da8'],
    ['one Echoplot in #E53935', [categoryJson({ color: '#E53935' })], 'small:ffe53935', 'big:ffe53935'],
    ['an 8-digit colour', [categoryJson({ color: '80123456' })], 'small:80123456', 'big:80123456'],
    ['an unreadable colour', [categoryJson({ color: 'red' })], 'small:ff269da8', 'big:ff269da8'],
    ['two Echoplots', [null, categoryJson()], 'cluster:2', 'big:ffe53935'],
    ['no Echoplots', [], 'small:ff269da8', 'big:ff269da8'],
  ])('%s: small %s, big %s', async (_, categories, small, big) => {
    const place = withEchoplots(...categories);
    expect((await getSmallIcon(place)).uri).toBe(small);
    expect((await getBigIcon(place)).uri).toBe(big);
  });

  test('a failed cluster picture falls back to the small teal picture', async () => {
    drawer.failing.add('cluster');
    const place = withEchoplots(categoryJson(), categoryJson());
    // Both categories have a readable red, yet the fallback is teal and not their colour.
    expect((await getSmallIcon(place)).uri).toBe('small:ff269da8');
    expect(drawer.calls).toEqual(['cluster:2', 'small:ff269da8']);
  });

  test('a failed coloured picture is asked for again in teal', async () => {
    const place = withEchoplots(categoryJson({ color: '#00FF00' }));
    // Failure is set by kind and not by colour, so the teal attempt fails as well and its error
    // reaches the caller. The two recorded calls show that there is no third attempt.
    drawer.failing.add('big');
    await expect(getBigIcon(place)).rejects.toThrow('big failed');
    expect(drawer.calls).toEqual(['big:ff00ff00', 'big:ff269da8']);
  });
});
