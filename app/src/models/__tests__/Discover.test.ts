/*
 * Checks the records behind the Discover page: collections, themed items, recommended places and
 * topics, and the model that holds them. A collection is given its already resolved entries as
 * arguments, and its type follows from its picture, its description and which of those entries
 * exist. The other records are read from their JSON alone, except that an item may also be handed
 * resolved places. Many cases write a record and read it again to show which members survive.
 */
import { EchoplotPlace } from '../EchoplotPlace';
import { LocationRecommendation } from '../LocationRecommendation';
import { RecommendationsModel } from '../RecommendationsModel';
import { COLLECTION_TYPE, collectionTypeText, ThemeCollection } from '../ThemeCollection';
import { ThemeItem } from '../ThemeItem';
import { TopicRecommendation } from '../TopicRecommendation';
import { echoplotJson, placeJson } from './fixtures';

const pair = (id: string) => EchoplotPlace.fromJson({ echoplot: echoplotJson({ id }), place: placeJson() });
/**
 * The unset second entry stands for an id that was not found, so writing and reading can be
 * checked with a gap in the list.
 */
const item = ThemeItem.fromJson({ title: 'Harbours', image: 'https://media.example/h.jpg' }, [pair('e1'), undefined]);
const base = { id: 'd1', sort: 2, title: 'Featured' };

describe('ThemeCollection type rules', () => {
  // Each row gives the JSON, then the resolved items, single Echoplot and Echoplot list, then the
  // expected type and listed entries. A picture with a description wins over the single Echoplot
  // and lists e1, while a picture alone selects e9 and lists nothing. Without a picture, items
  // come before the Echoplot list.
  test.each([
    [
      'picture and description, even with a single Echoplot',
      { ...base, description: 'D', image: 'I' },
      [undefined, pair('e9'), [pair('e1')]],
      COLLECTION_TYPE.singleWideEchoplots,
      ['e1'],
    ],
    [
      'picture only, a single Echoplot',
      { ...base, image: 'I' },
      [undefined, pair('e9'), [pair('e1')]],
      COLLECTION_TYPE.singleEchoplot,
      [],
    ],
    ['items', base, [[item], undefined, [pair('e1')]], COLLECTION_TYPE.collection, ['Harbours']],
    [
      'an Echoplot list with unresolved entries',
      base,
      [undefined, undefined, [undefined, pair('e2'), undefined]],
      COLLECTION_TYPE.echoplot,
      ['e2'],
    ],
    ['nothing resolved', base, [undefined, undefined, undefined], undefined, []],
  ])('%s', (_, json, [items, single, list], type, entries) => {
    const c = ThemeCollection.fromJson(
      json,
      items as ThemeItem[] | undefined,
      single as EchoplotPlace | undefined,
      list as (EchoplotPlace | undefined)[] | undefined,
    );
    expect(c.type).toBe(type);
    // Themed items are compared by title and places by id. The unset entries around e2 are
    // expected to be gone from the list.
    expect(c.list.map((x) => (x instanceof ThemeItem ? x.title : x.id))).toEqual(entries);
    // Only the wide type keeps its picture and description; the picture-only row was given "I" and
    // still ends with no image.
    if (type === COLLECTION_TYPE.singleWideEchoplots) expect([c.description, c.image]).toEqual(['D', 'I']);
    else expect([c.description, c.image]).toEqual([undefined, undefined]);
    expect(c.echoplot?.id).toBe(type === COLLECTION_TYPE.singleEchoplot ? 'e9' : undefined);
  });

  // The title is read before the picture and the description. A bad title therefore leaves "",
  // while a bad picture or description comes after "Featured" has been stored.
  test.each([
    ['a title that is not a text', { ...base, title: { en: 'x' } }, ''],
    ['a picture that is not a text', { ...base, image: 7, description: 'D' }, 'Featured'],
    ['a description that is not a text', { ...base, image: 'I', description: ['D'] }, 'Featured'],
  ])('%s ends the reading there: id and sort kept, no type, nothing listed', (_name, json, title) => {
    // Keeps console.log quiet while the broken records are read.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Items, a single place and a list are all supplied, so the empty result comes from the
    // stopped reading and not from a lack of entries.
    const c = ThemeCollection.fromJson(json, [item], pair('e9'), [pair('e1')]);
    expect([c.id, c.sort, c.title, c.type, c.image, c.description, c.echoplot, c.list]).toEqual([
      'd1',
      2,
      title,
      undefined,
      undefined,
      undefined,
      undefined,
      [],
    ]);
  });

  test('title defaults to ""; toJson writes sort as text and the type text form', () => {
    const c = ThemeCollection.fromJson({ id: 'd', sort: 3 }, [item]);
    expect(c.title).toBe('');
    expect(c.toJson()).toEqual({ id: 'd', sort: '3', type: 'COLLECTION_TYPE.collection', title: '' });
    expect(collectionTypeText(COLLECTION_TYPE.singleWideEchoplots)).toBe('COLLECTION_TYPE.singleWideEchoplots');
    // Sort was written as the text "3", so this read also shows that a whole number in text form
    // is accepted. The items must be passed in again, because toJson does not write them.
    const back = ThemeCollection.fromJson(c.toJson(), [item]);
    expect(back.toJson()).toEqual(c.toJson());
    expect(ThemeCollection.fromJson({ id: 'x', sort: 1 }).toJson().type).toBeNull();
  });

  // Unlike a bad title, a bad id or sort throws. A sort must be a whole number, so 1.5 is refused.
  test.each([
    [{ sort: 1 }, 'id'],
    [{ id: 'd' }, 'sort'],
    [{ id: 'd', sort: 1.5 }, 'sort'],
    [{ id: 'd', sort: 'first' }, 'sort'],
    [{ id: 4, sort: 1 }, 'id'],
  ])('%p fails the collection at %s', (json, key) => {
    expect(() => ThemeCollection.fromJson(json)).toThrow(expect.objectContaining({ record: 'ThemeCollection', key }));
  });
});

