/*
 * Seeds throwaway databases and checks how speech clips are made, cached and reused. In the first
 * test the seeds share one cache folder, but each gets a new database and media folder, so a clip
 * can carry over only through the cache. The made and reused counts come from the seed summary,
 * while the clips themselves are compared byte for byte. The second test leaves the database out
 * and calls the speech functions directly, with voices that exist and with one that does not.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { probeAudio } from '../../src/media/audio.ts';
import { DiskStorage } from '../../src/media/storage.ts';
import { seedCatalogue, type SeedSummary } from '../../src/seed/index.ts';
import { narrateCatalogue, narrationCacheName } from '../../src/seed/narration.ts';
import { NARRATION_SCRIPTS } from '../../src/seed/narrationTexts.ts';
import { speak } from '../../src/seed/speech.ts';

/** Seeds a new SQLite database in its own folder; gives the summary and the stored audio files. */
async function seedFresh(root: string, cache: string): Promise<{ summary: SeedSummary; audio: Map<string, Buffer> }> {
  // The folder lies inside root, so the caller clears it by removing root.
  const dir = fs.mkdtempSync(path.join(root, 'data-'));
  const handle = await openDatabase({ dataDir: dir });
  try {
    await migrateToLatest(handle.db);
    const summary = await seedCatalogue(handle.db, new DiskStorage(path.join(dir, 'media')), { narrationCache: cache });
    const folder = path.join(dir, 'media', 'audio');
    const audio = new Map(fs.readdirSync(folder).map((f) => [f, fs.readFileSync(path.join(folder, f))]));
    return { summary, audio };
  } finally {
    // Runs after a failed seed too, so the database is closed before the caller deletes its
    // folder.
    await handle.close();
  }
}

describe('narration', () => {
  test('a second seed reuses the cached clips, and a damaged or missing clip is made again', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-narration-'));
    const cache = path.join(root, 'cache');
    try {
      const cold = await seedFresh(root, cache);
      assert.deepEqual(cold.summary.narration, { made: NARRATION_SCRIPTS.length, reused: 0 });
      const cached = fs.readdirSync(cache).sort();
      assert.deepEqual(cached, NARRATION_SCRIPTS.map(narrationCacheName).sort());

      const warm = await seedFresh(root, cache);
      assert.deepEqual(warm.summary.narration, { made: 0, reused: NARRATION_SCRIPTS.length });
      assert.deepEqual([...warm.audio.keys()], [...cold.audio.keys()]);
      for (const [file, bytes] of cold.audio) assert.ok(warm.audio.get(file)?.equals(bytes), file);

      const [damaged = '', missing = ''] = cached;
      const good = fs.readFileSync(path.join(cache, damaged));
      // Only the first 90 bytes stay, under the right name. A cache that looked just for the
      // file's presence would count this clip as reused and fail the counts below.
      fs.writeFileSync(path.join(cache, damaged), good.subarray(0, 90));
      fs.rmSync(path.join(cache, missing));
      const mended = await seedFresh(root, cache);
      // One clip was cut short and one removed, so two are made and the others still count as
      // reused.
      assert.deepEqual(mended.summary.narration, { made: 2, reused: NARRATION_SCRIPTS.length - 2 });
      assert.ok(fs.readFileSync(path.join(cache, damaged)).equals(good), 'the damaged clip is whole again');
      assert.ok(fs.existsSync(path.join(cache, missing)));
      assert.deepEqual(
        fs.readdirSync(cache).filter((f) => f.endsWith('.part')),
        [],
        'no half-written files are left',
      );
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  test('each clip is speech of its text in its own voice', async () => {
    // Both voices read this same text, so a difference in duration comes from the voice alone.
    const text = NARRATION_SCRIPTS.find((s) => s.key === 'sv-history')?.text as string;
    const swedish = probeAudio(await speak('sv', text));
    const english = probeAudio(await speak('en', text));
    assert.equal(swedish.format, 'wav');
    // The voices read the same letters by different rules, so they take different times.
    assert.notEqual(swedish.duration, english.duration);
    assert.ok(swedish.duration > 10, `${swedish.duration} s`);
    // Through the worker threads too: the seed fails and caches nothing.
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-narration-'));
    try {
      // The first script can be spoken and the second cannot. Finding the cache empty afterwards
      // shows that one failure keeps the good clip out as well.
      const scripts = [
        { key: 'sv-history', language: 'sv', category: 'history', voice: 'sv', text },
        { key: 'xx', language: 'xx', category: undefined, voice: 'xx', text },
      ];
      await assert.rejects(narrateCatalogue(cache, scripts), /voice "xx"/);
      assert.deepEqual(fs.readdirSync(cache), []);
    } finally {
      fs.rmSync(cache, { recursive: true, force: true });
    }
    await assert.rejects(
      speak('xx', text),
      /espeak-ng gave no audio for voice "xx": Error: The specified espeak-ng voice does not exist/,
    );
  });
});
