// Deterministic place lists in the JSON form the backend's place list has: places around
// Stockholm with 1–4 Echoplots each, shared authors, categories, languages and states.
// The same seed and count always give the same text.

export interface GenerateOptions {
  /**
   * Defaults to 1. It is reduced to an unsigned 32-bit integer, so seeds that differ by a multiple
   * of 2^32 give the same list.
   */
  seed?: number;
  /** Fewest and most Echoplots per place. */
  echoplotsPerPlace?: [number, number];
}

type Json = Record<string, unknown>;

/**
 * Columns are id, English name, Swedish name and colour; the row's position becomes the category's
 * order. Adding or moving a row changes the generated text for a given seed.
 */
export const CATEGORIES = [
  ['history', 'History', 'Historia', '#E53935'],
  ['music', 'Music', 'Musik', '#8E24AA'],
  ['nature', 'Nature', 'Natur', '#43A047'],
  ['architecture', 'Architecture', 'Arkitektur', '#FB8C00'],
  ['art', 'Art', 'Konst', '#269DA8'],
  ['food', 'Food', 'Mat', '#6D4C41'],
  ['mystery', 'Mystery', 'Mysterier', '#3949AB'],
  ['sports', 'Sports', 'Sport', '#00897B'],
  ['literature', 'Literature', 'Litteratur', '#C0CA33'],
  ['everyday', 'Everyday life', 'Vardagsliv', '#546E7A'],
] as const;

/**
 * Columns are code, name, short name, prio and order. The numeric id is not stored here but taken
 * from the row's position, starting at 1.
 */
const LANGUAGES = [
  ['sv', 'Swedish', 'SV', true, 1],
  ['en', 'English', 'EN', true, 2],
  ['fi', 'Finnish', 'FI', false, 3],
  ['de', 'German', 'DE', false, 4],
  ['es', 'Spanish', 'ES', false, 5],
  ['ar', 'Arabic', 'AR', false, 6],
] as const;

/**
 * Each piece but the last ends in a space; without it, the words on either side of the join would
 * fuse into one.
 */
const WORDS = (
  'hamnen slussen tornet kyrkan torget gränden bryggan parken skogen sjön ön bron fabriken ' +
  'harbour tower church square alley pier park forest lake island bridge factory market ' +
  'story legend ghost king queen sailor poet painter fisherman merchant baker smith ' +
  'old new lost hidden secret first last great small northern southern royal ' +
  'stockholm gamla stan södermalm kungsholmen djurgården vasastan östermalm skeppsholmen'
).split(' ');

/**
 * 16 first names and 12 last names make 192 pairs, fewer than the 250 authors, so some full names
 * repeat. Usernames stay distinct because the author's index is appended.
 */
const FIRST = 'Anna Erik Maja Lars Sara Johan Elin Karl Ida Nils Frida Oskar Alva Hugo Wilma Leo'.split(' ');
const LAST = 'Berg Lind Holm Nyström Ek Sjöberg Dahl Lund Ström Wallin Åberg Björk'.split(' ');

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  // The generator's whole state is this one 32-bit number, held by the returned closure, so each
  // call to random starts an independent sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where plain multiplication would
    // lose them to floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Everything random comes from one stream, so the order of the draws is part of the output: an
 * added, removed or moved draw changes what follows it. Places are drawn one after another, so
 * with equal options a shorter list is the beginning of a longer one.
 */
