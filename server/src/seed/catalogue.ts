/*
 * Fills an empty database and media store with a reproducible demo catalogue. Media files are
 * written first and their rows collected; then one transaction inserts reference data, authors,
 * places with their stories, and finally the curated lists built from summaries of those stories.
 * Two seeded generators run through it all, one for content and one for ids, so the order of draws
 * is part of the result: adding, removing or moving a draw changes what follows it. Rows are
 * inserted before the rows that carry their ids.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import { bumpRevision } from '../catalogue/answerCache.ts';
import { searchText } from '../catalogue/records.ts';
import type { Database, MediaTable } from '../db/schema.ts';
import type { MediaStorage } from '../media/storage.ts';
import { renderPicture, writeAudioFile, writeIconFile, writePictureFiles } from '../media/store.ts';
import { avatarSvg, iconSvg, sceneSvg } from './demoMedia.ts';
import { narrateCatalogue } from './narration.ts';
import { narrationKey } from './narrationTexts.ts';
import { foldUsername } from '../text.ts';
import { Random } from './random.ts';
import {
  AUTHORS,
  CATEGORIES,
  CITY_NAMES,
  DISTRICTS,
  LANGUAGES,
  MIDDLES,
  OPENINGS,
  OTHER_LANGUAGE_TITLES,
  REPORT_OPTIONS,
  STATUSES,
  TITLES,
  type AuthorSeed,
  type DistrictSeed,
} from './vocabulary.ts';

/**
 * Besides being the default size, this is the reference for scaling: above it extra authors are
 * added, and the scatter of places is measured against it.
 */
export const DEMO_PLACES = 300;
const SCENES = 40;
/** Every date in the catalogue is counted from here, so that a seed is the same on every run. */
const EPOCH = Date.UTC(2023, 2, 1, 9, 0, 0);
const DAY = 86_400_000;

export interface SeedOptions {
  /**
   * Rounded down and raised to at least 1; DEMO_PLACES when left out.
   */
  places?: number;
  /** Where narrated clips are kept between seeds (`DATA_DIR/cache/narration` for a server). */
  narrationCache: string;
  log?: (line: string) => void;
}

export interface SeedSummary {
  places: number;
  echoplots: number;
  authors: number;
  /**
   * Counts media rows: icons, scenes, avatars and narrated clips together.
   */
  media: number;
  /** Narrated clips synthesised by this seed and reused from the cache. */
  narration: { made: number; reused: number };
  /**
   * Wall-clock time, so this figure differs between runs although the content does not.
   */
  ms: number;
}

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Inserts rows in batches sized by the number of columns. The caller states that number by hand,
 * so it has to grow when a column is added to the rows. With 16 columns a statement takes 8000 /
 * 16 = 500 rows.
 */
async function insertAll<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
  columns: number,
): Promise<void> {
  // Stay under SQLite's and PostgreSQL's limits on parameters per statement.
  const size = Math.max(1, Math.floor(8000 / columns));
  // An empty list never enters the loop, so no statement without values is sent.
  for (let i = 0; i < rows.length; i += size) {
    // Kysely cannot narrow a generic table's row type; the rows were typed by the caller.
    const part = rows.slice(i, i + size) as Parameters<ReturnType<typeof db.insertInto<T>>['values']>[0];
    await db.insertInto(table).values(part).execute();
  }
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function fill(template: string, spot: string, district: string): string {
  return template.replaceAll('{spot}', spot).replaceAll('{district}', district);
}

/**
 * Six decimals of a degree are about 0.1 m of latitude, which keeps stored positions short without
 * visibly moving them.
 */
function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

/** A point within `radiusKm` of the centre, uniformly over the disc. */
function scatter(rng: Random, lat: number, lon: number, radiusKm: number): { lat: number; lon: number } {
  // The square root offsets that area grows with the square of the radius. A draw of 0.25 gives
  // half the radius, and that inner disc holds a quarter of the area; without the root, points
  // would crowd the centre.
  const r = radiusKm * Math.sqrt(rng.next());
  const a = rng.range(0, 2 * Math.PI);
  // A degree of latitude is taken as 111.32 km. A degree of longitude shrinks with the cosine of
  // the latitude, to roughly 57 km at 59.3°, so the same distance needs a larger step in
  // longitude.
  return {
    lat: round6(lat + (r * Math.cos(a)) / 111.32),
    lon: round6(lon + (r * Math.sin(a)) / (111.32 * Math.cos((lat * Math.PI) / 180))),
  };
}

/**
 * Runs fn over the items with at most limit calls in progress. Results land at the index of their
 * item, whatever order the calls finish in. If one call fails the returned promise rejects, while
 * the other workers carry on with the remaining items.
 */
async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      // No await stands between the test and the increment, so two workers cannot take the same
      // index.
      const i = next++;
      out[i] = await fn(items[i] as T, i);
    }
  });
  await Promise.all(workers);
  return out;
}

