/*
 * Checks the small record models against hand-picked JSON: what each reads through fromJson, what
 * toJson writes, and which inputs are refused with which record and key named in the error. The
 * tests start from fixture builders and override just the keys a case is about, so the other
 * expected values come from the fixtures. The fake locale is the one piece of shared state: it
 * decides which name a Category shows, and the Category tests that switch it rely on a reset after
 * each test.
 */
import { setFakeLocaleName } from '@/platform/locale/fake';
import { colorToCss, colorToHex, HexColor } from '@/models/colors';
import { Author } from '../Author';
import { Category, LangSupport } from '../Category';
import { EchoplotPlace } from '../EchoplotPlace';
import { File } from '../File';
import { Language } from '../Language';
import { NameId } from '../NameId';
import { Status } from '../Status';
import { UserBadge } from '../UserBadge';
import { authorJson, categoryJson, echoplotJson, languageJson, placeJson, statusJson } from './fixtures';

/**
 * Sends the written form through JSON text, so keys holding undefined drop out and the reader gets
 * plain parsed data rather than the objects toJson returned.
 */
const json = <T extends { toJson(): unknown }>(r: T) => JSON.parse(JSON.stringify(r.toJson()));

describe('colours', () => {
  // Only a text of exactly six digits gets the opaque FF prefix. "FFF" therefore stays 0xfff with
  // alpha 0, and the seven digits of "269DA8F" give alpha 0x02.
  test.each([
    ['269DA8', 0xff269da8],
    ['#269da8', 0xff269da8],
    ['##26#9DA8', 0xff269da8],
    ['80269DA8', 0x80269da8],
    ['#00000000', 0],
    ['FFF', 0xfff],
    ['269DA8F', 0x269da8f],
  ])('%p reads as %s', (text, value) => {
    expect(new HexColor(text).value).toBe(value);
    // colorToHex pads to eight digits, so reading back adds no prefix: 0xfff becomes "00000fff"
    // and returns as 0xfff.
    expect(HexColor._getColorFromHex(colorToHex(value))).toBe(value);
  });

  // The digit check has to come before parsing, because parseInt in base 16 would accept a minus
  // sign and a "0x" prefix. "1FF269DA8" fails on length alone, with nine digits.
  test.each(['', '#', 'red', '1FF269DA8', '-269DA8', '0x269DA8'])('%p is not a colour', (text) => {
    expect(() => HexColor._getColorFromHex(text)).toThrow(RangeError);
  });

  // The second row needs the padding: 0x0a is just "a" in hexadecimal, and the CSS form moves the
  // first two of eight digits, the alpha, to the end.
  test.each([
    [0xff269da8, 'ff269da8', '#269da8ff'],
    [0x0000000a, '0000000a', '#00000a00'],
  ])('%s is written as %s (css %s)', (value, hex, css) => {
    expect(colorToHex(value)).toBe(hex);
    expect(colorToCss(value)).toBe(css);
  });
});

