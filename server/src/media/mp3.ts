import { createMp3Encoder, jsLibraryVersion, type WasmMediaEncoder } from 'wasm-media-encoders';

type Mp3Bitrate = 32 | 40 | 48 | 64 | 80 | 96 | 112 | 128 | 160 | 192;
type Mp3Rate = 8000 | 11025 | 12000 | 16000 | 22050 | 24000 | 32000 | 44100 | 48000;

const MP3_RATES: readonly Mp3Rate[] = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
/** Samples handed to the encoder at a time, so a long file never needs one huge buffer in it. */
const CHUNK = 1152 * 128;

export interface Mp3Options {
  /** Constant bit rate in kbit/s: players read a constant-rate file's duration and seek in it exactly. */
  bitrate?: Mp3Bitrate;
}

/** Version text of the encoder, for caches of encoded files. */
export const MP3_ENCODER_VERSION = `wasm-media-encoders ${jsLibraryVersion()}`;

let encoder: Promise<WasmMediaEncoder<'audio/mpeg'>> | undefined;

function downmix(channels: readonly Float32Array[]): Float32Array {
  const length = channels[0]?.length ?? 0;
  const out = new Float32Array(length);
  for (const channel of channels) for (let i = 0; i < length; i++) out[i] = (out[i] ?? 0) + (channel[i] ?? 0);
  for (let i = 0; i < length; i++) out[i] = (out[i] ?? 0) / channels.length;
  return out;
}

/**
 * Encodes PCM (one float array per channel, −1 to 1) as constant-bit-rate MP3 with LAME. Mono and
 * stereo stay as they are; more channels are mixed down to mono. The sample rate is kept when MP3
 * has it, otherwise LAME resamples to the nearest rate it can encode.
 */
export async function encodeMp3(
  channels: readonly Float32Array[],
  sampleRate: number,
  options: Mp3Options = {},
): Promise<Buffer> {
  if (channels.length === 0) throw new Error('no channels to encode');
  const input = channels.length > 2 ? [downmix(channels)] : channels;
  const stereo = input.length === 2;
  // Encodes run one after another on the one encoder: each call runs to its end without awaiting.
  encoder ??= createMp3Encoder();
  const mp3 = await encoder;
  const outputSampleRate = MP3_RATES.includes(sampleRate as Mp3Rate)
    ? (sampleRate as Mp3Rate)
    : MP3_RATES.reduce((best, rate) => (Math.abs(rate - sampleRate) < Math.abs(best - sampleRate) ? rate : best));
  mp3.configure({
    channels: stereo ? 2 : 1,
    sampleRate,
    bitrate: options.bitrate ?? (stereo ? 128 : 64),
    outputSampleRate,
  });
  const parts: Buffer[] = [];
  const length = input[0]?.length ?? 0;
  for (let at = 0; at < length; at += CHUNK) {
    // The encoder owns the bytes it gives back: copy them before the next call.
    parts.push(Buffer.from(mp3.encode(input.map((c) => c.subarray(at, at + CHUNK)))));
  }
  parts.push(Buffer.from(mp3.finalize()));
  return Buffer.concat(parts);
}
