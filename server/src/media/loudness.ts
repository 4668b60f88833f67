/**
 * Integrated loudness as ITU-R BS.1770 defines it, and the gain that brings a recording to one
 * target. Stories from many phones and rooms then play at one volume.
 *
 * The measure: each channel is K-weighted (a high shelf for the head's effect, then a high-pass),
 * its mean square taken over blocks of 400 ms that start every 100 ms, the channels' powers
 * summed, and the blocks gated twice: first every block below −70 LUFS, then every block more
 * than 10 LU below the loudness of what the first gate kept.
 */

/** A second-order filter's coefficients, a0 normalised to 1. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

// The analogue prototype behind the standard's 48 kHz coefficients, so that any rate filters alike.
const SHELF = { f0: 1681.974450955533, gainDb: 3.999843853973347, q: 0.7071752369554196 };
const HIGH_PASS = { f0: 38.13547087602444, q: 0.5003270373238773 };

export const ABSOLUTE_GATE_LUFS = -70;
export const RELATIVE_GATE_LU = -10;
const BLOCK_SECONDS = 0.4;
const STEP_SECONDS = 0.1;

/** The two stages of the K-weighting filter at a sample rate. */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  let k = Math.tan((Math.PI * SHELF.f0) / sampleRate);
  const vh = 10 ** (SHELF.gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / SHELF.q + k * k;
  const shelf: Biquad = {
    b0: (vh + (vb * k) / SHELF.q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / SHELF.q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / SHELF.q + k * k) / a0,
  };
  k = Math.tan((Math.PI * HIGH_PASS.f0) / sampleRate);
  a0 = 1 + k / HIGH_PASS.q + k * k;
  const highPass: Biquad = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / HIGH_PASS.q + k * k) / a0,
  };
  return [shelf, highPass];
}

/** Applies a biquad (direct form I, in double precision) to a signal in place. */
function filterInPlace(signal: Float64Array, f: Biquad): void {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < signal.length; i++) {
    const x = signal[i] as number;
    const y = f.b0 * x + f.b1 * x1 + f.b2 * x2 - f.a1 * y1 - f.a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    signal[i] = y;
  }
}

/** Mean squares of one K-weighted channel per 100 ms step; a block is four steps. */
function stepPowers(samples: Float32Array, sampleRate: number, step: number, steps: number): Float64Array {
  const signal = new Float64Array(samples.subarray(0, steps * step));
  for (const stage of kWeighting(sampleRate)) filterInPlace(signal, stage);
  const out = new Float64Array(steps);
  for (let s = 0; s < steps; s++) {
    let sum = 0;
    for (let i = s * step, end = i + step; i < end; i++) sum += (signal[i] as number) ** 2;
    out[s] = sum;
  }
  return out;
}

const lufs = (power: number): number => -0.691 + 10 * Math.log10(power);

export interface Loudness {
  /** Integrated loudness in LUFS; −Infinity when no block passes the absolute gate (silence). */
  integrated: number;
  /** The largest sample magnitude (1 is full scale). */
  peak: number;
}

/**
 * Integrated loudness of mono or stereo audio (channels weigh 1 each, as left, right and centre
 * do). Audio shorter than one block has no loudness (−Infinity).
 */