describe('Category', () => {
  afterEach(() => setFakeLocaleName('en_US'));

  // The language part of the locale decides, not the region: sv_FI gets the Swedish name and fi_FI
  // does not. The names may come as an object or as its JSON text, and with no Swedish entry the
  // plain name is used.
  test.each([
    ['sv_SE', { sv: 'Historia' }, 'Historia'],
    ['sv_FI', JSON.stringify({ sv: 'Historia' }), 'Historia'],
    ['en_US', { sv: 'Historia' }, 'History'],
    ['fi_FI', JSON.stringify({ sv: 'Historia' }), 'History'],
    ['sv_SE', {}, 'History'],
    ['sv_SE', null, 'History'],
  ])('on %s with names %p the name is %p', (locale, names, name) => {
    setFakeLocaleName(locale);
    expect(Category.fromJson(categoryJson({ names })).name).toBe(name);
  });

  // The first two texts are valid JSON but hold no object, the third does not parse, and 42 is
  // neither text nor object. Each way of failing has to name the same key.
  test.each([['[1]'], ['"sv"'], ['{broken'], [42]])('names %p fails the category', (names) => {
    expect(() => Category.fromJson(categoryJson({ names }))).toThrow(
      expect.objectContaining({ record: 'Category', key: 'names' }),
    );
  });

  test.each([
    ['269DA8', 0xff269da8],
    ['#269da8', 0xff269da8],
    ['#80E53935', 0x80e53935],
  ])('colour %p gives %s', (color, value) => {
    expect(Category.fromJson(categoryJson({ color })).getColor).toBe(value);
  });

  test('written and read back; without Swedish names "names" is null', () => {
    const full = Category.fromJson(categoryJson());
    // The names leave as JSON text, not as an object. Reading accepts both forms, which is what
    // lets the round trip below succeed.
    expect(full.toJson()).toEqual({
      id: 'c-history',
      name: 'History',
      names: '{"sv":"Historia"}',
      color: '#E53935',
      status: { id: 's1', name: 'active' },
      icon: 'history.svg',
      order: 2,
    });
    expect(Category.fromJson(json(full)).toJson()).toEqual(full.toJson());
    // Just the three required keys are given. Optional ones are written as explicit nulls, and
    // reading folds null back into undefined.
    const bare = Category.fromJson({ id: 'c', name: 'N', color: '#000000' });
    expect(bare.toJson()).toEqual({
      id: 'c',
      name: 'N',
      names: null,
      color: '#000000',
      status: null,
      icon: null,
      order: null,
    });
    expect(Category.fromJson(json(bare)).names).toBeUndefined();
  });

  // The written name is the one resolved for the current locale, so written forms can be compared
  // only while the locale stays the same.
  test('on a Swedish device the written name is the Swedish one', () => {
    setFakeLocaleName('sv_SE');
    expect(Category.fromJson(categoryJson()).toJson().name).toBe('Historia');
  });

  test('LangSupport without Swedish reads back without it', () => {
    expect(LangSupport.fromJson(new LangSupport().toJson()).sv).toBeUndefined();
  });
});

describe('Language', () => {
  // An id is taken in its text form and is never refused as missing: no id at all reads as the
  // text "null". That is why id is not among the required keys tested below.
  test.each([
    [3, '3'],
    ['l-7', 'l-7'],
    [undefined, 'null'],
  ])('id %p reads as %p', (id, text) => {
    expect(Language.fromJson(languageJson({ id })).id).toBe(text);
  });

  test.each([
    [true, 'assets/images/flags/sv.png'],
    [false, undefined],
  ])('prio %p gives iconPath %p', (prio, iconPath) => {
    expect(Language.fromJson(languageJson({ prio })).iconPath).toBe(iconPath);
  });

  test.each(['name', 'code', 'shortName', 'prio', 'order'])('a missing %s fails the language', (key) => {
    expect(() => Language.fromJson(languageJson({ [key]: undefined }))).toThrow(
      expect.objectContaining({ record: 'Language', key }),
    );
  });

  test('order must be an integer', () => {
    expect(() => Language.fromJson(languageJson({ order: 1.5 }))).toThrow('Language.order');
  });
});

