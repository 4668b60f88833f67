/*
 * Checks how StaticData turns the backend's answer into sorted lists and compares app versions,
 * and how Geofence and ReportOption read and write on their own. The two builders supply a
 * complete answer in which a test replaces single keys. Reading goes section by section: a bad
 * record ends its own section, keeps what was read before it and leaves the other sections alone.
 * The same fault in a direct call to Geofence.fromJson or ReportOption.fromJson throws instead.
 */
import { Geofence } from '../Geofence';
import { ReportOption } from '../ReportOption';
import { StaticData } from '../StaticData';
import { categoryJson, languageJson, statusJson } from './fixtures';

/**
 * The overrides are spread last, so a key given as undefined hides the default and can play the
 * part of a missing one. The numeric id comes out of reading as the text '9'.
 */
const geofenceJson = (over: Record<string, unknown> = {}) => ({
  id: 9,
  position: { lat: 59.33, lon: 18.06 },
  idleDays: 3,
  initialMessage: 'Welcome',
  subsequentMessage: 'Again',
  radius: 250,
  notifyEvent: 'onEntry',
  filterId: 'f-1',
  ...over,
});

/**
 * The lists are out of order so that sorting shows in the results. Report options have the
 * hyphenated key 'report-options' in JSON but the member name reportOptions.
 */