export function measureLoudness(channels: readonly Float32Array[], sampleRate: number): Loudness {
  const length = channels[0]?.length ?? 0;
  const step = Math.round(sampleRate * STEP_SECONDS);
  const stepsPerBlock = Math.round(BLOCK_SECONDS / STEP_SECONDS);
  const steps = Math.floor(length / step);
  let peak = 0;
  for (const channel of channels) {
    for (let i = 0; i < channel.length; i++) {
      const v = Math.abs(channel[i] as number);
      if (v > peak) peak = v;
    }
  }
  if (steps < stepsPerBlock) return { integrated: -Infinity, peak };
  const perStep = new Float64Array(steps);
  for (const channel of channels) {
    const powers = stepPowers(channel, sampleRate, step, steps);
    for (let s = 0; s < steps; s++) perStep[s] = (perStep[s] as number) + (powers[s] as number);
  }
  const blockSamples = step * stepsPerBlock;
  const blocks = new Float64Array(steps - stepsPerBlock + 1);
  let running = 0;
  for (let s = 0; s < steps; s++) {
    running += perStep[s] as number;
    if (s >= stepsPerBlock) running -= perStep[s - stepsPerBlock] as number;
    if (s >= stepsPerBlock - 1) blocks[s - stepsPerBlock + 1] = Math.max(0, running) / blockSamples;
  }
  const absolute = Array.from(blocks).filter((z) => lufs(z) > ABSOLUTE_GATE_LUFS);
  if (absolute.length === 0) return { integrated: -Infinity, peak };
  const relativeGate = lufs(mean(absolute)) + RELATIVE_GATE_LU;
  const kept = absolute.filter((z) => lufs(z) > relativeGate);
  return { integrated: lufs(mean(kept)), peak };
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

export interface Normalised {
  channels: Float32Array[];
  before: Loudness;
  after: Loudness;
  /** The gain applied before limiting, in dB. */
  gainDb: number;
}

/** Sample peaks stay below this after normalising (−1 dBFS), so that the MP3 encoder does not clip. */
export const PEAK_CEILING = 10 ** (-1 / 20);
const LIMITER_ATTACK_SECONDS = 0.005;
const LIMITER_RELEASE_SECONDS = 0.08;

/**
 * Brings audio to `targetLufs`: one gain, and where that gain would push peaks past the ceiling,
 * a look-ahead limiter on the peaks; the limiter takes a little loudness away, so the gain is
 * measured again and corrected (a few rounds at most). Silent audio is returned as it is.
 */
export function normaliseLoudness(
  channels: readonly Float32Array[],
  sampleRate: number,
  targetLufs: number,
): Normalised {
  const before = measureLoudness(channels, sampleRate);
  if (!Number.isFinite(before.integrated)) {
    return { channels: channels.map((c) => c.slice()), before, after: before, gainDb: 0 };
  }
  const scaled = (db: number): Float32Array[] => {
    const gain = 10 ** (db / 20);
    return channels.map((c) => {
      const out = new Float32Array(c.length);
      for (let i = 0; i < c.length; i++) out[i] = (c[i] as number) * gain;
      return out;
    });
  };
  const wanted = targetLufs - before.integrated;
  // Where the whole gain fits under the ceiling, it is all there is to do.
  if (before.peak * 10 ** (wanted / 20) <= PEAK_CEILING) {
    const out = scaled(wanted);
    return { channels: out, before, after: measureLoudness(out, sampleRate), gainDb: wanted };
  }
  // Otherwise peaks are limited, and limiting takes loudness away: correct the gain a few times
  // and keep the closest. A signal whose every block is a peak cannot reach the target under the
  // ceiling; the ceiling wins and it plays a little quieter.
  let best: Normalised | undefined;
  let gainDb = wanted;
  for (let round = 0; round < 5; round++) {
    const out = scaled(gainDb);
    limitPeaks(out, sampleRate, PEAK_CEILING);
    const after = measureLoudness(out, sampleRate);
    if (!best || Math.abs(targetLufs - after.integrated) < Math.abs(targetLufs - best.after.integrated)) {
      best = { channels: out, before, after, gainDb };
    }
    const miss = targetLufs - after.integrated;
    if (Math.abs(miss) < 0.1) break;
    gainDb += miss;
    if (gainDb > wanted + 12) break;
  }
  return best as Normalised;
}

/**
 * Keeps every sample's magnitude at or below `ceiling`: the gain needed at each sample is reached
 * `attack` ahead of it (a sliding minimum, then smoothing), and lets go over `release`.
 */
export function limitPeaks(channels: Float32Array[], sampleRate: number, ceiling: number): void {
  const length = channels[0]?.length ?? 0;
  let over = false;
  const needed = new Float32Array(length).fill(1);
  for (const channel of channels) {
    for (let i = 0; i < length; i++) {
      const v = Math.abs(channel[i] as number);
      if (v > ceiling) {
        over = true;
        const g = ceiling / v;
        if (g < (needed[i] as number)) needed[i] = g;
      }
    }
  }
  if (!over) return;
  const attack = Math.max(1, Math.round(sampleRate * LIMITER_ATTACK_SECONDS));
  const release = Math.exp(-1 / (sampleRate * LIMITER_RELEASE_SECONDS));
  // Sliding minimum over the next `attack` samples (a monotonic queue of indices).
  const ahead = new Float32Array(length);
  const queue = new Int32Array(length);
  let head = 0;
  let tail = 0;
  for (let i = length - 1; i >= 0; i--) {
    while (tail > head && (needed[queue[tail - 1] as number] as number) >= (needed[i] as number)) tail--;
    queue[tail++] = i;
    while ((queue[head] as number) > i + attack) head++;
    ahead[i] = needed[queue[head] as number] as number;
  }
  // Falls at once to what is needed (already reached ahead of time), recovers slowly.
  let gain = 1;
  for (let i = 0; i < length; i++) {
    const target = ahead[i] as number;
    gain = target < gain ? target : target - (target - gain) * release;
    for (const channel of channels) {
      let v = (channel[i] as number) * gain;
      if (v > ceiling) v = ceiling;
      else if (v < -ceiling) v = -ceiling;
      channel[i] = v;
    }
  }
}
