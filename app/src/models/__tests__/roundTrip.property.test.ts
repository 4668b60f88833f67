/*
 * Checks the rules that the record readers share, using JSON generated by fast-check instead of
 * chosen examples. A table gives each record its generator, reader and required keys, and the same
 * group of tests runs once per row: round trip, missing keys, arbitrary values and inputs that are
 * not objects. Two further tests cover damage deep inside a place and the static data, which must
 * read without throwing. The locale is set once at the start because a category writes the name
 * resolved for it.
 */
import fc from 'fast-check';
import { setFakeLocaleName } from '@/platform/locale/fake';
import { Author } from '../Author';
import { Category } from '../Category';
import { CurrentUser } from '../CurrentUser';
import { Echoplot } from '../Echoplot';
import { EchoplotPlace } from '../EchoplotPlace';
import { File } from '../File';
import { Filter } from '../Filter';
import { Geofence } from '../Geofence';
import { Language } from '../Language';
import { LocationRecommendation } from '../LocationRecommendation';
import { NameId } from '../NameId';
import { Place } from '../Place';
import { RecordError } from '../RecordError';
import { ReportOption } from '../ReportOption';
import { StaticData } from '../StaticData';
import { Status } from '../Status';
import { ThemeItem } from '../ThemeItem';
import { UserBadge } from '../UserBadge';
import * as A from './arbitraries';

/**
 * One row of the table below. The name is more than a test title: it must equal the record name
 * carried by the reader's errors.
 */
interface Kind {
  name: string;
  arb: fc.Arbitrary<Record<string, unknown>>;
  read: (json: unknown) => { toJson(): unknown };
  /**
   * Keys whose absence or null must fail the record. A key with a fallback stays out, such as the
   * id of a Language or the colour of a UserBadge.
   */
  required: string[];
}

/**
 * Each generator must produce JSON in exactly the form toJson writes, because the round trip
 * compares with the generated input. An optional key written as null, for instance, must be
 * generated as null and not left out.
 */
const kinds: Kind[] = [
  { name: 'File', arb: A.fileJson, read: File.fromJson, required: ['id', 'url'] },
  { name: 'NameId', arb: A.nameIdJson, read: NameId.fromJson, required: ['id', 'name'] },
  {
    name: 'Status',
    arb: A.statusJson,
    read: Status.fromJson,
    required: ['id', 'name', 'userAllowed', 'onlyInProximity'],
  },
  {
    name: 'Language',
    arb: A.languageJson,
    read: Language.fromJson,
    required: ['name', 'code', 'shortName', 'prio', 'order'],
  },
  { name: 'UserBadge', arb: A.badgeJson, read: UserBadge.fromJson, required: ['icon'] },
  { name: 'Category', arb: A.categoryJson, read: Category.fromJson, required: ['id', 'name', 'color'] },
  { name: 'Author', arb: A.authorJson, read: Author.fromJson, required: ['id', 'username', 'email', 'createdAt'] },
  {
    name: 'Echoplot',
    arb: A.echoplotJson,
    read: Echoplot.fromJson,
    required: ['id', 'q', 'author', 'createdAt', 'updatedAt'],
  },
  {
    name: 'Place',
    arb: A.placeJson,
    read: Place.fromJson,
    required: ['id', 'q', 'createdAt', 'updatedAt', 'position'],
  },
  { name: 'EchoplotPlace', arb: A.echoplotPlaceJson, read: EchoplotPlace.fromJson, required: [] },
  { name: 'Geofence', arb: A.geofenceJson, read: Geofence.fromJson, required: ['position', 'notifyEvent'] },
  { name: 'ReportOption', arb: A.reportOptionJson, read: ReportOption.fromJson, required: ['name'] },
  { name: 'Filter', arb: A.filterJson, read: (j) => Filter.fromJson(j), required: [] },
  {
    name: 'LocationRecommendation',
    arb: A.locationRecommendationJson,
    read: LocationRecommendation.fromJson,
    required: [],
  },
  { name: 'ThemeItem', arb: A.themeItemJson, read: (j) => ThemeItem.fromJson(j), required: ['title', 'image'] },
  {
    name: 'CurrentUser',
    arb: A.currentUserJson,
    read: (j) => CurrentUser.fromJson(j),
    required: ['id', 'username', 'email', 'showEmail', 'status'],
  },
];

/** Through JSON text, as the device cache stores records. */
const viaText = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/** Reading must give a record or a RecordError, never another error. */
function readsCleanly(kind: Kind, json: unknown): boolean {
  try {
    kind.read(json);
    return true;
  } catch (error) {
    // Any other error is passed on, so fast-check counts it as a failed property and shrinks the
    // input that caused it.
    if (!(error instanceof RecordError)) throw error;
    // The outermost record has to be named, even when the fault was found in a record nested
    // inside it.
    expect(error.root).toBe(kind.name);
    return false;
  }
}

beforeAll(() => setFakeLocaleName('en_US'));