const staticJson = (over: Record<string, unknown> = {}) => ({
  meta: { android_latest_version: '3.3.0', ios_latest_version: '3.2.0' },
  categories: [
    categoryJson({ id: 'c3', order: 3 }),
    categoryJson({ id: 'c1', order: 1 }),
    categoryJson({ id: 'c2', order: 2 }),
  ],
  languages: [
    languageJson({ id: 'l2', name: 'C', order: 2, prio: false }),
    languageJson({ id: 'lb', name: 'B', order: 1, prio: true }),
    languageJson({ id: 'la', name: 'A', order: 1, prio: false }),
    languageJson({ id: 'lz', name: 'Z', order: 0, prio: true }),
  ],
  'report-options': [
    { id: 3, name: 'Spam' },
    { id: 'r4', name: 'Offensive' },
  ],
  status: [statusJson({ id: 's2' }), statusJson({ id: 's1' })],
  geofence: [geofenceJson(), geofenceJson({ id: 'g2' })],
  ...over,
});

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('StaticData reading', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the messages about bad sections out of the test output and records them for the test
    // that looks for one. The spy is restored after each test, so its calls do not add up.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  test('sorts categories and languages, splitting languages by prio; ties by name', () => {
    const data = StaticData.fromJson(staticJson());
    expect(ids(data.categories)).toEqual(['c1', 'c2', 'c3']);
    // Each list is sorted on its own: la (1) before l2 (2) here, and lz (0) before lb (1) among
    // the prio ones. Status and geofence records are not sorted, so s2 stays ahead of s1.
    expect(ids(data.languages)).toEqual(['la', 'l2']);
    expect(ids(data.languagesPrio)).toEqual(['lz', 'lb']);
    expect(ids(data.reportOptions)).toEqual(['3', 'r4']);
    expect(ids(data.status)).toEqual(['s2', 's1']);
    expect(ids(data.geofence)).toEqual(['9', 'g2']);
    expect(data.meta.android_latest_version).toBe('3.3.0');
  });

  test('languages of order 2, 1, 1 named -, B, A give A, B, then the order-2 one', () => {
    const data = StaticData.fromJson({
      languages: [
        languageJson({ id: 'x', name: 'X', order: 2, prio: false }),
        languageJson({ id: 'b', name: 'B', order: 1, prio: false }),
        languageJson({ id: 'a', name: 'A', order: 1, prio: false }),
      ],
    });
    // a and b tie on order 1, so their names decide; x comes first in the answer but goes last for
    // its order 2.
    expect(ids(data.languages)).toEqual(['a', 'b', 'x']);
  });

  test('categories without an order go last, in answer order', () => {
    const data = StaticData.fromJson({
      categories: [
        categoryJson({ id: 'n1', order: null }),
        categoryJson({ id: 'o5', order: 5 }),
        categoryJson({ id: 'n2', order: undefined }),
        categoryJson({ id: 'o1', order: 1 }),
      ],
    });
    // A null and an undefined order are treated alike, after the highest number. n1 must stay
    // ahead of n2, so records without an order may not be reshuffled by the sort.
    expect(ids(data.categories)).toEqual(['o1', 'o5', 'n1', 'n2']);
  });

  // In the bad-category row c9 comes before the broken record and is kept, while the valid c1
  // after it is not read. The result is therefore ['c9'], and a reader that merely skipped bad
  // records would fail.
  test.each([
    ['categories missing', { categories: undefined }, 'categories', []],
    ['categories not an array', { categories: { a: 1 } }, 'categories', []],
    [
      'a bad category keeps the ones before it',
      { categories: [categoryJson({ id: 'c9', order: 9 }), { id: 'broken' }, categoryJson({ id: 'c1' })] },
      'categories',
      ['c9'],
    ],
    [
      'a bad language',
      { languages: [languageJson({ id: 'l1', prio: false }), languageJson({ code: null })] },
      'languages',
      ['l1'],
    ],
    ['a report option without name', { 'report-options': [{ id: 1, name: 'A' }, { id: 2 }] }, 'reportOptions', ['1']],
    ['a bad status', { status: [statusJson({ id: 's' }), statusJson({ userAllowed: 'yes' })] }, 'status', ['s']],
    [
      'a geofence without notifyEvent',
      { geofence: [geofenceJson({ id: 'g' }), geofenceJson({ notifyEvent: null })] },
      'geofence',
      ['g'],
    ],
    ['a geofence without position', { geofence: [geofenceJson({ position: undefined })] }, 'geofence', []],
  ])('%s ends that section only', (_, over, member, expected) => {
    const data = StaticData.fromJson(staticJson(over));
    const full = StaticData.fromJson(staticJson());
    const sections = ['categories', 'languages', 'reportOptions', 'status', 'geofence'] as const;
    for (const section of sections) {
      if (section === member) {
        // Languages end up in two lists, so both are joined to see what was kept whatever its
        // prio.
        const got = section === 'languages' ? [...data.languages, ...data.languagesPrio] : data[section];
        expect(ids(got)).toEqual(expected);
      } else {
        // Compared with an undamaged answer, so a fault that spills into another section shows up
        // here.
        expect(ids(data[section])).toEqual(ids(full[section]));
      }
    }
  });

  test('an error in report options is written to the console', () => {
    StaticData.fromJson(staticJson({ 'report-options': [{ id: 1 }] }));
    // The path uses the JSON key with its hyphen, not the member name, and counts records from 0.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('report-options[0].name'));
  });

  // Only an object is taken as meta. Text is not parsed even when it holds valid JSON, and an
  // unusable value leaves an empty map without an error.
  test.each([[undefined], ['{"a":1}'], [[1]], [5]])('meta %p leaves an empty map', (meta) => {
    expect(StaticData.fromJson(staticJson({ meta })).meta).toEqual({});
  });

  // An answer that is no object at all does not throw either, so callers get lists they can loop
  // over.
  test.each([[null], [[]], ['text'], [undefined]])('an answer %p gives empty static data', (json) => {
    const data = StaticData.fromJson(json);
    expect([
      data.categories,
      data.languages,
      data.languagesPrio,
      data.reportOptions,
      data.status,
      data.geofence,
      data.meta,
    ]).toEqual([[], [], [], [], [], [], {}]);
  });

  test('written and read back: same lists, empty meta', () => {
    const data = StaticData.fromJson(staticJson());
    const written = JSON.parse(JSON.stringify(data.toJson()));
    expect(Object.keys(written)).toEqual(['meta', 'categories', 'languages', 'report-options', 'status', 'geofence']);
    // toJson writes meta as text, and reading does not accept text, so the versions are lost on
    // the way back. Calling isLatestVersion for android with the meta read back would reject.
    expect(typeof written.meta).toBe('string');
    const back = StaticData.fromJson(written);
    expect(back.meta).toEqual({});
    expect(back.toJson()).toEqual({ ...data.toJson(), meta: '{}' });
    expect(ids(back.languagesPrio)).toEqual(['lz', 'lb']);
  });

  test('the direct constructor splits and sorts like reading', () => {
    const read = StaticData.fromJson(staticJson());
    // Both lists are reversed, and prio and other languages are handed over as one, so the
    // constructor must do the splitting and sorting itself to match.
    const built = new StaticData({
      categories: [...read.categories].reverse(),
      languages: [...read.languagesPrio, ...read.languages].reverse(),
    });
    expect(built.toJson()).toEqual({ ...read.toJson(), meta: '{}', 'report-options': [], status: [], geofence: [] });
    expect(new StaticData().toJson()).toEqual({
      meta: '{}',
      categories: [],
      languages: [],
      'report-options': [],
      status: [],
      geofence: [],
    });
  });
});