export function generatePlaces(count: number, options: GenerateOptions = {}): Json[] {
  const rand = random(options.seed ?? 1);
  const [fewest, most] = options.echoplotsPerPlace ?? [1, 4];
  // Both ends are included: int(1, 4) with a draw of 0.99 gives 1 + floor(3.96) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');
  const iso = (from: number, spanDays: number) =>
    new Date(from + Math.floor(rand() * spanDays * 86_400_000)).toISOString();
  // Words may repeat, and n = 0 gives an empty list, which an Echoplot without tags relies on.
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS));
  const title = (n: number) =>
    words(n)
      .map((w) => w[0].toUpperCase() + w.slice(1))
      .join(' ');
  // A fixed UTC date instead of the current time, so dates do not depend on when or where the
  // benchmark runs.
  const start = Date.UTC(2021, 0, 1);

  // Echoplots refer to these shared objects, but JSON text has no references, so an author is
  // written out in full under each Echoplot that uses it.
  const authors: Json[] = Array.from({ length: 250 }, (_, i) => {
    const first = pick(FIRST);
    const last = pick(LAST);
    return {
      id: hex(24),
      username: `${first.toLowerCase()}${i}`,
      fullName: `${first} ${last}`,
      email: `${first.toLowerCase()}.${i}@example.com`,
      picture: rand() < 0.8 ? `https://media.echoplot.test/users/${i}.jpg` : null,
      description: rand() < 0.6 ? `${title(3)}.` : null,
      role: rand() < 0.1 ? 'Creator' : 'Echoplotter',
      socialLinks: rand() < 0.4 ? { instagram: `https://instagram.test/${first.toLowerCase()}${i}` } : null,
      badge: rand() < 0.15 ? { color: pick(CATEGORIES)[3], icon: true } : null,
      createdAt: iso(start, 700),
    };
  });
  const categories: Json[] = CATEGORIES.map(([id, name, sv, color], order) => ({
    id,
    name,
    names: { sv },
    color,
    status: { id: 'active', name: 'Active' },
    icon: `${id}.svg`,
    order,
  }));
  const languages: Json[] = LANGUAGES.map(([code, name, shortName, prio, order], i) => ({
    id: i + 1,
    name,
    code,
    shortName,
    prio,
    order,
  }));
  const statuses: Json[] = [
    { id: 'published', name: 'Published', userAllowed: true, onlyInProximity: false },
    { id: 'proximity', name: 'proximity-lock', userAllowed: true, onlyInProximity: true },
  ];

  const places: Json[] = [];
  for (let p = 0; p < count; p++) {
    const placeName = title(int(1, 3));
    // Shared by the place and its Echoplots; their update times are counted from it, so none is
    // earlier than the creation.
    const created = iso(start, 900);
    const echoplots: Json[] = [];
    const n = int(fewest, most);
    for (let e = 0; e < n; e++) {
      const author = pick(authors);
      // About one in twenty Echoplots has no category; its search text then ends with an empty
      // part.
      const category = rand() < 0.95 ? pick(categories) : null;
      const name = title(int(2, 5));
      const tags = words(int(0, 4));
      // Drawn before the object is built because the audio URL reuses it.
      const id = hex(24);
      // Property values are evaluated in the order written, so moving a property that draws a
      // number changes the output.
      echoplots.push({
        id,
        name,
        description: `${title(int(8, 20))}.`,
        tags: tags.join(','),
        q: [name, placeName, ...tags, author.fullName, category?.name ?? ''].join(' '),
        author,
        image: Array.from({ length: int(0, 3) }, () => ({
          id: hex(24),
          url: `https://media.echoplot.test/img/${hex(16)}.jpg`,
        })),
        audio: { id: hex(24), url: `https://media.echoplot.test/audio/${id}.mp3` },
        createdAt: created,
        updatedAt: iso(Date.parse(created), 60),
        duration: Math.round((30 + rand() * 600) * 1000) / 1000,
        listens: int(0, 5000),
        language: rand() < 0.97 ? pick(languages) : null,
        category,
        status: rand() < 0.1 ? statuses[1] : statuses[0],
        likesCount: int(0, 300),
      });
    }
    // Built after its Echoplots, so the place's own id and position depend on how many draws they
    // used. Positions fall within latitude 59.2 to 59.5 and longitude 17.8 to 18.3.
    places.push({
      id: hex(24),
      echoplots,
      placeId: `ChIJ${hex(23)}`,
      idStr: placeName.toLowerCase().replaceAll(' ', '-'),
      phone: rand() < 0.3 ? `+46 8 ${int(100, 999)} ${int(10, 99)} ${int(10, 99)}` : null,
      name: placeName,
      q: `${placeName} Stockholm`,
      createdAt: created,
      updatedAt: iso(Date.parse(created), 90),
      position: { lat: 59.2 + rand() * 0.3, lon: 17.8 + rand() * 0.5 },
    });
  }
  return places;
}

export function generatePlacesJson(count: number, options: GenerateOptions = {}): string {
  return JSON.stringify(generatePlaces(count, options));
}