const FIRST_NAMES = [
  'Anna',
  'Lars',
  'Maja',
  'Ahmed',
  'Elsa',
  'Nils',
  'Ida',
  'Johan',
  'Sara',
  'Omar',
  'Emma',
  'Viktor',
  'Alva',
  'Leo',
  'Nora',
  'Hugo',
];
const LAST_NAMES = [
  'Andersson',
  'Johansson',
  'Karlsson',
  'Nilsson',
  'Eriksson',
  'Larsson',
  'Olsson',
  'Persson',
  'Svensson',
  'Gustafsson',
  'Pettersson',
  'Jonsson',
];

/**
 * The part of a story that seedCuration needs once its rows have been inserted and dropped. The
 * position is the place's, so stories at one place share it.
 */
interface EchoplotSummary {
  id: string;
  district: string;
  city: DistrictSeed['city'];
  category: string;
  /**
   * The language's id, not its code; the lists compare it with '2'.
   */
  language: string;
  /**
   * The status's name, not its id; seedCuration compares it with 'hidden' and 'proximity-lock'.
   */
  status: string;
  listens: number;
  createdAt: string;
  lat: number;
  lon: number;
}

/**
 * Creates the demo catalogue: reference data, authors, places with Echoplots, media files,
 * geofences with shared filters, Discover collections, topics and recommended areas. The same
 * options always give the same content and ids.
 */