describe('StaticData.isLatestVersion', () => {
  const meta = { android_latest_version: '3.3.0', ios_latest_version: '3.2.0' };
  // The result is true when the given version is lower than the one meta holds for that os. Parts
  // compare as numbers, so 3.10.0 is above 3.3.0. A pre-release such as 3.2.0-beta.1 is below
  // 3.2.0, and text after a plus sign does not count, so 3.3.0 equals 3.3.0+build.7. For web the
  // result is true even with an empty meta.
  test.each([
    ['android', '3.2.0', meta, true],
    ['android', '3.3.0', meta, false],
    ['android', '3.10.0', meta, false],
    ['ios', '3.2.0', meta, false],
    ['ios', '3.1.9', meta, true],
    ['ios', '3.2.0-beta.1', meta, true],
    ['android', '3.3.0', { android_latest_version: '3.3.0+build.7' }, false],
    ['android', '3.2.9', { android_latest_version: '3.10.0' }, true],
    ['web', '9.9.9', {}, true],
  ])('%s %s against %p: %p', async (os, version, m, expected) => {
    await expect(StaticData.isLatestVersion(m, { os, version })).resolves.toBe(expected);
  });

  // A version that is missing, unreadable or not text rejects the promise, so a caller must handle
  // the failure and cannot take it for false.
  test.each([[{}], [{ android_latest_version: 'latest' }], [{ android_latest_version: 3 }]])(
    'meta %p rejects',
    async (m) => {
      await expect(StaticData.isLatestVersion(m, { os: 'android', version: '3.2.0' })).rejects.toThrow();
    },
  );
});

describe('Geofence and ReportOption', () => {
  test('a geofence without idleDays and radius reads both as 0; mixed-case OnDwell dwells', () => {
    const g = Geofence.fromJson(geofenceJson({ idleDays: undefined, radius: null, notifyEvent: 'OnDwell' }));
    expect([g.idleDays, g.radius, g.onEntry, g.onExit, g.onDwell]).toEqual([0, 0, false, false, true]);
  });

  // The event name is matched without regard to case. An unknown name such as 'onleave' raises no
  // error and leaves all three flags false.
  test.each([
    ['onentry', [true, false, false]],
    ['ONEXIT', [false, true, false]],
    ['onleave', [false, false, false]],
  ])('notifyEvent %p', (notifyEvent, flags) => {
    const g = Geofence.fromJson(geofenceJson({ notifyEvent }));
    expect([g.onEntry, g.onExit, g.onDwell]).toEqual(flags);
  });

  test('a geofence is written in order and reads back; a missing filter id stays missing', () => {
    const g = Geofence.fromJson(
      geofenceJson({ filterId: undefined, initialMessage: null, position: { lat: 'x', lon: 1 } }),
    );
    const written = g.toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'position',
      'idleDays',
      'notifyEvent',
      'radius',
      'initialMessage',
      'subsequentMessage',
      'filterId',
    ]);
    // Absent values are written in different ways: an unusable position as two nulls, a null
    // message as '', and a missing filter id as null.
    expect(written).toMatchObject({ id: '9', position: { lat: null, lon: null }, initialMessage: '', filterId: null });
    const back = Geofence.fromJson(JSON.parse(JSON.stringify(written)));
    expect(back.toJson()).toEqual(written);
    // The null written for the filter id reads back as undefined, so the model has one form for a
    // missing id.
    expect(back.filterId).toBeUndefined();
    expect(back.position).toBeUndefined();
  });

  // A missing idleDays or radius becomes 0, but a value of the wrong type fails: 1.5 is not a
  // whole number, and '100' is not converted to 100.
  test.each([
    [{ idleDays: 1.5 }, 'idleDays'],
    [{ radius: '100' }, 'radius'],
    [{ position: 'here' }, 'position'],
  ])('%p fails', (over, key) => {
    expect(() => Geofence.fromJson(geofenceJson(over))).toThrow(expect.objectContaining({ record: 'Geofence', key }));
  });

  test('a report option id is its text form', () => {
    expect(ReportOption.fromJson({ id: 3, name: 'Spam' }).toJson()).toEqual({ id: '3', name: 'Spam' });
    // The name is required when reading directly, whereas StaticData would log this fault and end
    // the section.
    expect(() => ReportOption.fromJson({ id: 3 })).toThrow(expect.objectContaining({ key: 'name' }));
  });
});
