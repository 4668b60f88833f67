import { getVariable, V } from '@/config/Environment';
import { setAppLanguageForTests, type AppLanguage } from '@/config/texts';
import { Echoplot } from '../Echoplot';
import { RecordError } from '../RecordError';
import { echoplotJson, statusJson } from './fixtures';

const read = (over: Record<string, unknown>) => Echoplot.fromJson(echoplotJson(over));
const roundTrip = (e: Echoplot) => Echoplot.fromJson(JSON.parse(JSON.stringify(e.toJson())));

describe('Echoplot reading', () => {
  // Reading splits at commas and keeps the spaces; writing trims each tag and joins with a comma
  // and a space. So " x ,y" is held as " x " and "y" and written as "x, y". A value that is not a
  // text gives no tags and no error.
  test.each([
    ['a, b', ['a', ' b'], 'a, b'],
    ['history,ships', ['history', 'ships'], 'history, ships'],
    [' x ,y', [' x ', 'y'], 'x, y'],
    ['', [], ''],
    [['a', 'b'], [], ''],
    [7, [], ''],
    [null, [], ''],
  ])('tags %p read as %p and are written as %p', (tags, expected, written) => {
    const e = read({ tags });
    expect(e.tags).toEqual(expected);
    expect(e.toJson().tags).toBe(written);
    // Compared in written form because the held tags may differ after a round trip: "ships" comes
    // back as " ships".
    expect(roundTrip(e).toJson().tags).toBe(written);
  });

  // The count may arrive as a number or as a text with spaces around it, and is written as text.
  // Missing and null both count as 0.
  test.each([
    ['12', 12, '12'],
    [12, 12, '12'],
    [undefined, 0, '0'],
    [null, 0, '0'],
    [' 40 ', 40, '40'],
  ])('likesCount %p gives %p, written as %p', (likesCount, count, written) => {
    const e = read({ likesCount });
    expect(e.likeCount).toBe(count);
    expect(e.toJson().likesCount).toBe(written);
    expect(roundTrip(e).likeCount).toBe(count);
  });

  test.each([['twelve'], ['1.5'], [1.5], [true]])('likesCount %p fails the record', (likesCount) => {
    expect(() => read({ likesCount })).toThrow(expect.objectContaining({ record: 'Echoplot', key: 'likesCount' }));
  });

  test('image elements may be objects or texts holding an object; written as texts', () => {
    const e = read({
      image: [JSON.stringify({ id: 'f1', url: 'U' }), { id: 'f2', url: 'V' }],
    });
    // The small address is the full one with "_150" added. It is derived on reading and is not
    // part of the written text below.
    expect(e.image?.map((f) => [f.id, f.url, f.url_small])).toEqual([
      ['f1', 'U', 'U_150'],
      ['f2', 'V', 'V_150'],
    ]);
    expect(e.toJson().image).toEqual(['{"id":"f1","url":"U"}', '{"id":"f2","url":"V"}']);
    expect(roundTrip(e).image?.map((f) => f.url)).toEqual(['U', 'V']);
  });

  // An empty key means that the element itself is not an object, while "id" means an object that
  // lacks one. In the last row the whole value is a text and not a list, so the Echoplot fails and
  // not a File.
  test.each([
    [['"just a text"'], 'File', ''],
    [['not json'], 'File', ''],
    [[42], 'File', ''],
    [[{ url: 'U' }], 'File', 'id'],
    ['{"id":"f","url":"U"}', 'Echoplot', 'image'],
  ])('image %p fails with the element named', (image, record, key) => {
    let caught: unknown;
    // The error is caught by hand so that its class, its fields and its path can all be checked on
    // the same object.
    try {
      read({ image });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RecordError);
    expect(caught).toMatchObject({ record, key, root: 'Echoplot' });
    expect((caught as RecordError).path.startsWith('Echoplot.image')).toBe(true);
  });

  test('audio given as a text leaves the Echoplot without audio', () => {
    const e = read({ audio: 'https://media.example/a.mp3' });
    expect(e.audio).toBeUndefined();
    expect(e.getAudioUrl()).toBe('');
    expect(read({}).getAudioUrl()).toBe('https://media.example/harbour.mp3');
  });

  test.each(['id', 'q', 'author', 'createdAt', 'updatedAt'])('a missing %s fails the record', (key) => {
    const json = echoplotJson();
    // The key is really removed here, not set to undefined or null.
    delete json[key];
    expect(() => Echoplot.fromJson(json)).toThrow(expect.objectContaining({ record: 'Echoplot', key }));
  });

  test('a failure inside the author names the path to it', () => {
    expect(() => read({ author: { id: 'a', username: 'u', email: 'e', createdAt: 'soon' } })).toThrow(
      'Echoplot.author.createdAt: "soon" is not a date-time',
    );
  });

  test('optional members take their defaults', () => {
    const e = Echoplot.fromJson({
      id: 'e',
      q: 'q',
      author: echoplotJson().author,
      createdAt: '2024-01-01T00:00:00Z',
      updatedAt: '2024-01-01T00:00:00Z',
    });
    expect([e.name, e.description, e.tags, e.listens, e.likeCount]).toEqual(['', '', [], 0, 0]);
    expect([e.image, e.audio, e.duration, e.language, e.category, e.status]).toEqual(Array(6).fill(undefined));
    // With no language there is no short form, and the getter must not fail on the missing record.
    expect(e.shortLang).toBeUndefined();
    const back = roundTrip(e);
    expect(back.toJson()).toEqual(e.toJson());
    expect(back.language).toBeUndefined();
  });
});

