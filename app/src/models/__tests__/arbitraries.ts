// Generators of records in their written JSON form, the form `toJson` produces and `fromJson`
// must read back to the same form.
import fc from 'fast-check';
import { DateTime } from '../DateTime';

type Json = Record<string, unknown>;

const text = fc.string({ maxLength: 12 });
/**
 * At least one character long, so generated records never have an empty id.
 */
const id = fc.string({ minLength: 1, maxLength: 8 });
/**
 * Uses null for the absent case because JSON has no undefined: a key holding undefined would
 * vanish when the record is turned into text.
 */
const orNull = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
const int = fc.integer({ min: -1_000_000, max: 1_000_000 });
/**
 * NaN and the infinities are excluded because JSON.stringify writes them as null, which would not
 * come back as the same number.
 */
const double = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 });
const dict = fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 });

/**
 * The text is made by DateTime itself, so it already has the form toJson writes. Zero microseconds
 * is offered as its own choice because a random number from 0 to 999 would seldom hit it.
 */
export const dateTimeText = fc
  .record({
    ms: fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2099, 0, 1) }),
    micro: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999 })),
    utc: fc.boolean(),
  })
  .map(({ ms, micro, utc }) => new DateTime(ms, { microsecond: micro, isUtc: utc }).toText());

export const fileJson = fc.record({ id, url: text });
export const nameIdJson = fc.record({ id, name: text });
export const statusJson = fc.record({ id, name: text, userAllowed: fc.boolean(), onlyInProximity: fc.boolean() });
export const languageJson = fc.record({ id, name: text, code: text, shortName: text, prio: fc.boolean(), order: int });
/**
 * The colour is a 32-bit number written as eight hex digits. Padding keeps small values at full
 * length: 255 becomes '000000ff'.
 */
export const badgeJson = fc.record({
  color: fc.integer({ min: 0, max: 0xffffffff }).map((n) => n.toString(16).padStart(8, '0')),
  icon: fc.boolean(),
});

/**
 * names is JSON text inside the record, such as '{"sv":"Historia"}', while the backend fixture has
 * a plain object there.
 */
export const categoryJson = fc.record({
  id,
  name: text,
  names: orNull(fc.record({ sv: orNull(text) }).map((o) => JSON.stringify(o))),
  color: text,
  status: orNull(nameIdJson),
  icon: orNull(text),
  order: orNull(int),
});

export const authorJson = fc.record({
  id,
  username: text,
  fullName: orNull(text),
  picture: orNull(text),
  email: text,
  description: orNull(text),
  role: orNull(text),
  socialLinks: orNull(dict),
  createdAt: dateTimeText,
});

/**
 * Commas are removed because they separate the tags, and the outer spaces are trimmed because the
 * separator brings its own. A piece may end up empty: 'a', '' and 'b' join to 'a, , b'.
 */
const tagPiece = fc.string({ maxLength: 6 }).map((s) => s.replaceAll(',', '').trim());
const tagsText = fc.array(tagPiece, { maxLength: 4 }).map((pieces) => pieces.join(', '));

/**
 * Some fields differ from the backend fixture: each image is JSON text while audio stays an
 * object, and likesCount is the text of a number, '3' and not 3.
 */
export const echoplotJson = fc.record({
  id,
  name: text,
  description: text,
  tags: tagsText,
  q: text,
  author: authorJson,
  image: orNull(
    fc.array(
      fileJson.map((f) => JSON.stringify(f)),
      { maxLength: 3 },
    ),
  ),
  audio: orNull(fileJson),
  createdAt: dateTimeText,
  updatedAt: dateTimeText,
  duration: orNull(double),
  listens: int,
  language: orNull(languageJson),
  category: orNull(categoryJson),
  status: orNull(statusJson),
  likesCount: int.map(String),
});

/**
 * Longitude leaves out 180, which reads as -180 and would be written back differently. The
 * coordinates are either both numbers or both null, because a single null unsets the whole
 * position and comes back as two.
 */