export async function seedCatalogue(
  db: Kysely<Database>,
  storage: MediaStorage,
  options: SeedOptions,
): Promise<SeedSummary> {
  const started = Date.now();
  const placeCount = Math.max(1, Math.floor(options.places ?? DEMO_PLACES));
  const log = options.log ?? (() => {});
  // The content generator is seeded with the place count, so a seed of 301 places is not the
  // 300-place one plus another place. The id generator has a fixed seed and its own stream, so
  // drawing an id does not disturb the content.
  const rng = new Random(`echoplot-${placeCount}`);
  const ids = new Random('echoplot-ids');
  const created = iso(EPOCH);

  // Media first: files on disk, rows kept for the transaction.
  const mediaRows: MediaTable[] = [];
  const iconIds = CATEGORIES.map(() => ids.id());
  for (const [i, c] of CATEGORIES.entries()) {
    mediaRows.push(await writeIconFile(storage, iconSvg(c.icon), iconIds[i] as string, created));
  }
  const sceneIds = Array.from({ length: SCENES }, () => ids.id());
  const avatarIds = AUTHORS.map(() => ids.id());
  // Ids were drawn before this point, so the order in which the concurrent rendering finishes
  // cannot change which picture gets which id.
  const pictures = [
    ...sceneIds.map((id, i) => ({ id, svg: sceneSvg(i) })),
    ...avatarIds.map((id, i) => ({ id, svg: avatarSvg(i, CATEGORIES[i % CATEGORIES.length]?.color ?? '#269DA8') })),
  ];
  // Speech runs on worker threads while sharp renders the pictures.
  const [rendered, narration] = await Promise.all([
    mapLimit(pictures, 8, async (p) =>
      writePictureFiles(storage, await renderPicture(Buffer.from(p.svg)), p.id, created),
    ),
    narrateCatalogue(options.narrationCache),
  ]);
  mediaRows.push(...rendered);
  // Keyed by narrationKey, so that each story can later look up the clip for its language and
  // category. Many stories may share a clip.
  const clips = new Map<string, { id: string; duration: number }>();
  for (const clip of narration.clips) {
    const id = ids.id();
    mediaRows.push(await writeAudioFile(storage, clip.mp3, clip.duration, id, created));
    clips.set(clip.key, { id, duration: clip.duration });
  }
  log(
    `media ready in ${Date.now() - started} ms (narrated clips: ${narration.made} made, ${narration.reused} from the cache)`,
  );

  let echoplotCount = 0;
  let authorCount = 0;
  // All rows go in together: if any step throws, none of them stay. The media files were written
  // earlier and are not undone by the rollback.
  await db.transaction().execute(async (trx) => {
    // First of all, because categories, users, stories and collections carry media ids.
    await insertAll(trx, 'media', mediaRows, 9);
    await insertAll(
      trx,
      'statuses',
      STATUSES.map((s, i) => ({
        id: s.id,
        name: s.name,
        user_allowed: s.userAllowed ? 1 : 0,
        only_in_proximity: s.onlyInProximity ? 1 : 0,
        is_public: s.isPublic ? 1 : 0,
        sort_order: i + 1,
      })),
      6,
    );
    await insertAll(
      trx,
      'languages',
      LANGUAGES.map((l) => ({
        id: l.id,
        name: l.name,
        code: l.code,
        short_name: l.shortName,
        prio: l.prio ? 1 : 0,
        sort_order: l.order,
      })),
      6,
    );
    // Icons pair with categories by index, so iconIds has to keep the order of CATEGORIES.
    await insertAll(
      trx,
      'categories',
      CATEGORIES.map((c, i) => ({
        id: c.id,
        name: c.name,
        name_sv: c.sv,
        color: c.color,
        icon_id: iconIds[i] ?? null,
        sort_order: i + 1,
      })),
      6,
    );
    // Ids are the 1-based positions as text, so inserting an option in the middle of the list
    // renumbers the ones after it.
    await insertAll(
      trx,
      'report_options',
      REPORT_OPTIONS.map((name, i) => ({ id: String(i + 1), name, sort_order: i + 1 })),
      3,
    );
    await insertAll(
      trx,
      'app_meta',
      [
        { key: 'android_latest_version', value: '3.2.0' },
        { key: 'ios_latest_version', value: '3.2.0' },
      ],
      2,
    );

    // Authors: the hand-written ones, and more for large catalogues.
    const authors: (AuthorSeed & { id: string; picture: string })[] = AUTHORS.map((a, i) => ({
      ...a,
      id: ids.id(),
      picture: avatarIds[i] as string,
    }));
    // One extra author per 200 places, but none up to 300 places: 301 places give 1 and 10,000
    // give 50.
    const extra = placeCount > DEMO_PLACES ? Math.floor(placeCount / 200) : 0;
    for (let i = 0; i < extra; i++) {
      const first = FIRST_NAMES[i % FIRST_NAMES.length] as string;
      // The last name moves on after a full round of first names: i = 17 takes the second of both.
      // Full names repeat after 16 × 12 = 192 authors, and the index in the username keeps those
      // apart.
      const last = LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length] as string;
      // The members are evaluated in the order written, so the draws for description, home and
      // swedish follow it; reordering them would alter the seed. Stockholm is listed twice to get
      // half of the picks.
      authors.push({
        username: `${first}_${last}_${i}`.toLowerCase(),
        fullName: `${first} ${last}`,
        role: 'Member',
        description: `Stories from around ${rng.pick(DISTRICTS).name}.`,
        showEmail: false,
        links: {},
        home: rng.pick(['stockholm', 'stockholm', 'goteborg', 'malmo'] as const),
        swedish: rng.range(0.2, 0.7),
        id: ids.id(),
        picture: avatarIds[i % avatarIds.length] as string,
      });
    }
    authorCount = authors.length;
    // Dates step back from EPOCH by author: the third one is created 21 days and updated 9 days
    // before it, so an update never precedes its creation. The badge icon is set only together
    // with a badge colour.
    await insertAll(
      trx,
      'users',
      authors.map((a, i) => ({
        id: a.id,
        username: a.username,
        username_folded: foldUsername(a.username),
        full_name: a.fullName,
        email: `${a.username.replace(/[^a-z0-9_]/g, '')}@example.org`,
        show_email: a.showEmail ? 1 : 0,
        picture_id: a.picture,
        description: a.description,
        role: a.role,
        social_links: JSON.stringify(a.links),
        badge_color: a.badge ?? null,
        badge_icon: a.badge ? 1 : null,
        created_at: iso(EPOCH - (i + 1) * 7 * DAY),
        updated_at: iso(EPOCH - (i + 1) * 3 * DAY),
      })),
      14,
    );

    // Larger catalogues scatter places wider, so that density does not grow without bound. The
    // factor stays 1 up to 2,700 places (√9 / 3) and reaches 2 at 10,800 (√36 / 3).
    const spread = Math.max(1, Math.sqrt(placeCount / DEMO_PLACES) / 3);
    const echoplots: EchoplotSummary[] = [];
    // Rows are built and inserted for this many places at a time to limit what is held in memory.
    // The inserts draw nothing, so the size can change without altering the content.
    const chunk = 1000;
    for (let from = 0; from < placeCount; from += chunk) {
      const placeRows: Insertable<Database['places']>[] = [];
      const echoplotRows: Insertable<Database['echoplots']>[] = [];
      const imageRows: Insertable<Database['echoplot_images']>[] = [];
      for (let p = from; p < Math.min(placeCount, from + chunk); p++) {
        const district = rng.weighted(DISTRICTS, (d) => d.weight);
        const spot = rng.pick(district.spots);
        // The chance is drawn only when the spot matches one of the street words, and a house
        // number only when that chance succeeds; so the number of draws varies from place to
        // place.
        const numbered = /gatan|vägen|gränd|brinken|allé$/.test(spot) && rng.chance(0.7);
        const placeName = numbered ? `${spot} ${rng.int(1, 80)}` : spot;
        const position = scatter(rng, district.lat, district.lon, district.radius * spread);
        // A whole number of days after EPOCH, plus a separately drawn time within the day.
        const placeCreated = EPOCH + Math.floor(rng.range(0, 700)) * DAY + rng.int(0, DAY - 1);
        const placeId = ids.id();
        const city = CITY_NAMES[district.city];
        placeRows.push({
          id: placeId,
          google_place_id: null,
          id_str: null,
          phone: null,
          name: placeName,
          q: searchText([placeName, district.name, city]),
          lat: position.lat,
          lon: position.lon,
          created_at: iso(placeCreated),
          updated_at: iso(placeCreated + rng.int(0, 30) * DAY),
        });
        // The weights 40, 37 and 23 average 1.83 stories a place, or about 550 for 300 places.
        const count = rng.weighted([1, 2, 3], (n) => (n === 1 ? 40 : n === 2 ? 37 : 23));
        for (let e = 0; e < count; e++) {
          // Authors whose home is the place's city weigh 5 against 0.3, so most stories come from
          // locals while a visitor remains possible.
          const author = rng.weighted(authors, (a) => (a.home === district.city ? 5 : 0.3));
          const category = rng.pick(CATEGORIES);
          const roll = rng.next();
          // About 4 in 100 stories get a language other than English and Swedish.
          const other = roll < 0.04 ? rng.pick(LANGUAGES.filter((l) => l.code !== 'en' && l.code !== 'sv')) : undefined;
          // The author's own share of Swedish decides between the first two entries of LANGUAGES,
          // which are picked by position; that list cannot be reordered freely.
          const language = other ?? (rng.chance(author.swedish) ? LANGUAGES[1] : LANGUAGES[0]);
          const lang = language?.code ?? 'en';
          const statusRoll = rng.next();
          // Statuses too are picked by position: a roll under 0.045 takes the third, one under
          // 0.07 the second, and the rest the first. A roll of 0.05 therefore gives the second.
          const status = statusRoll < 0.045 ? STATUSES[2] : statusRoll < 0.07 ? STATUSES[1] : STATUSES[0];
          const titles = TITLES[category.id] ?? { en: ['A story of {spot}'], sv: ['En berättelse om {spot}'] };
          // A language without titles of its own falls back to the English ones.
          const template =
            lang === 'sv'
              ? rng.pick(titles.sv)
              : lang === 'en'
                ? rng.pick(titles.en)
                : rng.pick(OTHER_LANGUAGE_TITLES[lang] ?? titles.en);
          const name = fill(template, spot, district.name);
          // Openings and middles are used in Swedish and English only, so a story in another
          // language has an English description.
          const textLang = lang === 'sv' ? 'sv' : 'en';
          const middle = MIDDLES[category.id]?.[textLang] ?? '';
          const description = `${fill(rng.pick(OPENINGS[textLang]), spot, district.name)} ${middle}`;
          const tags = [...rng.shuffle(category.tags).slice(0, rng.int(2, 3)), district.name.toLowerCase()];
          // Stays drawn: every later place and story is derived from the draws before it.
          rng.int(0, 5);
          // Without a clip for this language and category the story is kept, with null audio and
          // duration.
          const clip = clips.get(narrationKey(lang, category.id));
          // Cubing the draw makes most stories little heard and a few popular: 0.5 gives 300
          // listens, 0.9 gives 1749.
          const listens = Math.floor(Math.pow(rng.next(), 3) * 2400);
          // Counted from the place's own date, so a story is never older than its place.
          const createdAt = placeCreated + rng.int(0, 120) * DAY + rng.int(0, DAY - 1);
          const id = ids.id();
          echoplotRows.push({
            id,
            place_id: placeId,
            author_id: author.id,
            category_id: category.id,
            language_id: language?.id ?? null,
            status_id: status?.id ?? '1',
            name,
            description,
            tags: tags.join(', '),
            q: searchText([
              name,
              placeName,
              district.name,
              city,
              tags.join(' '),
              category.name,
              category.sv,
              author.fullName,
              author.username,
            ]),
            audio_id: clip?.id ?? null,
            duration: clip?.duration ?? null,
            listens,
            likes_count: Math.floor(listens / rng.int(6, 14)),
            created_at: iso(createdAt),
            updated_at: iso(createdAt + rng.int(0, 60) * DAY),
          });
          // Pictures are cut from a shuffled list of scenes rather than picked one by one, so a
          // story does not show the same scene twice. Their positions count from 0.
          const pictureCount = rng.weighted([1, 2, 3], (n) => (n === 1 ? 50 : n === 2 ? 35 : 15));
          const chosen = rng.shuffle(sceneIds).slice(0, pictureCount);
          chosen.forEach((media, position) => imageRows.push({ echoplot_id: id, position, media_id: media }));
          echoplots.push({
            id,
            district: district.name,
            city: district.city,
            category: category.id,
            language: language?.id ?? '1',
            status: status?.name ?? 'active',
            listens,
            createdAt: iso(createdAt),
            lat: position.lat,
            lon: position.lon,
          });
        }
      }
      // Places before stories and stories before their images, since each refers to the one
      // before.
      await insertAll(trx, 'places', placeRows, 10);
      await insertAll(trx, 'echoplots', echoplotRows, 16);
      await insertAll(trx, 'echoplot_images', imageRows, 3);
    }
    echoplotCount = echoplots.length;
    // Continues both generators where the catalogue left them, so the curated content depends on
    // all the draws above.
    await seedCuration(trx, rng, ids, echoplots, sceneIds);
    // Raised inside the transaction, so the new revision and the new rows become visible together.
    await bumpRevision(trx);
  });
  const summary = {
    places: placeCount,
    echoplots: echoplotCount,
    authors: authorCount,
    media: mediaRows.length,
    narration: { made: narration.made, reused: narration.reused },
    ms: Date.now() - started,
  };
  log(
    `seeded ${summary.places} places, ${summary.echoplots} Echoplots, ${summary.authors} authors in ${summary.ms} ms`,
  );
  return summary;
}