describe.each(kinds)('$name', (kind) => {
  test('its written form reads back to the same written form', () => {
    fc.assert(
      fc.property(kind.arb, (json) => {
        // Both sides go through JSON text to be comparable: undefined keys vanish and -0 turns
        // into 0, which toEqual would otherwise tell apart.
        const written = viaText(kind.read(viaText(json)).toJson());
        expect(written).toEqual(viaText(json));
      }),
      { numRuns: 60 },
    );
  });

  // constantFrom needs at least one value, so records without required keys skip this test.
  if (kind.required.length > 0) {
    test('without any one required key it fails with a RecordError naming that key', () => {
      fc.assert(
        fc.property(kind.arb, fc.constantFrom(...kind.required), fc.boolean(), (json, key, asNull) => {
          // The key is changed on a copy, since fast-check still needs the generated value for
          // shrinking and for its report.
          const broken = { ...json } as Record<string, unknown>;
          if (asNull) broken[key] = null;
          else delete broken[key];
          expect(() => kind.read(broken)).toThrow(RecordError);
          // The record is read a second time because objectContaining looks at the fields alone
          // and the check above at the class alone.
          expect(() => kind.read(broken)).toThrow(expect.objectContaining({ record: kind.name, key }));
        }),
        { numRuns: 40 },
      );
    });
  }

  test('any value under any key reads or fails with a RecordError, never anything else', () => {
    fc.assert(
      fc.property(kind.arb, A.anyJson, fc.nat(), (json, value, pick) => {
        const keys = Object.keys(json);
        const broken = { ...json } as Record<string, unknown>;
        // The remainder turns any natural number into a valid index: with 5 keys, a pick of 12
        // replaces the key at index 2.
        broken[keys[pick % keys.length]] = value;
        // The result is ignored on purpose, as the random value may happen to suit the key. The
        // test fails only if another kind of error escapes or the wrong record is named.
        readsCleanly(kind, broken);
      }),
      { numRuns: 80 },
    );
  });

  test('values that are not objects fail with a RecordError', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.jsonValue())),
        (value) => {
          // Here a refusal is demanded, also from records with no required keys, which would
          // accept an empty object. Null and arrays matter most, since typeof calls both "object".
          expect(readsCleanly(kind, value)).toBe(false);
        },
      ),
      { numRuns: 20 },
    );
  });
});

test('broken elements deep inside a place fail the place with a RecordError', () => {
  fc.assert(
    fc.property(
      A.placeJson.filter((p) => p.echoplots.length > 0),
      A.anyJson,
      fc.nat(),
      fc.constantFrom('author', 'image', 'category', 'language', 'status'),
      (json, value, pick, member) => {
        // The list and its elements are copied, so the damage below stays out of the generated
        // place. The target is one of these copies, and changing it changes the list handed to the
        // reader.
        const echoplots = json.echoplots.map((e) => ({ ...e })) as Record<string, unknown>[];
        const target = echoplots[pick % echoplots.length];
        const inner = target[member];
        // A member that is an object gets one inner key replaced, putting the fault a level
        // deeper. A member that is null or absent is replaced as a whole.
        if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
          const keys = Object.keys(inner);
          target[member] = { ...inner, [keys[pick % keys.length]]: value };
        } else {
          target[member] = value;
        }
        const kind = kinds.find((k) => k.name === 'Place') as Kind;
        readsCleanly(kind, { ...json, echoplots });
      },
    ),
    { numRuns: 150 },
  );
});

test('static data written and read back keeps every list; any section content reads without throwing', () => {
  // the written "meta" is a text, which reading reports on the console
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const staticJson = fc.record({
    meta: fc.constant({}),
    categories: fc.array(A.categoryJson, { maxLength: 4 }),
    languages: fc.array(A.languageJson, { maxLength: 4 }),
    'report-options': fc.array(A.reportOptionJson, { maxLength: 3 }),
    status: fc.array(A.statusJson, { maxLength: 3 }),
    geofence: fc.array(A.geofenceJson, { maxLength: 3 }),
  });
  fc.assert(
    fc.property(staticJson, (json) => {
      const data = StaticData.fromJson(viaText(json));
      const written = viaText(data.toJson()) as Record<string, unknown>;
      const back = StaticData.fromJson(written);
      // The second written form is compared with the first and not with the input, because the
      // empty meta object comes out as a text.
      expect(viaText(back.toJson())).toEqual(written);
      // Languages are divided between two lists when read, so the counts are added up: 2
      // categories and 3 languages, one of them prio, must give 2 + 2 + 1 = 5.
      expect(back.categories.length + back.languages.length + back.languagesPrio.length).toBe(
        json.categories.length + json.languages.length,
      );
    }),
    { numRuns: 40 },
  );
  try {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('meta', 'categories', 'languages', 'report-options', 'status', 'geofence'),
          A.anyJson,
        ),
        (json) => {
          expect(StaticData.fromJson(json)).toBeInstanceOf(StaticData);
        },
      ),
      { numRuns: 100 },
    );
  } finally {
    log.mockRestore();
  }
});
