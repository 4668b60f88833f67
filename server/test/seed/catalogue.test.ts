/*
 * Checks the demo catalogue that the server seeds into an empty database: that it is reproducible,
 * has the intended size and mix, satisfies its own filters, and carries narration matching each
 * story. Most tests read one seeded server and the places answer fetched from it once at the
 * start. The reproducibility test seeds two databases directly, and the last test starts a larger
 * server of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import { buildPlacesAnswer } from '../../src/catalogue/placesAnswer.ts';
import { buildStaticData } from '../../src/catalogue/staticData.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { DiskStorage } from '../../src/media/storage.ts';
import { seedCatalogue } from '../../src/seed/index.ts';
import { AUTHORS } from '../../src/seed/vocabulary.ts';
import type { EchoplotJson, PlaceJson } from '../../src/catalogue/records.ts';
import { probeAudio } from '../../src/media/audio.ts';
import { NARRATION_SCRIPTS } from '../../src/seed/narrationTexts.ts';
import { narrate } from '../../src/seed/speech.ts';
import { json, startServer, TEST_NARRATION_CACHE, type TestServer } from '../helpers.ts';

let first: TestServer;
/**
 * A snapshot of the public answer, taken once; the tests only read it.
 */
let places: PlaceJson[];

before(async () => {
  first = await startServer();
  places = json<PlaceJson[]>(await first.app.inject('/api/v1.1/place'));
});
after(() => first.close());

/**
 * A function because places is still unset when the module loads and is filled only by the before
 * hook.
 */
const all = () => places.flatMap((p) => p.echoplots);

/** The app's matching of one Echoplot against a filter. */
function matches(
  e: EchoplotJson,
  filter: { categoryFilter: string[]; languageFilter: string[]; searchText: string },
): boolean {
  // An empty list means no restriction, the ids in a list are alternatives, and the three
  // conditions must all hold. A story without a category or language is compared as a NUL
  // character, which is no real id, so it fails any non-empty list.
  if (filter.categoryFilter.length > 0 && !filter.categoryFilter.includes(e.category?.id ?? '\u0000')) return false;
  if (filter.languageFilter.length > 0 && !filter.languageFilter.includes(e.language?.id ?? '\u0000')) return false;
  // The search text has to occur in q as one piece, upper and lower case alike; separate words are
  // not matched one by one.
  if (filter.searchText && !e.q.toLowerCase().includes(filter.searchText.toLowerCase())) return false;
  return true;
}

