/**
 * Turns an uploaded recording into the catalogue's audio: decoded, cut to the author's start and
 * end, brought to one loudness and encoded as constant-bit-rate MP3 (64 kbit/s mono, 128 kbit/s
 * stereo, as the import encodes WAV). The work runs on a worker thread of its own per file, a
 * few at a time, so that the server keeps answering meanwhile and a file that makes a decoder
 * run away is stopped without harm to anything else.
 */
import { Worker } from 'node:worker_threads';
import { AudioFormatError, probeAudio } from './audio.ts';
import { AudioTooLongError, decodeAudio, type UploadFormat } from './decode.ts';
import { limitPeaks, measureLoudness, normaliseLoudness, PEAK_CEILING, type Loudness } from './loudness.ts';
import { encodeMp3 } from './mp3.ts';

export interface RenderRequest {
  data: Buffer;
  /** Seconds of the source to keep; the whole when unset. */
  trim?: { start: number; end: number };
  targetLufs: number;
  /** Longest source accepted, in seconds. */
  maxSeconds: number;
}

export interface RenderResult {
  mp3: Buffer;
  /** Of the MP3, as players play it. */
  duration: number;
  /** Of the whole source. */
  sourceDuration: number;
  format: UploadFormat;
  before: Loudness;
  after: Loudness;
}

/** The shortest story kept after trimming. */
export const MIN_STORY_SECONDS = 1;
/** Quieter than this is a muted microphone or an empty room, not a story. */
export const SILENCE_LUFS = -60;

/** The work itself, synchronous in effect; the worker runs it. */
export async function renderInPlace(request: RenderRequest): Promise<RenderResult> {
  const decoded = await decodeAudio(request.data, request.maxSeconds);
  const { sampleRate } = decoded;
  const total = decoded.channels[0]?.length ?? 0;
  const sourceDuration = total / sampleRate;
  let channels = decoded.channels;
  if (request.trim) {
    const start = Math.max(0, Math.min(total, Math.round(request.trim.start * sampleRate)));
    const end = Math.max(start, Math.min(total, Math.round(request.trim.end * sampleRate)));
    channels = channels.map((c) => c.slice(start, end));
    fadeEdges(channels, sampleRate);
  }
  const kept = (channels[0]?.length ?? 0) / sampleRate;
  if (kept < MIN_STORY_SECONDS) throw new AudioFormatError(`the story must last at least ${MIN_STORY_SECONDS} s`);
  const normalised = normaliseLoudness(channels, sampleRate, request.targetLufs);
  if (!(normalised.before.integrated >= SILENCE_LUFS)) {
    throw new AudioFormatError('the recording is silent: check that the microphone is on');
  }
  // The encoder's low-pass takes a little of what K-weighting hears most: the MP3 is measured
  // itself, and encoded once more with that made good when it missed by more than a trifle.
  let mp3 = await encodeMp3(normalised.channels, sampleRate);
  let after = await mp3Loudness(mp3);
  const miss = request.targetLufs - after.integrated;
  if (Math.abs(miss) > 0.2 && Number.isFinite(miss)) {
    const gain = 10 ** (miss / 20);
    const corrected = normalised.channels.map((c) => c.map((v) => v * gain));
    limitPeaks(corrected, sampleRate, PEAK_CEILING);
    const again = await encodeMp3(corrected, sampleRate);
    const againLoudness = await mp3Loudness(again);
    if (Math.abs(request.targetLufs - againLoudness.integrated) < Math.abs(miss)) {
      mp3 = again;
      after = againLoudness;
    }
  }
  return {
    mp3,
    duration: probeAudio(mp3).duration,
    sourceDuration,
    format: decoded.format,
    before: normalised.before,
    after,
  };
}

async function mp3Loudness(mp3: Buffer): Promise<Loudness> {
  const decoded = await decodeAudio(mp3);
  return measureLoudness(decoded.channels, decoded.sampleRate);
}

/** 5 ms fades where the audio was cut, so that a cut never clicks. */
function fadeEdges(channels: Float32Array[], sampleRate: number): void {
  const fade = Math.round(sampleRate * 0.005);
  for (const c of channels) {
    const n = Math.min(fade, Math.floor(c.length / 2));
    for (let i = 0; i < n; i++) {
      const g = i / n;
      c[i] = (c[i] as number) * g;
      c[c.length - 1 - i] = (c[c.length - 1 - i] as number) * g;
    }
  }
}

type WorkerAnswer =
  | { ok: true; result: Omit<RenderResult, 'mp3'> & { mp3: Uint8Array } }
  | { ok: false; refused: boolean; tooLong: boolean; message: string };

export interface RenderOptions {
  /** A file still being worked on after this long is refused. */
  timeoutMs?: number;
}

const MAX_RUNNING = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function slot(): Promise<() => void> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

/** A file the worker refused: what is wrong with it, to tell the uploader. */
export class RenderRefused extends Error {
  readonly tooLong: boolean;
  constructor(message: string, tooLong = false) {
    super(message);
    this.tooLong = tooLong;
  }
}

/** Renders on a worker thread; RenderRefused for a file that is not a usable recording. */
export async function renderAudio(request: RenderRequest, options: RenderOptions = {}): Promise<RenderResult> {
  const release = await slot();
  try {
    return await new Promise<RenderResult>((resolve, reject) => {
      const worker = new Worker(new URL('./audioWorker.ts', import.meta.url), {
        workerData: { ...request, data: new Uint8Array(request.data) },
        // A decoder that runs away takes its worker down, not the server.
        resourceLimits: { maxOldGenerationSizeMb: 2048 },
      });
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        settle();
        void worker.terminate();
      };
      const timer = setTimeout(
        () => finish(() => reject(new RenderRefused('the audio took too long to process'))),
        options.timeoutMs ?? 180_000,
      );
      worker.once('message', (answer: WorkerAnswer) =>
        finish(() => {
          if (answer.ok) resolve({ ...answer.result, mp3: Buffer.from(answer.result.mp3) });
          else if (answer.refused) reject(new RenderRefused(answer.message, answer.tooLong));
          else reject(new Error(answer.message));
        }),
      );
      worker.once('error', (error) => finish(() => reject(error)));
      worker.once('exit', (code) => finish(() => reject(new Error(`the audio worker stopped (exit code ${code})`))));
    });
  } finally {
    release();
  }
}

export function answerOf(error: unknown): WorkerAnswer {
  if (error instanceof AudioFormatError) {
    return { ok: false, refused: true, tooLong: error instanceof AudioTooLongError, message: error.message };
  }
  return { ok: false, refused: false, tooLong: false, message: (error as Error).message ?? String(error) };
}