/**
 * A spot that becomes a geofence with its own shared filter. The filter member chooses what that
 * filter holds: the district's name as search text, the same plus a category, or a fixed list of
 * the nearest stories.
 */
interface Landmark {
  name: string;
  lat: number;
  lon: number;
  radius: number;
  idleDays: number;
  event: string;
  district: string;
  filter: 'district' | 'nearby' | 'category';
  /**
   * Read only when filter is 'category'; 'history' stands in when it is left out.
   */
  category?: string;
}

const LANDMARKS: readonly Landmark[] = [
  {
    name: 'Gamla stan',
    lat: 59.325117,
    lon: 18.071093,
    radius: 350,
    idleDays: 7,
    event: 'onEntry',
    district: 'Gamla stan',
    filter: 'district',
  },
  {
    name: 'Stortorget',
    lat: 59.325018,
    lon: 18.070758,
    radius: 120,
    idleDays: 3,
    event: 'onDwell',
    district: 'Gamla stan',
    filter: 'category',
    category: 'mystery',
  },
  {
    name: 'Mariatorget',
    lat: 59.31723,
    lon: 18.063377,
    radius: 150,
    idleDays: 5,
    event: 'onEntry',
    district: 'Södermalm',
    filter: 'nearby',
  },
  {
    name: 'Stadshuset',
    lat: 59.32745,
    lon: 18.054385,
    radius: 200,
    idleDays: 7,
    event: 'onEntry',
    district: 'Kungsholmen',
    filter: 'district',
  },
  {
    name: 'Vasamuseet',
    lat: 59.328039,
    lon: 18.091375,
    radius: 180,
    idleDays: 14,
    event: 'onEntry',
    district: 'Djurgården',
    filter: 'category',
    category: 'maritime',
  },
  {
    name: 'Skansen',
    lat: 59.3268,
    lon: 18.103856,
    radius: 300,
    idleDays: 7,
    event: 'onExit',
    district: 'Djurgården',
    filter: 'district',
  },
  {
    name: 'Fotografiska',
    lat: 59.317785,
    lon: 18.085519,
    radius: 150,
    idleDays: 2,
    event: 'onEntry',
    district: 'Södermalm',
    filter: 'category',
    category: 'art',
  },
  {
    name: 'Stureplan',
    lat: 59.335632,
    lon: 18.073613,
    radius: 150,
    idleDays: 1,
    event: 'onEntry',
    district: 'Östermalm',
    filter: 'nearby',
  },
  {
    name: 'Haga',
    lat: 57.698465,
    lon: 11.956181,
    radius: 300,
    idleDays: 7,
    event: 'onEntry',
    district: 'Haga',
    filter: 'district',
  },
  {
    name: 'Turning Torso',
    lat: 55.61315,
    lon: 12.97637,
    radius: 250,
    idleDays: 7,
    event: 'onEntry',
    district: 'Västra hamnen',
    filter: 'district',
  },
];