describe('demo catalogue', () => {
  test('is the same on every fresh database, content and media alike', async () => {
    // Seeded straight into two new databases, without the rest of the server.
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-seed-')));
    try {
      const bodies: Buffer[] = [];
      const pictures: Buffer[] = [];
      for (const dir of dirs) {
        const handle = await openDatabase({ dataDir: dir });
        try {
          // The tables must exist before the seed can write to them.
          await migrateToLatest(handle.db);
          // Both runs share the narration cache but keep their media in separate folders, so the
          // pictures compared below are written anew by each.
          await seedCatalogue(handle.db, new DiskStorage(path.join(dir, 'media')), {
            narrationCache: TEST_NARRATION_CACHE,
          });
          // Both answers are built with the same base address, because it becomes part of the
          // media URLs and a difference there would change the bytes.
          const body = await buildPlacesAnswer(handle.db, 'http://localhost:3000/');
          bodies.push(Buffer.concat([body, Buffer.from(await buildStaticData(handle.db, 'http://localhost:3000/'))]));
          const [first] = JSON.parse(body.toString()) as PlaceJson[];
          // The last part of the image's URL is its file name in the pictures folder.
          const picture = new URL(first?.echoplots[0]?.image[0]?.url as string).pathname.split('/').pop() as string;
          pictures.push(fs.readFileSync(path.join(dir, 'media', 'pictures', picture)));
        } finally {
          // Closes the database before the outer finally deletes the folder it lives in.
          await handle.close();
        }
      }
      // Compares bytes and not parsed objects, so ids, order and formatting have to agree as well.
      assert.ok(bodies[0]?.equals(bodies[1] as Buffer), 'same places and static data');
      assert.ok(pictures[0]?.equals(pictures[1] as Buffer), 'same picture bytes');
    } finally {
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('has the size and mix the demo needs', async () => {
    assert.ok(places.length >= 280 && places.length <= 320, `${places.length} places`);
    const echoplots = all();
    assert.ok(echoplots.length >= 500, `${echoplots.length} public Echoplots`);
    const languages = new Map<string, number>();
    // Stories without a language are counted under "-" instead of being dropped, so they show up
    // in the failure message.
    for (const e of echoplots)
      languages.set(e.language?.code ?? '-', (languages.get(e.language?.code ?? '-') ?? 0) + 1);
    assert.ok((languages.get('en') ?? 0) > 150 && (languages.get('sv') ?? 0) > 100, JSON.stringify([...languages]));
    assert.ok(echoplots.filter((e) => e.status.name === 'proximity-lock').length >= 5);
    // Counted in the table, since the places answer holds public stories only. Number is needed
    // because a PostgreSQL driver may return counts as strings.
    const hidden = await first.app.ctx.db
      .selectFrom('echoplots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status_id', '=', '2')
      .executeTakeFirstOrThrow();
    assert.ok(Number(hidden.n) >= 3);
    const categories = new Set(echoplots.map((e) => e.category?.id));
    assert.ok(categories.size >= 8);
    // Keyed by id, so an author with many stories counts once.
    const authors = new Map(echoplots.map((e) => [e.author.id, e.author]));
    assert.ok(authors.size >= 8);
    const seeded = new Set(AUTHORS.map((a) => a.username));
    // Only the authors from the seed's own vocabulary are required to have a picture; others may
    // go without.
    assert.ok([...authors.values()].filter((a) => seeded.has(a.username)).every((a) => a.picture?.startsWith('http')));
    assert.ok([...authors.values()].some((a) => a.badge?.icon === true));
    // Counts the places strictly inside a box given as south, north, west and east edges in
    // degrees.
    const inside = (lat0: number, lat1: number, lon0: number, lon1: number) =>
      places.filter(
        (p) => p.position.lat > lat0 && p.position.lat < lat1 && p.position.lon > lon0 && p.position.lon < lon1,
      ).length;
    assert.ok(inside(59.1, 59.7, 17.6, 18.5) >= 240, 'mostly in and around Stockholm');
    assert.ok(inside(57.6, 57.8, 11.8, 12.1) >= 3, 'some in Gothenburg');
    assert.ok(inside(55.5, 55.7, 12.9, 13.1) >= 3, 'some in Malmö');
  });

  test('every topic and every geofence filter finds Echoplots on the map', async () => {
    const { topics } = json<{
      topics: { name: string; categoryFilter: string[]; languageFilter: string[]; searchText: string }[];
    }>(await first.app.inject('/api/v1/recommendations'));
    // A topic that finds nothing would be a dead end in the demo, and its name is the failure
    // message.
    for (const topic of topics)
      assert.ok(
        all().some((e) => matches(e, topic)),
        topic.name,
      );
    const { geofence } = json<{ geofence: { filterId: string }[] }>(await first.app.inject('/api/v1/static'));
    for (const g of geofence) {
      // A geofence entry carries only the id of its filter, so the filter itself is fetched
      // through the share route.
      const filter = json<{
        categoryFilter: string[];
        languageFilter: string[];
        searchText: string;
        echoplotIds: string[];
      }>(await first.app.inject(`/api/v1/share/${g.filterId}`));
      // A filter may also list particular stories. Then a story must be on that list and still
      // match the rest; an empty list leaves the choice to the other conditions.
      const found = all().filter(
        (e) => matches(e, filter) && (filter.echoplotIds.length === 0 || filter.echoplotIds.includes(e.id)),
      );
      assert.ok(found.length > 0, `filter ${g.filterId}`);
    }
  });

  test("every Echoplot's duration is that of the audio file it plays", async () => {
    // The left join keeps stories without audio in the result with a null file, so they fail below
    // under their own id instead of silently dropping out.
    const rows = await first.app.ctx.db
      .selectFrom('echoplots')
      .leftJoin('media', 'media.id', 'echoplots.audio_id')
      .select(['echoplots.id', 'echoplots.duration', 'media.file', 'media.content_type', 'media.duration as stored'])
      .execute();
    assert.ok(rows.length >= 500);
    // Many stories share a clip, so each file is read and probed once. The size of this map is
    // also the number of distinct clips checked at the end.
    const probed = new Map<string, number>();
    for (const row of rows) {
      assert.ok(row.file, `${row.id} has audio`);
      assert.equal(row.content_type, 'audio/mpeg');
      let seconds = probed.get(row.file);
      if (seconds === undefined) {
        const probe = probeAudio(fs.readFileSync(path.join(first.app.ctx.mediaDir, 'audio', row.file)));
        assert.equal(probe.format, 'mp3', row.file);
        seconds = probe.duration;
        probed.set(row.file, seconds);
      }
      // Exact equality without tolerance: the story, the media row and the probed file must all
      // give the same duration.
      assert.equal(Number(row.duration), seconds, row.id);
      assert.equal(Number(row.stored), seconds, row.file);
    }
    assert.equal(probed.size, NARRATION_SCRIPTS.length, 'a small set of clips, shared');
  });

  test('stories are narrated in their own language, English and Swedish ones by category', async () => {
    const byAudio = new Map<string, EchoplotJson[]>();
    // Groups the stories by the clip they play, so that each clip can be checked for a single
    // language.
    for (const e of all()) byAudio.set(e.audio?.url ?? '', [...(byAudio.get(e.audio?.url ?? '') ?? []), e]);
    const clipOf = new Map<string, string>();
    for (const [url, stories] of byAudio) {
      const languages = new Set(stories.map((e) => e.language?.code));
      assert.equal(languages.size, 1, `${url}: ${[...languages]}`);
      const [language = ''] = languages;
      // English and Swedish clips belong to one category each and get keys such as "en-history".
      // Other languages are keyed by the language alone, such as "de". These have to follow the
      // keys of the narration scripts, which are looked up by the same strings below.
      if (language === 'en' || language === 'sv') {
        assert.equal(new Set(stories.map((e) => e.category?.id)).size, 1, url);
        clipOf.set(`${language}-${stories[0]?.category?.id}`, url);
      } else {
        clipOf.set(language, url);
      }
    }
    // What each clip says is its script, spoken by its language's voice.
    for (const key of ['en-history', 'sv-history', 'sv-maritime', 'de']) {
      const script = NARRATION_SCRIPTS.find((s) => s.key === key);
      const url = clipOf.get(key);
      assert.ok(script && url, key);
      // Only the path is requested, because the stored URL also contains the host.
      const served = await first.app.inject(new URL(url).pathname);
      // Narrates the same text with the same voice again and compares all the bytes, so this holds
      // only as long as narration gives the same result each time.
      assert.ok(served.rawPayload.equals(await narrate(script.voice, script.text)), key);
    }
  });

  test('a server started again on the same folder keeps its data and does not seed twice', async () => {
    // On PostgreSQL each test server has a schema of its own; the SQLite folder is what is reopened here.
    if (process.env.DATABASE_URL) return;
    const { buildApp } = await import('../../src/app.ts');
    // The first server is still open at this point; the second opens the same folder beside it.
    const again = await buildApp({ dataDir: first.dataDir, logLevel: 'silent' });
    try {
      const count = await again.ctx.db
        .selectFrom('places')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The exact number of places in the default seed, so both lost data and places added by a
      // second seeding would show.
      assert.equal(Number(count.n), 300);
    } finally {
      await again.close();
    }
  });
});

describe('generated catalogue', () => {
  test('scales to a given number of places with more authors', async () => {
    // Five times the default 300 places.
    const big = await startServer({ config: { seedPlaces: 1500 } });
    try {
      const count = async (table: 'places' | 'echoplots' | 'users') =>
        Number(
          (
            await big.app.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // The table must hold exactly the number asked for, while the public answer below may hold
      // somewhat fewer places but never more.
      assert.equal(await count('places'), 1500);
      assert.ok((await count('echoplots')) > 2500);
      assert.ok((await count('users')) > 14);
      const answer = json<PlaceJson[]>(await big.app.inject('/api/v1.1/place'));
      assert.ok(answer.length > 1400 && answer.length <= 1500);
    } finally {
      await big.close();
    }
  });
});
