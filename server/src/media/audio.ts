/**
 * Tells an audio file's format from its content and reads its real duration from the file
 * itself: MP3 and ADTS AAC by walking every frame, MP4/M4A from the audio track's header, WAV
 * from its chunks. Anything that does not hold together is refused with a message saying why.
 */

export type AudioFormat = 'mp3' | 'aac' | 'm4a' | 'wav';

/**
 * Typed over AudioFormat, so a format added there does not compile until it has a content type
 * here.
 */
export const AUDIO_CONTENT_TYPES: Record<AudioFormat, string> = {
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
};

/**
 * Carried from probeWav to wavChannels, so the samples can be read later without walking the
 * chunks again.
 */
export interface WavLayout {
  /** 1 integer PCM, 3 IEEE float. */
  encoding: 1 | 3;
  channels: number;
  /**
   * 8, 16, 24 or 32 for integer PCM, 32 or 64 for float; wavChannels divides it by 8 to get its
   * step through the data.
   */
  bitsPerSample: number;
  /** Where the sample data starts and how many bytes of whole sample frames it has. */
  dataOffset: number;
  dataBytes: number;
}

export interface AudioProbe {
  format: AudioFormat;
  /** Seconds, as a player plays the file. */
  duration: number;
  /**
   * For M4A this comes from the audio sample description and takes no part in the duration, which
   * has its own timescale.
   */
  sampleRate: number;
  channels: number;
  /** Only for WAV: where its samples are. */
  wav?: WavLayout;
}

/**
 * A class of its own, so a caller can tell a refused file from any other error with instanceof.
 */
export class AudioFormatError extends Error {}

/**
 * The never type lets it stand after `??`. A bare call does not narrow types for the lines below
 * it, which is why checks that must rule out undefined are written `return fail(...)`.
 */
const fail = (message: string): never => {
  throw new AudioFormatError(message);
};

/**
 * Gives an empty string when the range runs past the end, so a tag comparison near the end of the
 * file is simply false instead of matching a partial tag.
 */
const ascii = (data: Buffer, at: number, length: number): string =>
  at + length <= data.length ? data.toString('latin1', at, at + length) : '';

