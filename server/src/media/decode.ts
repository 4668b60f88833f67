/**
 * Decodes an uploaded recording or audio file to PCM, telling its format by its content only.
 * The import's formats (MP3, AAC in ADTS frames, M4A, WAV) pass the import's own checks first;
 * what phones and browsers record beside them (WebM or MP4 holding Opus, fragmented MP4 holding
 * AAC, Ogg Opus) is read by its container. Every file is then decoded whole, which is the last
 * check: a file that does not decode is refused. Runs in the audio worker, never on the server's
 * own thread.
 */
import decodeAac, { decoder as aacDecoder } from '@audio/decode-aac';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { MPEGDecoder } from 'mpg123-decoder';
import { OpusDecoder } from 'opus-decoder';
import { AudioFormatError, probeAudio, wavChannels } from './audio.ts';

export type UploadFormat = 'mp3' | 'aac' | 'm4a' | 'wav' | 'webm' | 'mp4' | 'ogg';

export interface DecodedAudio {
  /** One array per channel (mono or stereo), −1 to 1. */
  channels: Float32Array[];
  sampleRate: number;
  format: UploadFormat;
}

const NOT_AUDIO = 'not an audio file this server accepts (MP3, AAC/M4A, Opus in WebM or Ogg, or WAV, told by content)';

const fail = (message: string): never => {
  throw new AudioFormatError(message);
};

const ascii = (data: Uint8Array, at: number, length: number): string =>
  at + length <= data.length ? Buffer.from(data.buffer, data.byteOffset + at, length).toString('latin1') : '';

function concat(parts: readonly Float32Array[]): Float32Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Float32Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Mono and stereo stay; more channels are mixed down to mono, as the import's encoder does. */
function fitChannels(channels: Float32Array[]): Float32Array[] {
  if (channels.length <= 2) return channels;
  const length = channels[0]?.length ?? 0;
  const out = new Float32Array(length);
  for (const c of channels) for (let i = 0; i < length; i++) out[i] = (out[i] as number) + (c[i] as number);
  for (let i = 0; i < length; i++) out[i] = (out[i] as number) / channels.length;
  return [out];
}

/** What the container is, from its first bytes. */
function containerOf(data: Uint8Array): 'wav' | 'webm' | 'ogg' | 'mp4' | 'other' {
  if (ascii(data, 0, 4) === 'RIFF') return 'wav';
  if (data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) return 'webm';
  if (ascii(data, 0, 4) === 'OggS') return 'ogg';
  if (ascii(data, 4, 4) === 'ftyp') return 'mp4';
  return 'other';
}

interface Packets {
  codec: string;
  sampleRate: number;
  channels: number;
  description: Uint8Array | undefined;
  packets: Uint8Array[];
  /** The track's length in seconds as its container states it. */
  duration: number;
}

async function readPackets(data: Uint8Array, maxSeconds: number): Promise<Packets> {
  const input = new Input({ source: new BufferSource(data), formats: ALL_FORMATS });
  let tracks;
  try {
    tracks = await input.getTracks();
  } catch (error) {
    return fail(`the file could not be read (${(error as Error).message})`);
  }
  if (tracks.some((t) => t.type === 'video')) fail('the file has a video track; only audio files are accepted');
  const track = await input.getPrimaryAudioTrack();
  if (!track) return fail('the file has no audio track');
  const codec = track.codec;
  if (codec !== 'opus' && codec !== 'aac' && codec !== 'mp3') {
    fail(`${codec ?? 'this'} audio is not accepted: use MP3, AAC/M4A, Opus (WebM, Ogg) or WAV`);
  }
  const config = await track.getDecoderConfig();
  if (!config) return fail('the audio track does not say how it is encoded');
  const description =
    config.description === undefined
      ? undefined
      : config.description instanceof ArrayBuffer
        ? new Uint8Array(config.description)
        : new Uint8Array(config.description.buffer, config.description.byteOffset, config.description.byteLength);
  const duration = await input.computeDuration();
  checkLength(duration, maxSeconds);
  const packets: Uint8Array[] = [];
  for await (const packet of new EncodedPacketSink(track).packets()) packets.push(packet.data);
  if (packets.length === 0) fail('the audio track holds no audio');
  return {
    codec: codec as string,
    sampleRate: config.sampleRate,
    channels: config.numberOfChannels,
    description,
    packets,
    duration,
  };
}