describe('UserBadge', () => {
  // Without a colour the badge takes the default teal, and a hidden icon has size 0 but keeps its
  // colour.
  test.each([
    [{ color: '#E53935', icon: true }, 0xffe53935, { shown: true, size: 22, color: 0xffe53935 }],
    [{ icon: false }, 0xff269da8, { shown: false, size: 0, color: 0xff269da8 }],
    [{ color: '80112233', icon: true }, 0x80112233, { shown: true, size: 22, color: 0x80112233 }],
  ])('%p', (badgeJson, color, icon) => {
    const badge = UserBadge.fromJson(badgeJson);
    expect(badge.color).toBe(color);
    expect(badge.icon).toEqual(icon);
    expect(UserBadge.fromJson(badge.toJson()).toJson()).toEqual(badge.toJson());
  });

  // A bad colour text must surface as a failure of the badge's own key, not as the RangeError that
  // HexColor throws. The second row shows that icon is required while colour is not.
  test.each([
    [{ color: 'teal', icon: true }, 'color'],
    [{ color: '#fff000' }, 'icon'],
  ])('%p fails', (badgeJson, key) => {
    expect(() => UserBadge.fromJson(badgeJson)).toThrow(expect.objectContaining({ record: 'UserBadge', key }));
  });

  test('toJson writes eight lower-case digits', () => {
    expect(UserBadge.fromJson({ color: '#E53935', icon: true }).toJson()).toEqual({ color: 'ffe53935', icon: true });
  });
});

describe('Author, File, Status, NameId', () => {
  test('an author reads every key, and is written without the badge', () => {
    const author = Author.fromJson(authorJson());
    expect(author.userBadge?._icon).toBe(true);
    // Comparing the key list as an array also fixes the order in which the keys are written.
    expect(Object.keys(author.toJson())).toEqual([
      'id',
      'username',
      'fullName',
      'picture',
      'email',
      'description',
      'role',
      'socialLinks',
      'createdAt',
    ]);
    const back = Author.fromJson(json(author));
    expect(back.userBadge).toBeUndefined();
    expect(back.toJson()).toEqual(author.toJson());
    expect(back.socialLinks).toEqual({ instagram: 'https://instagram.example/anna' });
  });

  // The readers are passed detached from their classes, so fromJson must work without `this`.
  test.each([
    [Author.fromJson, authorJson, ['id', 'username', 'email', 'createdAt']],
    [File.fromJson, () => ({ id: 'f', url: 'u' }), ['id', 'url']],
    [Status.fromJson, statusJson, ['id', 'name', 'userAllowed', 'onlyInProximity']],
    [NameId.fromJson, () => ({ id: 'n', name: 'N' }), ['id', 'name']],
  ] as const)('%p fails without each required key', (fromJson, make, keys) => {
    for (const key of keys) {
      // A new object is made for each key because the steps below change it: first the key is
      // absent, then it is present but null, and both must count as missing.
      const j: Record<string, unknown> = make();
      delete j[key];
      expect(() => fromJson(j)).toThrow(expect.objectContaining({ key }));
      j[key] = null;
      expect(() => fromJson(j)).toThrow(expect.objectContaining({ key }));
    }
  });

  test('File writes id and url only', () => {
    expect(File.fromJson({ url: 'u', id: 'f', extra: 1 }).toJson()).toEqual({ id: 'f', url: 'u' });
  });
});

describe('EchoplotPlace', () => {
  // The lock follows the onlyInProximity flag and not the status name, so a status named
  // "proximity-lock" with the flag off is not locked. No status means no lock.
  test.each([
    [statusJson({ name: 'proximity-lock', onlyInProximity: false }), false],
    [statusJson({ name: 'published', onlyInProximity: true }), true],
    [null, false],
  ])('status %p: hasProximityLock %p', (status, locked) => {
    const pair = EchoplotPlace.fromJson({ echoplot: echoplotJson({ status }), place: placeJson() });
    expect(pair.hasProximityLock).toBe(locked);
  });

  test('both members are optional; id follows the Echoplot', () => {
    const empty = EchoplotPlace.fromJson({});
    expect([empty.id, empty.hasProximityLock, empty.toJson()]).toEqual([
      undefined,
      false,
      { echoplot: null, place: null },
    ]);
    const pair = EchoplotPlace.fromJson({ echoplot: echoplotJson({ id: 'x' }), place: placeJson() });
    expect(pair.id).toBe('x');
    expect(EchoplotPlace.fromJson(json(pair)).toJson()).toEqual(pair.toJson());
  });
});
