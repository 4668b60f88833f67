/**
 * A stand-in for a spoken recording, deterministic: syllables of voiced sound (a 140 Hz buzz
 * with its harmonics) and breath noise, 120 to 320 ms long, with pauses between words. Its peaks
 * stand 12 to 18 dB above its loudness, as speech's do.
 */
import { encodeWav } from '../../src/media/wav.ts';
import { measureLoudness } from '../../src/media/loudness.ts';

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function speechLike(seconds: number, sampleRate: number, seed = 7): Float32Array {
  const rnd = random(seed);
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let at = Math.round(0.2 * sampleRate);
  let phase = 0;
  let noise = 0;
  while (at < out.length) {
    const length = Math.round((0.12 + 0.2 * rnd()) * sampleRate);
    const pitch = 120 + 50 * rnd();
    const level = 0.4 + 0.6 * rnd();
    for (let i = 0; i < length && at + i < out.length; i++) {
      const envelope = Math.sin((Math.PI * i) / length) ** 2 * level;
      phase += (2 * Math.PI * pitch) / sampleRate;
      let voiced = 0;
      for (let h = 1; h <= 8; h++) voiced += Math.sin(h * phase) / h;
      noise = 0.7 * noise + 0.3 * (rnd() * 2 - 1);
      out[at + i] = envelope * (0.5 * voiced + 0.25 * noise);
    }
    at += length + Math.round((rnd() < 0.3 ? 0.25 + 0.3 * rnd() : 0.03 + 0.05 * rnd()) * sampleRate);
  }
  return out;
}

/** The clip scaled to an integrated loudness, as 16-bit WAV; peaks past full scale are clipped. */
export function speechWav(seconds: number, sampleRate: number, lufs: number, seed = 7): Buffer {
  const clip = speechLike(seconds, sampleRate, seed);
  const gain = 10 ** ((lufs - measureLoudness([clip], sampleRate).integrated) / 20);
  const pcm = new Int16Array(clip.length);
  for (let i = 0; i < clip.length; i++)
    pcm[i] = Math.max(-32768, Math.min(32767, Math.round((clip[i] as number) * gain * 32767)));
  return encodeWav(pcm, sampleRate);
}
