/*
 * Runs the catalogue importer against a live test server and checks both its report and what the
 * server then serves. One server and one folder of media files, good and deliberately bad, are set
 * up once and shared by all tests, so imported rows stay for later tests and each test looks up
 * its own places by name. Most tests call `importCatalogue` in-process with the server's own
 * database and media storage. The last one starts the command as a separate process on the
 * server's data folder and checks its output and exit codes.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { PlaceJson } from '../../src/catalogue/records.ts';
import { importCatalogue } from '../../src/import/importer.ts';
import { probeAudio } from '../../src/media/audio.ts';
import { encodeWav } from '../../src/media/wav.ts';
import { json, startServer, type TestServer } from '../helpers.ts';

/**
 * Resolves with the captured output when the command exits with 0, and rejects with an error
 * carrying `code`, `stdout` and `stderr` otherwise.
 */
const run = promisify(execFile);
let server: TestServer;
let folder: string;

before(async () => {
  server = await startServer();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-import-'));
  fs.mkdirSync(path.join(folder, 'media'));
  const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#336699' } })
    .png()
    .toBuffer();
  fs.writeFileSync(path.join(folder, 'media', 'square.png'), picture);
  // 8000 × 3 zero samples at 8000 per second make three seconds of silence, the length that the
  // stored MP3 is measured against later.
  fs.writeFileSync(path.join(folder, 'media', 'story.wav'), encodeWav(new Int16Array(8000 * 3), 8000));
  // A picture by its extension only, so it has to be refused for its content.
  fs.writeFileSync(path.join(folder, 'media', 'not-a-picture.jpg'), 'plain text');
  // One MP3 frame header and zeros: looks like MP3 by its first bytes only.
  fs.writeFileSync(
    path.join(folder, 'media', 'noise.mp3'),
    Buffer.from([0xff, 0xfb, 0x90, 0x64, ...new Array(400).fill(0)]),
  );
  // Plain text without even an MP3 header, so it is refused for another reason than `noise.mp3`.
  fs.writeFileSync(path.join(folder, 'media', 'notes.mp3'), 'Notes for the story, saved under the wrong name.\n');
  for (const name of ['tagged-vbr.mp3', 'story.m4a', 'story.aac']) {
    fs.copyFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'audio', name), path.join(folder, 'media', name));
  }
  // A valid picture one level above the import folder. Since nothing is wrong with the image
  // itself, a story that names it can be refused only for where it lies.
  fs.writeFileSync(path.join(os.tmpdir(), 'echoplot-outside.png'), picture);
});
after(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A story that imports cleanly by default. `extra` is spread last, so each test row states just
 * the field it changes, and a rejection can be traced to that field.
 */
const story = (extra: Record<string, unknown> = {}) => ({
  name: 'The bell of the old church',
  description: 'Listen for the bell.',
  tags: ['bells', 'history'],
  author: 'karin_lindqvist',
  category: 'history',
  language: 'sv',
  pictures: ['media/square.png'],
  audio: 'media/story.wav',
  ...extra,
});

describe('content import', () => {
  test('adds valid rows with their media and lists every rejected row by its place in the file', async () => {
    // The first two stories are valid, and each later one in the first place breaks a single rule.
    // The other places fail on their position, on having no stories, and on having no story left
    // once the bad one is refused.
    const input = {
      authors: [
        {
          username: 'imported_author',
          fullName: 'Imported Author',
          email: 'imported@example.org',
          picture: 'media/square.png',
        },
        { username: 'karin_lindqvist', email: 'dup@example.org' },
      ],
      places: [
        {
          name: 'Import square',
          area: 'Testholm',
          position: { lat: 59.3, lon: 18.1 },
          echoplots: [
            story(),
            story({
              name: 'A second story',
              author: 'imported_author',
              status: 'proximity-lock',
              audio: 'media/story.m4a',
            }),
            story({ name: 'Bad category', category: 'no-such-category' }),
            story({ name: 'Escaping picture', pictures: ['../echoplot-outside.png'] }),
            story({ name: 'Absolute picture', pictures: [path.join(os.tmpdir(), 'echoplot-outside.png')] }),
            story({ name: 'Broken picture', pictures: ['media/not-a-picture.jpg'] }),
            story({ name: 'Broken MP3', audio: 'media/noise.mp3' }),
            story({ name: 'Renamed text', audio: 'media/notes.mp3' }),
            story({ name: 'Wrong duration', audio: 'media/story.m4a', duration: 42.5 }),
          ],
        },
        { name: 'Nowhere', position: { lat: 123, lon: 18 }, echoplots: [story()] },
        { name: 'Empty', position: { lat: 59, lon: 18 }, echoplots: [] },
        { name: 'Only bad', position: { lat: 59.31, lon: 18.01 }, echoplots: [story({ author: 'nobody' })] },
      ],
    };
    // Relative media paths in the input are resolved against `baseDir`, and accepted files go into
    // the server's own storage, so the server can serve them afterwards.
    const report = await importCatalogue(server.app.ctx.db, input, {
      baseDir: folder,
      storage: server.app.ctx.media,
    });
    // Only `imported_author` is new. The entry for `karin_lindqvist` is refused, yet the stories
    // credited to that username are accepted, so the author already exists on the server.
    assert.equal(report.authorsAdded, 1);
    assert.equal(report.placesAdded, 1);
    assert.equal(report.echoplotsAdded, 2);
    // The order follows the input, and a path goes as deep as the fault: a bad picture names the
    // picture, an unknown category names the whole story. `places[3]` comes after its story
    // because the place falls only once no story in it is left.
    assert.deepEqual(
      report.rejected.map((r) => r.path),
      [
        'authors[1]',
        'places[0].echoplots[2]',
        'places[0].echoplots[3].pictures[0]',
        'places[0].echoplots[4].pictures[0]',
        'places[0].echoplots[5].pictures[0]',
        'places[0].echoplots[6].audio',
        'places[0].echoplots[7].audio',
        'places[0].echoplots[8].audio',
        'places[1].position',
        'places[2]',
        'places[3].echoplots[0]',
        'places[3]',
      ],
    );
    // Keyed by path so that a reason can be checked without counting positions. The `?? ''` turns
    // a missing entry into a failed match rather than a type error.
    const reasons = new Map(report.rejected.map((r) => [r.path, r.reason]));
    assert.match(reasons.get('places[0].echoplots[2]') ?? '', /category "no-such-category" is unknown/);
    assert.match(reasons.get('places[0].echoplots[3].pictures[0]') ?? '', /outside the import folder/);
    assert.match(reasons.get('places[0].echoplots[4].pictures[0]') ?? '', /must be relative/);
    assert.match(reasons.get('places[0].echoplots[6].audio') ?? '', /MP3 frame is cut short/);
    assert.match(reasons.get('places[0].echoplots[7].audio') ?? '', /not an audio file/);
    // The story claims 42.5 seconds while the file measures 1.70, and the message gives both
    // numbers.
    assert.match(reasons.get('places[0].echoplots[8].audio') ?? '', /"duration" 42.5 does not match .* 1\.70 seconds/);

    // The running server sees the new place at once, with media it serves itself.
    const places = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
    const place = places.find((p) => p.name === 'Import square');
    assert.ok(place);
    // The seven rejected stories are absent, but they did not keep the two valid ones in the same
    // place from being added.
    assert.deepEqual(
      place.echoplots.map((e) => [e.name, e.author.username, e.status.name]),
      [
        ['The bell of the old church', 'karin_lindqvist', 'active'],
        ['A second story', 'imported_author', 'proximity-lock'],
      ],
    );
    const [first] = place.echoplots;
    // The tags were given as a list and come back as one string joined with commas.
    assert.equal(first?.tags, 'bells, history');
    assert.ok(first?.q.includes('historia'), 'search text carries the category names');
    // Only the path of the absolute URL is used, because `inject` reaches the app without a
    // network address. The source was a PNG, so the JPEG type below shows that the picture was
    // converted.
    const picture = await server.app.inject(new URL(first?.image[0]?.url as string).pathname);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    const small = await sharp(
      (await server.app.inject(`${new URL(first?.image[0]?.url as string).pathname}_150`)).rawPayload,
    ).metadata();
    // The `_150` suffix asks for a smaller copy whose longer side is 150. The source is 640 × 480,
    // so the width is the side that reaches it.
    assert.equal(Math.max(small.width, small.height), 150);
    // The WAV is stored as MP3; each story's duration is that of the file it serves.
    const audio = await server.app.inject(new URL(first?.audio?.url as string).pathname);
    assert.equal(audio.headers['content-type'], 'audio/mpeg');
    const stored = probeAudio(audio.rawPayload);
    assert.equal(stored.format, 'mp3');
    assert.equal(first?.duration, stored.duration);
    // The source is exactly 3 seconds, but MP3 consists of whole frames, so the encoded file may
    // run slightly longer.
    assert.ok(stored.duration >= 3 && stored.duration < 3.2, `${stored.duration}`);
    const second = place.echoplots[1];
    const m4a = await server.app.inject(new URL(second?.audio?.url as string).pathname);
    assert.equal(m4a.headers['content-type'], 'audio/mp4');
    // An M4A is stored byte for byte, unlike the WAV above, which was encoded anew.
    assert.ok(m4a.rawPayload.equals(fs.readFileSync(path.join(folder, 'media', 'story.m4a'))));
    assert.equal(second?.duration, 1.7);
    // One picture used by the author and both stories is stored once.
    assert.equal(report.picturesStored, 1);
  });

  test('texts with control characters are refused row by row; line breaks stay in descriptions', async () => {
    // Each bad text hides a different character: NUL, bell, tab and U+0085, which lies above the
    // ASCII range. The tab shows that names refuse even ordinary whitespace controls, while the
    // line feed in the first description is accepted.
    const input = {
      authors: [{ username: 'control_author', fullName: 'Nul\u0000Name', email: 'control@example.org' }],
      places: [
        { name: 'Bell\u0007square', position: { lat: 59.2, lon: 18.2 }, echoplots: [story()] },
        {
          name: 'Line square',
          position: { lat: 59.21, lon: 18.21 },
          echoplots: [
            story({ name: 'Two lines', description: 'First line.\nSecond line.' }),
            story({ name: 'Tab\tin a name' }),
            story({ name: 'Hidden', description: 'Quiet\u0085end' }),
          ],
        },
      ],
    };
    const report = await importCatalogue(server.app.ctx.db, input, {
      baseDir: folder,
      storage: server.app.ctx.media,
    });
    // A place with a bad name is listed once and its valid story is not listed separately, whereas
    // a bad story in `Line square` leaves the place and its other story in.
    assert.deepEqual(
      report.rejected.map((r) => [r.path, r.reason]),
      [
        ['authors[0]', '"fullName" holds control characters'],
        ['places[0]', '"name" holds control characters'],
        ['places[1].echoplots[1]', '"name" holds control characters'],
        ['places[1].echoplots[2]', '"description" holds control characters'],
      ],
    );
    server.app.ctx.places.recheck();
    const places = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
    const kept = places.find((p) => p.name === 'Line square')?.echoplots.map((e) => e.description);
    assert.deepEqual(kept, ['First line.\nSecond line.']);
  });

  test('MP3, AAC and M4A are served as given, with their type, length and byte ranges', async () => {
    // File, expected content type and expected duration in seconds. The position in this list also
    // makes the story name, `Format 0` to `Format 2`, by which the loop below finds each story
    // again.
    const formats: [string, string, number][] = [
      ['media/tagged-vbr.mp3', 'audio/mpeg', 1.7],
      ['media/story.aac', 'audio/aac', 1.792],
      ['media/story.m4a', 'audio/mp4', 1.7],
    ];
    const report = await importCatalogue(
      server.app.ctx.db,
      {
        places: [
          {
            name: 'Formats square',
            position: { lat: 59.29, lon: 18.2 },
            echoplots: formats.map(([audio], i) => story({ name: `Format ${i}`, audio })),
          },
        ],
      },
      { baseDir: folder, storage: server.app.ctx.media },
    );
    assert.deepEqual(report.rejected, []);
    await server.app.ctx.catalogueChanged();
    const places = json<PlaceJson[]>(await server.app.inject('/api/v1.1/place'));
    const echoplots = places.find((p) => p.name === 'Formats square')?.echoplots ?? [];
    // Guards the loop below, and would also catch a story that was added twice.
    assert.equal(echoplots.length, formats.length);
    for (const [i, [file, type, seconds]] of formats.entries()) {
      const e = echoplots.find((x) => x.name === `Format ${i}`);
      assert.equal(e?.duration, seconds, file);
      const url = new URL(e?.audio?.url as string).pathname;
      const original = fs.readFileSync(path.join(folder, file));
      const whole = await server.app.inject(url);
      assert.equal(whole.statusCode, 200, file);
      assert.equal(whole.headers['content-type'], type, file);
      // Comparing whole bodies shows that nothing was re-encoded or stripped, such as the tags in
      // the first file.
      assert.ok(whole.rawPayload.equals(original), file);
      const part = await server.app.inject({ url, headers: { range: 'bytes=100-299' } });
      assert.equal(part.statusCode, 206, file);
      assert.equal(part.headers['content-type'], type, file);
      // Both ends of an HTTP range are inclusive, so 100-299 is 200 bytes, while `subarray`
      // excludes its end and therefore takes 300.
      assert.equal(part.headers['content-range'], `bytes 100-299/${original.length}`, file);
      assert.ok(part.rawPayload.equals(original.subarray(100, 300)), file);
    }
  });

  test('a file of the wrong shape is refused as a whole and changes nothing', async () => {
    // The ETag stands for the whole place list, so an equal value at the end shows that the list
    // did not change. This `before` hides the imported hook inside the test.
    const before = (await server.app.inject('/api/v1.1/place')).headers.etag;
    // Covers null, an array at the top level, an object whose `places` is not a list, and a bare
    // string.
    for (const input of [null, [], { places: {} }, 'text']) {
      const report = await importCatalogue(server.app.ctx.db, input, {
        baseDir: folder,
        storage: server.app.ctx.media,
      });
      assert.equal(report.placesAdded + report.authorsAdded, 0);
      // One entry stands for the whole file, since there are no rows to name.
      assert.equal(report.rejected.length, 1);
    }
    assert.equal((await server.app.inject('/api/v1.1/place')).headers.etag, before);
  });

  test('the command reports, writes nothing on a dry run, and exits 2 when rows were rejected', async () => {
    if (process.env.DATABASE_URL) return; // the command works on DATA_DIR's SQLite file here
    const file = path.join(folder, 'catalogue.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        places: [
          { name: 'Command square', position: { lat: 59.32, lon: 18.02 }, echoplots: [story()] },
          { name: 'Command bad', position: { lat: 59.32 }, echoplots: [story()] },
        ],
      }),
    );
    // `DATA_DIR` points the command at the folder of the running server, so `count` can read
    // through the server's own connection what the other process wrote.
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' };
    const script = path.join(import.meta.dirname, '..', '..', 'src', 'cli', 'import.ts');
    const count = async () =>
      Number(
        (
          await server.app.ctx.db
            .selectFrom('places')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('name', '=', 'Command square')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Exit code 2 makes `run` reject, so the error is caught and used as the result; it carries
    // the same `stdout` as a successful run.
    const dry = await run(process.execPath, [script, file, '--dry-run'], { env }).catch(
      (e: { code: number; stdout: string }) => e,
    );
    // A dry run reports rejected rows through the exit code just as a real one does, so it can be
    // used to check a file beforehand.
    assert.equal((dry as { code?: number }).code, 2);
    assert.match(dry.stdout, /Would import 0 authors, 1 places and 1 Echoplots/);
    assert.match(dry.stdout, /places\[1\]\.position: "lat" and "lon" are required/);
    // Has to be read before the real run below, which adds this very place and brings the count to
    // 1.
    assert.equal(await count(), 0);
    const real = await run(process.execPath, [script, file], { env }).catch((e: { code: number; stdout: string }) => e);
    assert.equal((real as { code?: number }).code, 2);
    assert.match(real.stdout, /Imported 0 authors, 1 places and 1 Echoplots \(1 pictures, 1 audio files\)/);
    assert.equal(await count(), 1);
    const missing = await run(process.execPath, [script, path.join(folder, 'missing.json')], { env }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    // A file that cannot be read exits with 1, which a caller can tell apart from 2, where the
    // import ran but refused some rows.
    assert.equal((missing as { code?: number }).code, 1);
    assert.match((missing as { stderr: string }).stderr, /Cannot read/);
  });
});