describe('ThemeItem', () => {
  test('requires title and image; writes the resolved entries and reads them back', () => {
    expect(() => ThemeItem.fromJson({ title: 'T' })).toThrow(expect.objectContaining({ key: 'image' }));
    // Going through JSON text shows that the gap is written as null and keeps its position, so the
    // list still has two entries.
    const written = JSON.parse(JSON.stringify(item.toJson()));
    expect(written.echoplots).toHaveLength(2);
    expect(written.echoplots[1]).toBeNull();
    const back = ThemeItem.fromJson(written);
    expect(back.echoplots.map((e) => e?.id)).toEqual(['e1', undefined]);
    expect(back.toJson()).toEqual(item.toJson());
    // Plain ids cannot be resolved without the held places, so each becomes unset and the length
    // stays two.
    expect(ThemeItem.fromJson({ title: 'T', image: 'I', echoplots: ['e1', 'e2'] }).echoplots).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('LocationRecommendation', () => {
  const rect = (neLat: number | null, neLng: number | null, swLat: number | null, swLng: number | null) => ({
    northeast: { lat: neLat, lng: neLng },
    southwest: { lat: swLat, lng: swLng },
  });

  test('"bounds" wins over "viewport"', () => {
    const r = LocationRecommendation.fromJson({
      id: 'r',
      name: 'Gamla stan',
      viewport: rect(1.5, 2.5, 0.5, 0.5),
      bounds: rect(59.33, 18.08, 59.32, 18.06),
    });
    // The viewport's 1.5 and 2.5 appear nowhere: the rectangle is taken whole from "bounds" and
    // not mixed corner by corner.
    expect(r.mapBounds).toEqual({ northeast: { lat: 59.33, lng: 18.08 }, southwest: { lat: 59.32, lng: 18.06 } });
    expect(r.viewportBounds).toEqual({
      southwest: { latitude: 59.32, longitude: 18.06 },
      northeast: { latitude: 59.33, longitude: 18.08 },
    });
    expect(LocationRecommendation.fromJson({ viewport: rect(1.5, 2.5, 0.5, 0.5) }).mapBounds?.northeast).toEqual({
      lat: 1.5,
      lng: 2.5,
    });
  });

  test('viewportBounds normalise like map positions', () => {
    const r = LocationRecommendation.fromJson({ viewport: rect(95.5, 190.5, -95.5, -190.5) });
    // Latitude is clamped to 90 either way, while longitude wraps by 360: 190.5 becomes -169.5 and
    // -190.5 becomes 169.5.
    expect(r.viewportBounds).toEqual({
      southwest: { latitude: -90, longitude: 169.5 },
      northeast: { latitude: 90, longitude: -169.5 },
    });
    // `mapBounds` keeps the numbers as received; only `viewportBounds` is normalised.
    expect(r.mapBounds).toEqual({ northeast: { lat: 95.5, lng: 190.5 }, southwest: { lat: -95.5, lng: -190.5 } });
  });

  // Coordinates must be numbers with a fraction: 59 and 18 fail, and so does the text "18.5". The
  // error comes from the corner record, with LocationRecommendation as its root.
  test.each([
    [rect(59, 18.5, 59.1, 18.1), 'lat'],
    [rect(59.5, 18.5, 59.1, 18), 'lng'],
    [rect(59.5, '18.5' as unknown as number, 59.1, 18.1), 'lng'],
  ])('an integer or text coordinate fails the record (%#)', (viewport, key) => {
    expect(() => LocationRecommendation.fromJson({ name: 'n', viewport })).toThrow(
      expect.objectContaining({ record: 'ViewportCorner', key, root: 'LocationRecommendation' }),
    );
  });

  test('null coordinates read; the derived bounds are then unset', () => {
    const r = LocationRecommendation.fromJson({ name: 'n', viewport: rect(null, 18.5, 59.1, 18.1) });
    expect(r.viewport?.northeast.lat).toBeNull();
    // A single null corner value is enough to unset both rectangles, although the other three are
    // present.
    expect([r.mapBounds, r.viewportBounds]).toEqual([undefined, undefined]);
    expect(LocationRecommendation.fromJson(r.toJson()).toJson()).toEqual(r.toJson());
  });

  test('toJson writes name and viewport; without a rectangle the viewport is null', () => {
    // The constructor takes the rectangle in the same shape as the JSON, so a place made in code
    // is written just like one that was read.
    const r = new LocationRecommendation({ name: 'Found', viewport: rect(59.5, 18.5, 59.1, 18.1) });
    expect(r.toJson()).toEqual({ name: 'Found', viewport: rect(59.5, 18.5, 59.1, 18.1) });
    expect(LocationRecommendation.fromJson(r.toJson()).toJson()).toEqual(r.toJson());
    const none = LocationRecommendation.fromJson({ id: 'x' });
    expect([none.id, none.name, none.viewport, none.mapBounds, none.viewportBounds]).toEqual([
      'x',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(none.toJson()).toEqual({ name: null, viewport: null });
  });
});

describe('TopicRecommendation and RecommendationsModel', () => {
  test('the filter comes from the topic object itself, never with Echoplot ids', () => {
    const t = TopicRecommendation.fromJson({
      id: 't',
      name: 'Jazz',
      categoryFilter: ['music'],
      searchText: 'jazz',
      languageFilter: [1],
      echoplotIds: ['e1', 'e2'],
    });
    // The language 1 is held as the text "1", and the ids on the topic do not get through.
    expect(t.filter?.toJson()).toEqual({
      categoryFilter: ['music'],
      languageFilter: ['1'],
      echoplotIds: [],
      searchText: 'jazz',
    });
    expect(t.toJson()).toEqual({ name: 'Jazz' });
    const back = TopicRecommendation.fromJson(t.toJson());
    // The written topic holds only its name, so the filter read back has nothing to select by.
    expect([back.name, back.filter?.active]).toEqual(['Jazz', false]);
  });

  test('a bad filter key fails the topic', () => {
    expect(() => TopicRecommendation.fromJson({ name: 'x', categoryFilter: 'music' })).toThrow(
      expect.objectContaining({ root: 'TopicRecommendation', key: 'categoryFilter' }),
    );
  });

  test('a new model has empty lists and no collections', () => {
    const m = new RecommendationsModel();
    // Unset collections can be told apart from an empty list, unlike locations and topics, which
    // start as empty lists.
    expect([m.locations, m.topics, m.collections]).toEqual([[], [], undefined]);
  });
});