/**
 * Great-circle distance in metres by the haversine formula, from coordinates in degrees. Two
 * points 0.001° of latitude apart come out at about 111 m.
 */
function distanceM(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = 6_371_000;
  const dLat = ((bLat - aLat) * Math.PI) / 180;
  const dLon = ((bLon - aLon) * Math.PI) / 180;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos((aLat * Math.PI) / 180) * Math.cos((bLat * Math.PI) / 180) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/**
 * Builds the geofences, Discover collections, topics and recommended areas from the stories just
 * inserted. It gathers rows in memory first and inserts parents before children, in the caller's
 * transaction.
 */
async function seedCuration(
  trx: Transaction<Database>,
  rng: Random,
  ids: Random,
  echoplots: EchoplotSummary[],
  scenes: string[],
) {
  // Hidden stories are dropped once here, and the lists below are all drawn from what remains.
  const visible = echoplots.filter((e) => e.status !== 'hidden');
  const created = iso(EPOCH);
  // Equal listens are settled by id, so the order does not hinge on that of the input. The copy
  // leaves visible in creation order, which a later find relies on.
  const byListens = [...visible].sort((a, b) => b.listens - a.listens || a.id.localeCompare(b.id));
  // The dates all come from toISOString in one fixed-width form, so comparing them as text orders
  // them by time.
  const newest = (list: EchoplotSummary[]) =>
    [...list].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || a.id.localeCompare(b.id));
  const scene = () => rng.pick(scenes);

  // Shared filters behind the geofences, plus two stand-alone ones as printed on posters.
  const filters: Insertable<Database['shared_filters']>[] = [];
  const geofences: Insertable<Database['geofences']>[] = [];
  for (const landmark of LANDMARKS) {
    const filterId = ids.id();
    let filter = { categories: [] as string[], echoplots: [] as string[], text: '' };
    if (landmark.filter === 'district') filter = { ...filter, text: landmark.district };
    if (landmark.filter === 'category')
      filter = { ...filter, categories: [landmark.category ?? 'history'], text: landmark.district };
    if (landmark.filter === 'nearby') {
      // The six closest stories are frozen into the filter as ids; distance ties go by id. Several
      // may belong to one place and so be equally far away.
      const near = [...visible]
        .map((e) => ({ e, d: distanceM(landmark.lat, landmark.lon, e.lat, e.lon) }))
        .sort((a, b) => a.d - b.d || a.e.id.localeCompare(b.e.id))
        .slice(0, 6)
        .map((x) => x.e.id);
      filter = { ...filter, echoplots: near };
    }
    // Unused criteria are stored as an empty JSON array or empty text, not as null.
    filters.push({
      id: filterId,
      category_filter: JSON.stringify(filter.categories),
      language_filter: '[]',
      echoplot_ids: JSON.stringify(filter.echoplots),
      search_text: filter.text,
      created_at: created,
    });
    geofences.push({
      id: ids.id(),
      lat: landmark.lat,
      lon: landmark.lon,
      radius: landmark.radius,
      idle_days: landmark.idleDays,
      notify_event: landmark.event,
      initial_message: `You are near ${landmark.name}. Stories are waiting around you – tap to listen.`,
      subsequent_message: `Welcome back to ${landmark.name}! See what is new nearby.`,
      filter_id: filterId,
    });
  }
  // This filter and the next have written-out ids rather than drawn ones, so they stay the same at
  // any catalogue size and consume nothing from the id generator.
  filters.push({
    id: 'walk-gamla-stan',
    category_filter: '["history","mystery"]',
    language_filter: '[]',
    echoplot_ids: '[]',
    search_text: 'Gamla stan',
    created_at: created,
  });
  filters.push({
    id: 'poster-favourites',
    category_filter: '[]',
    language_filter: '[]',
    echoplot_ids: JSON.stringify(byListens.slice(0, 5).map((e) => e.id)),
    search_text: '',
    created_at: created,
  });
  // Filters go first because geofences refer to them through filter_id.
  await insertAll(trx, 'shared_filters', filters, 6);
  await insertAll(trx, 'geofences', geofences, 9);

  // Discover: all four kinds.
  const collections: Insertable<Database['collections']>[] = [];
  const entries: Insertable<Database['collection_entries']>[] = [];
  const items: Insertable<Database['collection_items']>[] = [];
  const itemEntries: Insertable<Database['collection_item_entries']>[] = [];
  // Shared by the three helpers below, so Discover's order is the order of the calls; the first
  // collection gets 1.
  let sort = 0;
  // The wide argument supplies the description and brings a picture, for which a scene is drawn;
  // plain lists have neither. The collection is added even when its list is empty.
  const addList = (
    kind: 'echoplot' | 'singleWideEchoplots',
    title: string,
    list: EchoplotSummary[],
    wide?: { description: string },
  ) => {
    const id = ids.id();
    collections.push({
      id,
      sort: ++sort,
      kind,
      title,
      description: wide?.description ?? null,
      image_id: wide ? scene() : null,
      echoplot_id: null,
    });
    list.forEach((e, position) => entries.push({ collection_id: id, position, echoplot_id: e.id }));
  };
  const addItems = (title: string, groups: { title: string; list: EchoplotSummary[] }[]) => {
    const id = ids.id();
    collections.push({
      id,
      sort: ++sort,
      kind: 'collection',
      title,
      description: null,
      image_id: null,
      echoplot_id: null,
    });
    // Empty groups are removed before numbering, so positions run from 0 without gaps: if the
    // second of three groups is empty, the third gets position 1. No id or scene is drawn for a
    // dropped group.
    groups
      .filter((g) => g.list.length > 0)
      .forEach((g, position) => {
        const itemId = ids.id();
        items.push({ id: itemId, collection_id: id, position, title: g.title, image_id: scene() });
        g.list.forEach((e, p) => itemEntries.push({ item_id: itemId, position: p, echoplot_id: e.id }));
      });
  };
  const addSingle = (title: string, e: EchoplotSummary | undefined) => {
    // Returns before an id or sort number is taken, so a missing story leaves no gap in the order.
    if (!e) return;
    collections.push({
      id: ids.id(),
      sort: ++sort,
      kind: 'singleEchoplot',
      title,
      description: null,
      image_id: null,
      echoplot_id: e.id,
    });
  };

  // The most listened story of Gamla stan, or of the whole catalogue if that district has none.
  addSingle('Story of the week', byListens.find((e) => e.district === 'Gamla stan') ?? byListens[0]);
  addItems(
    'Neighbourhoods',
    ['Gamla stan', 'Södermalm', 'Djurgården', 'Östermalm', 'Kungsholmen', 'Vasastan'].map((d) => ({
      title: d,
      list: newest(visible.filter((e) => e.district === d)).slice(0, 15),
    })),
  );
  addList(
    'singleWideEchoplots',
    'Stockholm by the water',
    newest(visible.filter((e) => e.category === 'maritime')).slice(0, 12),
    {
      description: 'Harbours, steamboats and ice roads: the city seen from the water.',
    },
  );
  addList('echoplot', 'Most listened', byListens.slice(0, 10));
  addItems(
    'Themes',
    CATEGORIES.map((c) => ({ title: c.name, list: newest(visible.filter((e) => e.category === c.id)).slice(0, 12) })),
  );
  addList('echoplot', 'Nytt på svenska', newest(visible.filter((e) => e.language === '2')).slice(0, 10));
  addList(
    'singleWideEchoplots',
    'Ghosts and legends',
    newest(visible.filter((e) => e.category === 'mystery')).slice(0, 12),
    {
      description: 'Grey ladies, lost treasure and footsteps in the alleys. Listen if you dare.',
    },
  );
  // Takes the first match in creation order. A small catalogue may have none, and then this
  // collection is left out.
  addSingle(
    'Only on the spot',
    visible.find((e) => e.status === 'proximity-lock'),
  );
  addItems('West and south', [
    { title: 'Göteborg', list: newest(visible.filter((e) => e.city === 'goteborg')).slice(0, 12) },
    { title: 'Malmö', list: newest(visible.filter((e) => e.city === 'malmo')).slice(0, 12) },
  ]);
  // Collections precede their entries and items, and items precede their own entries.
  await insertAll(trx, 'collections', collections, 7);
  await insertAll(trx, 'collection_entries', entries, 3);
  await insertAll(trx, 'collection_items', items, 5);
  await insertAll(trx, 'collection_item_entries', itemEntries, 3);

  // Topics are stored searches rather than lists of stories; languages holds language ids, as in
  // the stories.
  const topics = [
    { name: 'Ghost stories', categories: ['mystery'], languages: [], text: '' },
    { name: 'Vikings', categories: [], languages: [], text: 'viking' },
    { name: 'Architecture walks', categories: ['architecture'], languages: [], text: '' },
    { name: 'Fika', categories: [], languages: [], text: 'fika' },
    { name: 'På svenska', categories: [], languages: ['2'], text: '' },
    { name: 'Jazz', categories: [], languages: [], text: 'jazz' },
    { name: 'By the water', categories: ['maritime'], languages: [], text: '' },
    { name: 'Strindberg', categories: [], languages: [], text: 'strindberg' },
  ];
  await insertAll(
    trx,
    'topics',
    topics.map((t, i) => ({
      id: ids.id(),
      name: t.name,
      category_filter: JSON.stringify(t.categories),
      language_filter: JSON.stringify(t.languages),
      search_text: t.text,
      sort_order: i + 1,
    })),
    6,
  );

  // Each name must match a district exactly. The cast below hides a miss from the type checker,
  // and reading the radius of a missing district would throw and roll back the whole seed.
  const areas = [
    'Gamla stan',
    'Södermalm',
    'Djurgården',
    'Östermalm',
    'Kungsholmen',
    'Inom Vallgraven',
    'Västra hamnen',
  ];
  await insertAll(
    trx,
    'location_recommendations',
    areas.map((name, i) => {
      const d = DISTRICTS.find((x) => x.name === name) as DistrictSeed;
      // Half the height of the viewport in degrees, with a 20% margin around the district. A
      // radius of 1 km gives 1.2 / 111.32 ≈ 0.0108° each way; the longitude is widened by the
      // cosine as in scatter.
      const dLat = (d.radius * 1.2) / 111.32;
      const dLon = (d.radius * 1.2) / (111.32 * Math.cos((d.lat * Math.PI) / 180));
      return {
        id: ids.id(),
        name: d.city === 'stockholm' ? name : `${name}, ${CITY_NAMES[d.city]}`,
        ne_lat: round6(d.lat + dLat),
        ne_lng: round6(d.lon + dLon),
        sw_lat: round6(d.lat - dLat),
        sw_lng: round6(d.lon - dLon),
        sort_order: i + 1,
      };
    }),
    7,
  );
}