const positionJson = fc.oneof(
  fc.record({
    lat: fc.double({ noNaN: true, min: -90, max: 90 }),
    lon: fc.double({ noNaN: true, min: -180, max: 180, maxExcluded: true }),
  }),
  fc.constant({ lat: null, lon: null }),
);

/**
 * The dates are arbitrary text, unlike those of an Echoplot, because a Place keeps them unparsed.
 */
export const placeJson = fc.record({
  id,
  echoplots: fc.array(echoplotJson, { maxLength: 3 }),
  placeId: orNull(text),
  idStr: orNull(text),
  phone: orNull(text),
  name: orNull(text),
  q: text,
  createdAt: text,
  updatedAt: text,
  position: positionJson,
});

/**
 * Either half can be null independently of the other, so both may be missing at once.
 */
export const echoplotPlaceJson = fc.record({ echoplot: orNull(echoplotJson), place: orNull(placeJson) });

/**
 * notifyEvent can be any text, since an unknown event name is kept and only leaves the flags
 * false.
 */
export const geofenceJson = fc.record({
  id,
  position: positionJson,
  idleDays: int,
  notifyEvent: text,
  radius: int,
  initialMessage: text,
  subsequentMessage: text,
  filterId: orNull(text),
});

export const reportOptionJson = fc.record({ id, name: text });

/**
 * searchText is never null here: null reads back as '', so it would not return to the same written
 * form.
 */
export const filterJson = fc.record({
  categoryFilter: fc.array(text, { maxLength: 3 }),
  languageFilter: fc.array(text, { maxLength: 3 }),
  echoplotIds: fc.array(text, { maxLength: 3 }),
  searchText: text,
});

/**
 * Whole numbers are discarded and drawn again, so 12.5 can occur but 12 cannot.
 */
const fraction = fc
  .double({ noNaN: true, noDefaultInfinity: true, min: -180, max: 180 })
  .filter((v) => !Number.isInteger(v));
/**
 * Each coordinate can be null on its own, unlike in a place's position. The longitude key here is
 * lng, not lon.
 */
const corner = fc.record({ lat: orNull(fraction), lng: orNull(fraction) });
export const locationRecommendationJson = fc.record({
  name: orNull(text),
  viewport: orNull(fc.record({ northeast: corner, southwest: corner })),
});

export const themeItemJson = fc.record({
  title: text,
  image: text,
  echoplots: fc.array(orNull(echoplotPlaceJson), { maxLength: 2 }),
});

/**
 * Follows, followers and likes hold JSON text, not objects, so each element is encoded a second
 * time within the record. Their short lengths keep the nested records small. An email containing
 * 'privaterelay' is filtered out, which 12 characters of text have just enough room for.
 */
export const currentUserJson = fc.record({
  id,
  username: text,
  fullName: orNull(text),
  picture: orNull(text),
  email: text.filter((e) => !e.includes('privaterelay')),
  description: text,
  showEmail: fc.boolean(),
  gData: orNull(dict),
  fbData: fc.constant(null),
  status: nameIdJson,
  lastLogin: orNull(text),
  lastActivity: orNull(int),
  isEmailVerified: orNull(fc.boolean()),
  socialLinks: orNull(dict),
  role: text,
  badge: orNull(badgeJson),
  createdAt: orNull(dateTimeText),
  updatedAt: orNull(dateTimeText),
  follows: fc.array(
    authorJson.map((a) => JSON.stringify(a)),
    { maxLength: 2 },
  ),
  followers: fc.array(
    authorJson.map((a) => JSON.stringify(a)),
    { maxLength: 2 },
  ),
  likes: fc.array(
    echoplotPlaceJson.map((l) => JSON.stringify(l)),
    { maxLength: 1 },
  ),
  countryCode: orNull(text),
});

/** A JSON value unlike the one it replaces, for breaking a record. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(null, undefined, '', '{', '[]', '{}', 'null', 0, 1.5, -1, true, [], {}),
);

export type { Json };
