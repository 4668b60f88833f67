import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { AudioFormatError, probeAudio } from '../media/audio.ts';
import { NARRATION_SCRIPTS, type NarrationScript } from './narrationTexts.ts';
import { SPEECH_SETTINGS } from './speech.ts';

export interface NarratedClip extends NarrationScript {
  mp3: Buffer;
  /** Seconds, read from the MP3 itself. */
  duration: number;
}

export interface Narration {
  clips: NarratedClip[];
  /** How many clips were synthesised now and how many came from the cache. */
  made: number;
  reused: number;
}

const MAX_WORKERS = 6;

export function narrationCacheName(script: NarrationScript): string {
  const hash = createHash('sha256')
    .update(JSON.stringify([...SPEECH_SETTINGS, script.voice, script.text]))
    .digest('hex')
    .slice(0, 16);
  return `${script.key}-${hash}.mp3`;
}

function readCached(file: string): Buffer | undefined {
  let mp3: Buffer;
  try {
    mp3 = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  try {
    return probeAudio(mp3).format === 'mp3' ? mp3 : undefined;
  } catch (error) {
    // A damaged cache file is made again.
    if (error instanceof AudioFormatError) return undefined;
    throw error;
  }
}

/** Speaks the scripts on worker threads, a share of them on each; one failure stops them all. */
async function narrateInWorkers(scripts: readonly NarrationScript[]): Promise<Buffer[]> {
  const count = Math.min(scripts.length, MAX_WORKERS, Math.max(1, os.availableParallelism() - 1));
  const out: Buffer[] = new Array(scripts.length);
  const workers: Worker[] = [];
  const runs = Array.from({ length: count }, (_, w) => {
    const mine = scripts.map((_, i) => i).filter((i) => i % count === w);
    const worker = new Worker(new URL('./narrationWorker.ts', import.meta.url), {
      workerData: mine.map((i) => ({ voice: scripts[i]?.voice, text: scripts[i]?.text })),
    });
    workers.push(worker);
    return new Promise<void>((resolve, reject) => {
      let next = 0;
      worker.on('message', (bytes: ArrayBuffer) => {
        out[mine[next++] as number] = Buffer.from(bytes);
      });
      worker.once('error', reject);
      worker.once('exit', (code) =>
        next === mine.length ? resolve() : reject(new Error(`narration worker stopped (exit code ${code})`)),
      );
    });
  });
  try {
    await Promise.all(runs);
  } catch (error) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw error;
  }
  return out;
}

/**
 * The demo catalogue's narrated clips, one per script. Each is spoken and encoded once and kept
 * under `cacheDir` by a name that changes with its text, voice and tools, so a new data folder
 * (or a new database) reuses what an earlier seed made.
 */
export async function narrateCatalogue(
  cacheDir: string,
  scripts: readonly NarrationScript[] = NARRATION_SCRIPTS,
): Promise<Narration> {
  fs.mkdirSync(cacheDir, { recursive: true });
  const files = scripts.map((s) => path.join(cacheDir, narrationCacheName(s)));
  const found = files.map(readCached);
  const missing = scripts.filter((_, i) => found[i] === undefined);
  const made = missing.length > 0 ? await narrateInWorkers(missing) : [];
  let m = 0;
  const clips = scripts.map((script, i) => {
    let mp3 = found[i];
    if (!mp3) {
      mp3 = made[m++] as Buffer;
      const file = files[i] as string;
      // Seeds running side by side may make the same clip: each renames a whole file of its own.
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
      fs.writeFileSync(temp, mp3);
      fs.renameSync(temp, file);
    }
    return { ...script, mp3, duration: probeAudio(mp3).duration };
  });
  return { clips, made: missing.length, reused: scripts.length - missing.length };
}