/** Length of an ID3v2 tag at `at` (header, body and footer), or 0 when there is none. */
function id3v2Length(data: Buffer, at: number): number {
  if (ascii(data, at, 3) !== 'ID3') return 0;
  if (at + 10 > data.length) fail('the ID3 tag is cut short');
  const size = data.subarray(at + 6, at + 10);
  if (size.some((b) => b >= 0x80)) fail('the ID3 tag has a malformed size');
  // Each size byte carries 7 bits, so the bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257. The check above
  // matters because a set high bit would spill into the neighbouring group.
  const body = ((size[0] ?? 0) << 21) | ((size[1] ?? 0) << 14) | ((size[2] ?? 0) << 7) | (size[3] ?? 0);
  // The size field leaves out both the 10-byte header and the optional 10-byte footer, which this
  // flag announces.
  const footer = ((data[at + 5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  const length = 10 + body + footer;
  if (at + length > data.length) fail('the ID3 tag runs past the end of the file');
  return length;
}

/** Skips ID3v2 tags and the zero bytes some writers leave after them. */
function skipLeadingTags(data: Buffer): number {
  let at = 0;
  // Tags may follow one another. A tag is at least 10 bytes long, so the loop moves forward until
  // no tag is found.
  for (let length = id3v2Length(data, at); length > 0; length = id3v2Length(data, at)) at += length;
  // Zeros are skipped only after a tag; a file that merely begins with zeros keeps offset 0 and is
  // refused by probeAudio.
  if (at > 0) while (at < data.length && data[at] === 0) at++;
  return at;
}

/** Bytes after the last frame that a player ignores: tags, zero padding. */
function isTrailer(data: Buffer, at: number): boolean {
  // A tag name is enough: what follows it is not examined. Without one, every remaining byte must
  // be zero, so damaged audio is not mistaken for padding.
  const tag = ascii(data, at, 3);
  if (tag === 'TAG' || tag === 'ID3' || ascii(data, at, 8) === 'APETAGEX' || ascii(data, at, 11) === 'LYRICSBEGIN')
    return true;
  for (let i = at; i < data.length; i++) if (data[i] !== 0) return false;
  return true;
}

// MPEG audio, Layer III only.

const MP3_BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
/**
 * Keyed by the raw two-bit version field of the header. Value 1 is reserved and has no row;
 * mp3Frame refuses it before looking here.
 */
const MP3_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};

interface Mp3Frame {
  version: number;
  sampleRate: number;
  channels: number;
  /**
   * Bytes from this header to the next one, header and padding included.
   */
  length: number;
  /**
   * Samples per channel, so the duration does not depend on the channel count.
   */
  samples: number;
  /** Offset of the Xing/Info tag inside the frame. */
  sideInfoEnd: number;
}

/**
 * Decodes one header and returns undefined when it is unusable. It does not check that the frame's
 * whole length lies inside the file; probeMp3 does that.
 */
function mp3Frame(data: Buffer, at: number): Mp3Frame | undefined {
  if (at + 4 > data.length) return undefined;
  const b1 = data[at + 1] ?? 0;
  const b2 = data[at + 2] ?? 0;
  const b3 = data[at + 3] ?? 0;
  // A frame starts with eleven set bits: the whole first byte and the top three bits of the
  // second.
  if (data[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3;
  if (version === 1 || ((b1 >> 1) & 3) !== 1) return undefined; // reserved version, or not Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  // Index 0 is the free format, whose frame length cannot be worked out from the header; 15 and
  // rate index 3 are not valid values.
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const mpeg1 = version === 3;
  const bitrate = MP3_BITRATES[mpeg1 ? 1 : 2][bitrateIndex] as number;
  const sampleRate = MP3_RATES[version]?.[rateIndex] as number;
  const mono = b3 >> 6 === 3;
  const padding = (b2 >> 1) & 1;
  // For 128 kbit/s MPEG-1 at 44100 Hz: 144 × 128000 / 44100 = 417.96, so 417 bytes, or 418 with
  // the padding bit set. The walk in probeMp3 lands on the next header only if this is exact.
  const length = Math.floor(((mpeg1 ? 144 : 72) * bitrate * 1000) / sampleRate) + padding;
  // The protection bit is inverted: 0 means a two-byte CRC sits between the header and the side
  // information.
  const crc = (b1 & 1) === 0 ? 2 : 0;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return {
    version,
    sampleRate,
    channels: mono ? 1 : 2,
    length,
    samples: mpeg1 ? 1152 : 576,
    sideInfoEnd: at + 4 + crc + sideInfo,
  };
}

/**
 * Samples the encoder added at the start and the end, from a LAME-style tag after a Xing/Info
 * header; players leave them out of the duration.
 */
function gaplessTrim(data: Buffer, frame: Mp3Frame, at: number): { header: boolean; trim: number } {
  const tagAt = frame.sideInfoEnd;
  const tag = ascii(data, tagAt, 4);
  // A VBRI tag sits at a fixed 32 bytes after the 4-byte header, whatever the side information's
  // size. The frame counts as a header, with nothing trimmed.
  if (tag === 'VBRI' || ascii(data, at + 36, 4) === 'VBRI') return { header: true, trim: 0 };
  // No tag means an ordinary audio frame, which probeMp3 then counts with the rest.
  if (tag !== 'Xing' && tag !== 'Info') return { header: false, trim: 0 };
  if (tagAt + 8 > at + frame.length) return { header: true, trim: 0 };
  const flags = data.readUInt32BE(tagAt + 4);
  // Each flag announces an optional field before the encoder's name: frame count, byte count, seek
  // table and quality. With all four present the name starts 8 + 4 + 4 + 100 + 4 = 120 bytes after
  // the tag.
  const lameAt = tagAt + 8 + (flags & 1 ? 4 : 0) + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  const encoder = ascii(data, lameAt, 4);
  if ((encoder !== 'LAME' && encoder !== 'Lavf' && encoder !== 'Lavc') || lameAt + 24 > at + frame.length) {
    return { header: true, trim: 0 };
  }
  // Two 12-bit numbers share three bytes. For 0x24, 0x04, 0xB0 the delay is 0x240 = 576 and the
  // padding 0x4B0 = 1200, a trim of 1776 samples.
  const d0 = data[lameAt + 21] ?? 0;
  const d1 = data[lameAt + 22] ?? 0;
  const d2 = data[lameAt + 23] ?? 0;
  const delay = (d0 << 4) | (d1 >> 4);
  const padding = ((d1 & 0x0f) << 8) | d2;
  return { header: true, trim: delay + padding };
}

function probeMp3(data: Buffer, start: number): AudioProbe {
  const first = mp3Frame(data, start);
  if (!first) return fail('no MP3 frame where the audio should start');
  // Must come before gaplessTrim, which reads numbers up to the frame's end and would otherwise
  // throw a RangeError on a short file.
  if (start + first.length > data.length) fail('the first MP3 frame is cut short');
  const { header, trim } = gaplessTrim(data, first, start);
  // A header frame describes the stream and carries no sound of its own, so counting starts after
  // it.
  let at = start + (header ? first.length : 0);
  let samples = 0;
  let frames = 0;
  while (at < data.length) {
    const frame = mp3Frame(data, at);
    if (!frame) {
      if (isTrailer(data, at)) break;
      return fail(`the MP3 frames break off at byte ${at}`);
    }
    // The total is divided by a single rate at the end, so a change midway would falsify the
    // duration. Bitrate may vary from frame to frame.
    if (frame.version !== first.version || frame.sampleRate !== first.sampleRate) {
      return fail(`the MP3 stream changes its sample rate at byte ${at}`);
    }
    if (at + frame.length > data.length) break; // a last frame cut short plays as far as it goes
    samples += frame.samples;
    frames++;
    at += frame.length;
  }
  // 100 MPEG-1 frames give 115200 samples; less a trim of 1776 that leaves 113424, or about 2.57 s
  // at 44100 Hz. A trim that uses up all the samples is refused below.
  const played = samples - trim;
  if (frames === 0 || played <= 0) fail('the MP3 file holds no audio frames');
  return { format: 'mp3', duration: played / first.sampleRate, sampleRate: first.sampleRate, channels: first.channels };
}

// AAC in ADTS frames.

const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

interface AdtsFrame {
  sampleRate: number;
  channels: number;
  /**
   * Bytes in the whole frame, header included.
   */
  length: number;
  /**
   * 1024 for each of the frame's one to four data blocks; the header stores that number less one.
   */
  samples: number;
}

function adtsFrame(data: Buffer, at: number): AdtsFrame | undefined {
  if (at + 7 > data.length) return undefined;
  const b1 = data[at + 1] ?? 0;
  const b2 = data[at + 2] ?? 0;
  const b3 = data[at + 3] ?? 0;
  // Tests the twelve sync bits and the two layer bits, which are zero in ADTS. Layer III has a
  // non-zero layer, so one header cannot pass both this and mp3Frame. The version and CRC bits are
  // masked out.
  if (data[at] !== 0xff || (b1 & 0xf6) !== 0xf0) return undefined;
  // The index has four bits but the table 13 entries, so 13 to 15 give undefined and no frame.
  const sampleRate = AAC_RATES[(b2 >> 2) & 0x0f];
  if (sampleRate === undefined) return undefined;
  // A 13-bit number spread over three bytes as 2, 8 and 3 bits. With 0 in the top bits, then 0x2E
  // and 0x60, it is 46 × 8 + 3 = 371.
  const length = ((b3 & 3) << 11) | ((data[at + 4] ?? 0) << 3) | ((data[at + 5] ?? 0) >> 5);
  // The header alone takes 7 bytes, or 9 with a CRC. Refusing less also keeps probeAdts moving: a
  // length of 0 would loop forever.
  if (length < ((b1 & 1) === 0 ? 9 : 7)) return undefined;
  return {
    sampleRate,
    channels: ((b2 & 1) << 2) | (b3 >> 6),
    length,
    samples: (((data[at + 6] ?? 0) & 3) + 1) * 1024,
  };
}

function probeAdts(data: Buffer, start: number): AudioProbe {
  const first = adtsFrame(data, start) ?? fail('no AAC frame where the audio should start');
  let at = start;
  let samples = 0;
  while (at < data.length) {
    const frame = adtsFrame(data, at);
    if (!frame) {
      if (isTrailer(data, at)) break;
      return fail(`the AAC frames break off at byte ${at}`);
    }
    if (frame.sampleRate !== first.sampleRate) fail(`the AAC stream changes its sample rate at byte ${at}`);
    if (at + frame.length > data.length) break;
    // 375 frames of 1024 samples at 48000 Hz make 384000 samples, or 8 s.
    samples += frame.samples;
    at += frame.length;
  }
  // Reached with 0 when the very first frame is cut short, since the loop stops before counting
  // it.
  if (samples === 0) fail('the AAC file holds no whole frame');
  return {
    format: 'aac',
    duration: samples / first.sampleRate,
    sampleRate: first.sampleRate,
    channels: first.channels,
  };
}

// MP4 / M4A.

interface Box {
  type: string;
  start: number;
  /**
   * Where the contents begin: 8 bytes after `start`, or 16 when the box has a 64-bit size.
   */
  body: number;
  /**
   * Exclusive, and never beyond the range that was being walked.
   */
  end: number;
}

/**
 * Yields the boxes of one level in file order without going into them. It is lazy: a malformed box
 * throws only when the walk reaches it, so a caller that stops early does not see damage further
 * on.
 */
function* boxes(data: Buffer, from: number, to: number): Generator<Box> {
  let at = from;
  while (at < to) {
    if (at + 8 > to) fail(`an MP4 box header is cut short at byte ${at}`);
    let size = data.readUInt32BE(at);
    const type = ascii(data, at + 4, 4);
    let body = at + 8;
    // Size 1 means the real size follows as 64 bits; size 0 means the box runs to the end of the
    // range.
    if (size === 1) {
      if (at + 16 > to) fail(`an MP4 box header is cut short at byte ${at}`);
      const large = data.readBigUInt64BE(at + 8);
      // A size too large to be an exact number becomes Infinity, which the bounds check below
      // refuses.
      size = large > BigInt(Number.MAX_SAFE_INTEGER) ? Infinity : Number(large);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size smaller than its own header, such as 4, is refused too; size 0 was replaced above, so
    // `at` always advances.
    if (size < body - at || at + size > to) fail(`the MP4 box "${type}" runs past the end of the file`);
    yield { type, start: at, body, end: at + size };
    at += size;
  }
}

/**
 * Looks at direct children only and returns the first match.
 */
function child(data: Buffer, parent: Box, type: string): Box | undefined {
  for (const box of boxes(data, parent.body, parent.end)) if (box.type === type) return box;
  return undefined;
}

/** Timescale and duration of an `mvhd` or `mdhd` box (versions 0 and 1). */
function timing(data: Buffer, box: Box): { timescale: number; duration: number } {
  const version = data[box.body] ?? 0;
  // After 4 bytes of version and flags come two dates, of 4 bytes each in version 0 and 8 in
  // version 1. That puts the timescale at 12 or 20, with the duration right after it.
  const need = version === 1 ? 32 : 20;
  if (box.body + need > box.end) fail(`the MP4 "${box.type}" box is cut short`);
  if (version === 1) {
    return {
      timescale: data.readUInt32BE(box.body + 20),
      duration: Number(data.readBigUInt64BE(box.body + 24)),
    };
  }
  return { timescale: data.readUInt32BE(box.body + 12), duration: data.readUInt32BE(box.body + 16) };
}

/**
 * 441000 units at a timescale of 44100 are 10 s. A zero timescale gives 0, which probeMp4 takes as
 * not stated.
 */
function seconds(t: { timescale: number; duration: number }): number {
  return t.timescale > 0 ? t.duration / t.timescale : 0;
}

/**
 * A track's presented length from its `tkhd` (in the movie's timescale): unlike the media's own
 * length it leaves out the encoder's priming samples that an edit list skips, as players do.
 */
function trackSeconds(data: Buffer, trak: Box, movieScale: number): number | undefined {
  const tkhd = child(data, trak, 'tkhd');
  // Undefined makes probeMp4 fall back to the media's own length from `mdhd`.
  if (!tkhd || !(movieScale > 0)) return undefined;
  const version = data[tkhd.body] ?? 0;
  if (tkhd.body + (version === 1 ? 36 : 24) > tkhd.end) fail('the MP4 "tkhd" box is cut short');
  const duration = version === 1 ? Number(data.readBigUInt64BE(tkhd.body + 28)) : data.readUInt32BE(tkhd.body + 20);
  // All ones: the length is not known here.
  if (duration === 0 || duration === 0xffffffff || duration >= Number.MAX_SAFE_INTEGER) return undefined;
  return duration / movieScale;
}

function probeMp4(data: Buffer): AudioProbe {
  let moov: Box | undefined;
  let media = false;
  let first = true;
  for (const box of boxes(data, 0, data.length)) {
    if (first && box.type !== 'ftyp') fail('an MP4 file must start with its "ftyp" box');
    first = false;
    if (box.type === 'moov') moov = box;
    // An empty `mdat` does not count as media. A `moof` does, as fragmented files keep their
    // samples in fragments.
    if ((box.type === 'mdat' && box.end > box.body) || box.type === 'moof') media = true;
  }
  if (!moov) return fail('the MP4 file has no "moov" box (no track information)');
  if (!media) fail('the MP4 file holds no media data');
  const mvhd = child(data, moov, 'mvhd') ?? fail('the MP4 file has no "mvhd" box');
  const movieScale = timing(data, mvhd).timescale;
  let audio: { seconds: number; sampleRate: number; channels: number } | undefined;
  for (const trak of boxes(data, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(data, trak, 'mdia');
    const hdlr = mdia && child(data, mdia, 'hdlr');
    if (!mdia || !hdlr) continue;
    // The handler type follows 4 bytes of version and flags and 4 more bytes.
    const handler = ascii(data, hdlr.body + 8, 4);
    if (handler === 'vide') fail('the MP4 file has a video track; only audio files are accepted');
    // The first sound track is the one described. The loop still goes on, so that a video track
    // later in the file is refused as well.
    if (handler !== 'soun' || audio) continue;
    const mdhd = child(data, mdia, 'mdhd') ?? fail('the MP4 audio track has no "mdhd" box');
    const stbl = child(data, child(data, mdia, 'minf') ?? fail('the MP4 audio track has no "minf" box'), 'stbl');
    const stsd = (stbl && child(data, stbl, 'stsd')) ?? fail('the MP4 audio track has no sample description');
    // stsd: version and flags, entry count, then the sample entries.
    const [entry] = [...boxes(data, stsd.body + 8, stsd.end)];
    if (!entry) return fail('the MP4 audio track has no sample description');
    if (entry.type !== 'mp4a') fail(`the MP4 audio track is "${entry.type.trim()}", not AAC ("mp4a")`);
    if (entry.body + 28 > entry.end) fail('the MP4 audio sample description is cut short');
    // The rate is 16.16 fixed point: 0xAC440000 shifted right by 16 is 44100. The unsigned shift
    // matters, as `>>` would turn such a value negative.
    audio = {
      seconds: trackSeconds(data, trak, movieScale) ?? seconds(timing(data, mdhd)),
      channels: data.readUInt16BE(entry.body + 16),
      sampleRate: data.readUInt32BE(entry.body + 24) >>> 16,
    };
  }
  if (!audio) return fail('the MP4 file has no audio track');
  // The last of three sources: the track header, then the media header, then the movie header.
  const duration = audio.seconds > 0 ? audio.seconds : seconds(timing(data, mvhd));
  if (!(duration > 0)) fail('the MP4 file does not state a duration');
  return { format: 'm4a', duration, sampleRate: audio.sampleRate, channels: audio.channels };
}

// WAV.

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_FLOAT = 3;
/**
 * The real format then stands in a longer `fmt ` chunk, at its sub-format field.
 */
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

function probeWav(data: Buffer): AudioProbe {
  let fmt: { encoding: 1 | 3; channels: number; sampleRate: number; bits: number; blockAlign: number } | undefined;
  // Skips "RIFF", its size and "WAVE", which probeAudio has checked. The RIFF size itself is not
  // used.
  let at = 12;
  while (at + 8 <= data.length) {
    const id = ascii(data, at, 4);
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > data.length) fail('the WAV "fmt " chunk is cut short');
      let tag = data.readUInt16LE(body);
      if (tag === WAVE_FORMAT_EXTENSIBLE) {
        if (size < 40 || body + 40 > data.length) fail('the WAV extensible "fmt " chunk is cut short');
        tag = data.readUInt16LE(body + 24); // first two bytes of the sub-format GUID
      }
      if (tag !== WAVE_FORMAT_PCM && tag !== WAVE_FORMAT_FLOAT)
        fail(`the WAV file is compressed (format ${tag}); only PCM and float WAV are accepted`);
      const channels = data.readUInt16LE(body + 2);
      const sampleRate = data.readUInt32LE(body + 4);
      const blockAlign = data.readUInt16LE(body + 12);
      const bits = data.readUInt16LE(body + 14);
      const validBits = tag === WAVE_FORMAT_PCM ? [8, 16, 24, 32] : [32, 64];
      if (channels < 1 || channels > 8) fail(`the WAV file has ${channels} channels (1 to 8 are accepted)`);
      if (sampleRate < 8000 || sampleRate > 192000) fail(`the WAV sample rate ${sampleRate} Hz is out of range`);
      // For 16-bit stereo the block must be 2 × 16 / 8 = 4 bytes. Both the duration and the
      // reading in wavChannels depend on this agreement.
      if (!validBits.includes(bits) || blockAlign !== (channels * bits) / 8)
        fail('the WAV sample layout does not add up');
      fmt = { encoding: tag as 1 | 3, channels, sampleRate, bits, blockAlign };
    } else if (id === 'data') {
      // The order matters: without the block size the data cannot be cut into whole frames or
      // timed.
      if (!fmt) return fail('the WAV "data" chunk comes before its "fmt " chunk');
      const available = data.length - body;
      // Streaming writers leave the size open (0 or all ones): the data then runs to the end.
      const open = size === 0 || size === 0xffffffff;
      if (!open && size > available) fail('the WAV data is cut short (the file is truncated)');
      const bytes = open ? available : size;
      // Drops a partial frame at the end: 1003 bytes in blocks of 4 become 1000. This gives
      // wavChannels a whole number of frames.
      const dataBytes = bytes - (bytes % fmt.blockAlign);
      if (dataBytes === 0) fail('the WAV file holds no samples');
      if (fmt.encoding === WAVE_FORMAT_FLOAT) checkFiniteSamples(data, body, dataBytes, fmt.bits / 8);
      return {
        format: 'wav',
        duration: dataBytes / fmt.blockAlign / fmt.sampleRate,
        sampleRate: fmt.sampleRate,
        channels: fmt.channels,
        wav: { encoding: fmt.encoding, channels: fmt.channels, bitsPerSample: fmt.bits, dataOffset: body, dataBytes },
      };
    }
    // Chunks are padded to an even length, so one of 5 bytes takes 8 + 5 + 1 = 14. A size past the
    // end of the file just ends the loop.
    at = body + size + (size % 2);
  }
  return fail(fmt ? 'the WAV file has no "data" chunk' : 'the WAV file has no "fmt " chunk');
}

/** NaN and infinite float samples have no sound to encode: the encoder would drop what follows. */
function checkFiniteSamples(data: Buffer, offset: number, bytes: number, size: number): void {
  const end = offset + bytes;
  for (let at = offset; at < end; at += size) {
    const value = size === 4 ? data.readFloatLE(at) : data.readDoubleLE(at);
    if (!Number.isFinite(value)) fail('the WAV file holds samples that are not numbers (NaN or infinite)');
  }
}

/**
 * Reads an MP3, AAC (ADTS), M4A or WAV file. Throws an AudioFormatError naming what is wrong
 * when the content is none of these or does not hold together.
 */
export function probeAudio(data: Buffer): AudioProbe {
  if (ascii(data, 0, 4) === 'RIFF') {
    if (data.length < 12 || ascii(data, 8, 4) !== 'WAVE') fail('a RIFF file that is not WAVE audio');
    return probeWav(data);
  }
  // The box type follows the first box's 4-byte size, hence offset 4.
  if (ascii(data, 4, 4) === 'ftyp') return probeMp4(data);
  if (ascii(data, 0, 4) === 'OggS') fail('Ogg audio is not accepted: use MP3, AAC/M4A or WAV');
  if (ascii(data, 0, 4) === 'fLaC') fail('FLAC audio is not accepted: use MP3, AAC/M4A or WAV');
  const start = skipLeadingTags(data);
  // Only tags and zeros were found. An empty file has `start` 0 and gets the general message at
  // the end.
  if (start > 0 && start >= data.length) fail('an ID3 tag with no audio after it');
  // One valid header picks the format; the chosen probe then walks the whole stream and may still
  // refuse it.
  if (adtsFrame(data, start)) return probeAdts(data, start);
  if (mp3Frame(data, start)) return probeMp3(data, start);
  return fail(
    start > 0
      ? 'no MP3 or AAC frame follows the ID3 tag'
      : 'not an audio file this server accepts (MP3, AAC/M4A or WAV, told by content)',
  );
}

/** The samples of a probed WAV file as one float array per channel, from −1 to 1. */
export function wavChannels(data: Buffer, layout: WavLayout): Float32Array[] {
  // Takes the layout as given, without checking it against the data, so it must come from probeWav
  // for this same buffer.
  const { channels, bitsPerSample, dataOffset, dataBytes, encoding } = layout;
  const bytes = bitsPerSample / 8;
  const frames = dataBytes / (bytes * channels);
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  // Chosen once, before the loop. Integers are divided by half their range, so 16-bit −32768
  // becomes −1 and 32767 just under 1. 8-bit WAV is unsigned around 128: 0 becomes −1 and 128
  // becomes 0.
  const read: (at: number) => number =
    encoding === 3
      ? bytes === 4
        ? (at) => data.readFloatLE(at)
        : (at) => data.readDoubleLE(at)
      : bytes === 1
        ? (at) => ((data[at] ?? 128) - 128) / 128
        : bytes === 2
          ? (at) => data.readInt16LE(at) / 32768
          : bytes === 3
            ? (at) => data.readIntLE(at, 3) / 8388608
            : (at) => data.readInt32LE(at) / 2147483648;
  let at = dataOffset;
  for (let i = 0; i < frames; i++) {
    // Samples are interleaved by channel, so `at` moves one sample at a time: in 16-bit stereo the
    // second frame's right sample is 6 bytes in.
    for (let c = 0; c < channels; c++) {
      const v = read(at);
      // Only float files can go beyond ±1; they are clipped here. NaN would pass through both
      // comparisons, but probeWav has refused it by then.
      (out[c] as Float32Array)[i] = v > 1 ? 1 : v < -1 ? -1 : v;
      at += bytes;
    }
  }
  return out;
}