async function decodeOpus(track: Packets): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  const head = track.description;
  // OpusHead: the samples the encoder primed with are left out, as players do.
  const preSkip =
    head && head.length >= 12 && ascii(head, 0, 8) === 'OpusHead' ? (head[10] ?? 0) | ((head[11] ?? 0) << 8) : 0;
  if (track.channels < 1 || track.channels > 2) fail(`Opus audio with ${track.channels} channels is not accepted`);
  const decoder = new OpusDecoder({ channels: track.channels, preSkip: 0 });
  await decoder.ready;
  try {
    const parts: Float32Array[][] = Array.from({ length: track.channels }, () => []);
    let errors = 0;
    for (const packet of track.packets) {
      const out = decoder.decodeFrame(packet);
      errors += out.errors.length;
      for (let c = 0; c < track.channels; c++) {
        const channel = out.channelData[c] ?? out.channelData[0];
        if (channel) parts[c]?.push(channel.subarray(0, out.samplesDecoded));
      }
    }
    if (errors > track.packets.length / 10) fail('the Opus audio is damaged: its packets do not decode');
    const wanted = Math.round(track.duration * 48000);
    return {
      sampleRate: 48000,
      channels: parts.map((p) => {
        const whole = concat(p).subarray(preSkip);
        return wanted > 0 && whole.length > wanted ? whole.slice(0, wanted) : whole.slice();
      }),
    };
  } finally {
    decoder.free();
  }
}

async function decodeAacPackets(track: Packets): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  if (!track.description) return fail('the AAC track has no decoder configuration');
  const decoder = await aacDecoder({ asc: track.description });
  try {
    const parts: Float32Array[][] = [];
    let sampleRate = track.sampleRate;
    for (const packet of track.packets) {
      const out = decoder.decode(packet);
      if (out.channelData.length === 0) continue;
      sampleRate = out.sampleRate;
      out.channelData.forEach((channel, c) => (parts[c] ??= []).push(channel));
    }
    return { sampleRate, channels: parts.map(concat) };
  } finally {
    decoder.free();
  }
}

async function decodeMp3(data: Uint8Array): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const out = decoder.decode(data);
    const channels = out.channelData.map((c) => c.slice(0, out.samplesDecoded));
    // The decoder gives mono as two equal channels.
    const [left, right] = channels;
    const mono = left && right && left.every((v, i) => v === right[i]);
    return { sampleRate: out.sampleRate, channels: mono ? [left] : channels };
  } finally {
    decoder.free();
  }
}

/** A file that is longer than the caller takes, found before it is decoded. */
export class AudioTooLongError extends AudioFormatError {}

function checkLength(seconds: number, maxSeconds: number): void {
  if (seconds > maxSeconds + 0.5) {
    throw new AudioTooLongError(`the audio lasts ${Math.round(seconds)} s; at most ${maxSeconds} s are accepted`);
  }
}

/**
 * Decodes `data`; an AudioFormatError says what is wrong with a file that is refused. A file that
 * says it lasts longer than `maxSeconds` is refused before it is decoded.
 */
export async function decodeAudio(input: Buffer, maxSeconds = Infinity): Promise<DecodedAudio> {
  const data = new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const container = containerOf(data);
  let format: UploadFormat;
  let decoded: { channels: Float32Array[]; sampleRate: number };
  if (container === 'wav') {
    const probe = probeAudio(input);
    if (!probe.wav) return fail('not a WAV file');
    checkLength(probe.duration, maxSeconds);
    format = 'wav';
    decoded = { channels: wavChannels(input, probe.wav), sampleRate: probe.sampleRate };
  } else if (container === 'other') {
    // MP3 or AAC in ADTS frames: the import's frame walk refuses what is cut short or breaks off.
    let probe;
    try {
      probe = probeAudio(input);
    } catch (error) {
      if (error instanceof AudioFormatError && error.message.startsWith('not an audio file')) fail(NOT_AUDIO);
      throw error;
    }
    format = probe.format;
    checkLength(probe.duration, maxSeconds);
    if (probe.format === 'mp3') decoded = await decodeMp3(data);
    else {
      const out = await decodeAac(data);
      decoded = { channels: out.channelData, sampleRate: out.sampleRate };
    }
  } else {
    const track = await readPackets(data, maxSeconds);
    format = container === 'mp4' ? (track.codec === 'aac' ? 'm4a' : 'mp4') : container;
    if (track.codec === 'opus') decoded = await decodeOpus(track);
    else if (track.codec === 'aac') decoded = await decodeAacPackets(track);
    else decoded = await decodeMp3(concatBytes(track.packets));
  }
  const channels = fitChannels(decoded.channels.filter((c) => c.length > 0));
  if (channels.length === 0 || !(decoded.sampleRate >= 8000 && decoded.sampleRate <= 192000)) {
    fail('the file holds no audio that could be decoded');
  }
  for (const channel of channels) {
    for (let i = 0; i < channel.length; i++) if (!Number.isFinite(channel[i])) channel[i] = 0;
  }
  checkLength((channels[0]?.length ?? 0) / decoded.sampleRate, maxSeconds);
  return { channels, sampleRate: decoded.sampleRate, format };
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