describe('Echoplot derived values', () => {
  // Fractions of a second are dropped, so 59.99 stays at 00:59. The detailed form shows only the
  // minutes within the hour: 3725.9 is one hour and 125 seconds, giving "02:05" there and "1h
  // 02:05" in the other.
  test.each([
    [undefined, '00:00', '00:00'],
    [0.9, '00:00', '00:00'],
    [75, '01:15', '01:15'],
    [59.99, '00:59', '00:59'],
    [600, '10:00', '10:00'],
    [3600, '00:00', '1h 00:00'],
    [3725.9, '02:05', '1h 02:05'],
    [7322, '02:02', '2h 02:02'],
  ])('duration %p: detailed %p, with hours %p', (duration, detailed, withHours) => {
    const e = read({ duration });
    expect(e.getSpotDetailedDurationString()).toBe(detailed);
    expect(e.getSpotTextDurationString()).toBe(withHours);
  });

  // Status names are compared without regard to case.
  test.each([
    ['proximity-lock', true, false],
    ['Proximity-LOCK', true, false],
    ['HIDDEN', false, true],
    ['published', false, false],
  ])('status %p: isProxLock %p, isHidden %p', (name, prox, hidden) => {
    const e = read({ status: statusJson({ name }) });
    expect([e.isProxLock, e.isHidden]).toEqual([prox, hidden]);
  });

  test('without a status nothing is locked or hidden', () => {
    const e = read({ status: null });
    expect([e.isProxLock, e.isHidden]).toEqual([false, false]);
  });

  test('getBaseImage takes the first picture or the environment default', () => {
    const e = read({
      image: [
        { id: 'f1', url: 'U1' },
        { id: 'f2', url: 'U2' },
      ],
    });
    expect(e.getBaseImage()).toBe('U1');
    expect(e.getBaseImage({ fullSize: false })).toBe('U1_150');
    const fallback = getVariable(V.ECHOPLOT_DEFAULT_IMAGE_URL);
    expect(fallback).toMatch(/echoplot_default_image_512\.png$/);
    expect(read({ image: [] }).getBaseImage()).toBe(fallback);
    // The default picture is returned as it is, without the "_150" ending, even when the small
    // size is asked for.
    expect(read({ image: null }).getBaseImage({ fullSize: false })).toBe(fallback);
  });

  test.each<[AppLanguage, string, string]>([
    ['en', '2024-05-02T10:11:12.345Z', '02 May 2024'],
    ['en', '2024-12-31T23:59:59Z', '31 Dec 2024'],
    ['en', '2025-01-01T00:00:00Z', '01 Jan 2025'],
    ['sv', '2023-07-12T08:00:00Z', '12 juli 2023'],
    ['sv', '2024-05-02T10:11:12.345Z', '02 maj 2024'],
    ['sv', '2024-03-31T23:59:59Z', '31 mars 2024'],
    ['sv', '2025-10-01T00:00:00Z', '01 okt. 2025'],
  ])('in %s, createdAt %s is typed as %s', (language, createdAt, typed) => {
    setAppLanguageForTests(language);
    try {
      expect(read({ createdAt }).getCreatedAtTyped()).toBe(typed);
    } finally {
      setAppLanguageForTests(undefined);
    }
  });

  // The name is cut to three letters, and a shorter one stays whole.
  test.each([
    ['Swedish', 'Swe'],
    ['En', 'En'],
  ])('shortLang of %p is %p', (name, short) => {
    expect(read({ language: { ...(echoplotJson().language as object), name } }).shortLang).toBe(short);
  });

  test('toJson writes the keys in order', () => {
    // Checked as an array because the order of the keys matters here.
    expect(Object.keys(read({}).toJson())).toEqual([
      'id',
      'name',
      'description',
      'tags',
      'q',
      'author',
      'image',
      'audio',
      'createdAt',
      'updatedAt',
      'duration',
      'listens',
      'language',
      'category',
      'status',
      'likesCount',
    ]);
  });
});
