/*
 * Checks how uploaded audio is recognised and stored. Small files, read from the fixtures folder
 * or built here byte by byte, go into probeAudio, which either returns a format and a duration or
 * throws AudioFormatError with a reason. The damage test feeds it cut and altered copies and
 * accepts those two outcomes alone. The last group runs prepareAudio, which turns WAV into MP3 and
 * leaves compressed formats as they are, and then compares samples read back through wavChannels
 * with the ramp that the WAV builder wrote.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { AudioFormatError, probeAudio, wavChannels, type AudioFormat } from '../../src/media/audio.ts';
import { encodeMp3 } from '../../src/media/mp3.ts';
import { prepareAudio } from '../../src/media/storedAudio.ts';
import { encodeWav } from '../../src/media/wav.ts';

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'audio', name));

/** A WAV file of `frames` sample frames, a quiet ramp in each channel. */
function wav(options: {
  rate: number;
  frames: number;
  channels?: number;
  bits?: 8 | 16 | 24 | 32;
  float?: boolean;
  extensible?: boolean;
  format?: number;
}): Buffer {
  const { rate, frames, channels = 1, bits = 16, float = false, extensible = false } = options;
  const bytes = bits / 8;
  // The tag is 1 for integer PCM and 3 for float. A given format replaces either, which lets a
  // test label ordinary samples as compressed: format 2 is refused as ADPCM by its header,
  // whatever the data holds.
  const tag = options.format ?? (float ? 3 : 1);
  const fmtSize = extensible ? 40 : 16;
  const dataBytes = frames * channels * bytes;
  // The header takes 44 bytes in the plain layout and 68 in the extensible one. Buffer.alloc fills
  // with zeros, and the extensible fields that are not written below, such as the channel mask at
  // 40, rely on that.
  const out = Buffer.alloc(12 + 8 + fmtSize + 8 + dataBytes);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(out.length - 8, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(fmtSize, 16);
  // 0xfffe sends the reader to the sub-format further on for the real tag, so a reader that looks
  // here alone cannot tell integer samples from float ones.
  out.writeUInt16LE(extensible ? 0xfffe : tag, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * channels * bytes, 28);
  out.writeUInt16LE(channels * bytes, 32);
  out.writeUInt16LE(bits, 34);
  if (extensible) {
    // 22 is the number of extension bytes that follow this field: the 40-byte chunk body starts at
    // 20 and ends at 60, and the extension starts at 38.
    out.writeUInt16LE(22, 36);
    out.writeUInt16LE(bits, 38);
    out.writeUInt16LE(tag, 44); // sub-format GUID, first two bytes
  }
  // The data chunk begins right after the "fmt " body, at 36 or at 60, and its samples eight bytes
  // later, at 44 or at 68.
  const data = 20 + fmtSize;
  out.write('data', data, 'latin1');
  out.writeUInt32LE(dataBytes, data + 4);
  for (let i = 0; i < frames * channels; i++) {
    // The ramp climbs from −0.25 to 0.2475 and starts again after 200 values. It counts
    // interleaved values, not frames, so in stereo the left channel takes the even steps and the
    // right one the odd steps. The layout test at the end of the file repeats this formula and has
    // to change with it.
    const v = ((i % 200) - 100) / 400;
    const at = data + 8 + i * bytes;
    // Float has to be tested first, because 32 bits can mean either kind. 8-bit WAV samples are
    // unsigned around 128, while wider ones are signed: −0.25 is stored as 96 in 8 bits and as
    // −8192 in 16.
    if (float) out.writeFloatLE(v, at);
    else if (bits === 8) out[at] = Math.round(v * 127) + 128;
    else out.writeIntLE(Math.round(v * (2 ** (bits - 1) - 1)), at, bytes);
  }
  return out;
}

/**
 * Channel c gets its own pitch, 440 Hz plus 110 Hz for each channel before it, at a peak of 0.3.
 */
function tone(rate: number, seconds: number, channels = 1): Float32Array[] {
  const n = Math.round(rate * seconds);
  return Array.from({ length: channels }, (_, c) =>
    Float32Array.from({ length: n }, (_, i) => 0.3 * Math.sin((2 * Math.PI * (440 + 110 * c) * i) / rate)),
  );
}

/**
 * Encoded once and shared by several tests. subarray gives views on the same memory, so a test
 * that alters bytes must work on a copy.
 */
const cbr = await encodeMp3(tone(22050, 2.5), 22050, { bitrate: 48 });

describe('audio content check', () => {
  test('accepts MP3, AAC, M4A and WAV by content and reads their real duration', () => {
    // [case, file, format, seconds, one frame in seconds]
    const cases: [string, Buffer, AudioFormat, number, number][] = [
      ['MP3 with ID3v2, Xing/LAME and ID3v1 tags', fixture('tagged-vbr.mp3'), 'mp3', 1.7, 576 / 16000],
      ['M4A (AAC) with an edit list', fixture('story.m4a'), 'm4a', 1.7, 1024 / 16000],
      ['AAC in ADTS frames', fixture('story.aac'), 'aac', 1.792, 1024 / 16000],
      ['16-bit mono WAV', encodeWav(new Int16Array(8000 * 3), 8000), 'wav', 3, 1 / 8000],
      ['8-bit WAV', wav({ rate: 11025, frames: 11025, bits: 8 }), 'wav', 1, 1 / 11025],
      ['24-bit stereo WAV', wav({ rate: 44100, frames: 22050, channels: 2, bits: 24 }), 'wav', 0.5, 1 / 44100],
      [
        'float WAV in the extensible layout',
        wav({ rate: 48000, frames: 72000, channels: 2, bits: 32, float: true, extensible: true }),
        'wav',
        1.5,
        1 / 48000,
      ],
    ];
    // The tolerance is one frame of the format concerned: 576 / 16000 = 36 ms for the MP3, but a
    // single sample for WAV, whose length follows exactly from its data size.
    for (const [name, data, format, seconds, frame] of cases) {
      const probe = probeAudio(data);
      assert.equal(probe.format, format, name);
      assert.ok(Math.abs(probe.duration - seconds) <= frame, `${name}: ${probe.duration} s, not ${seconds} s`);
    }
  });

  test('reads the length of an MP3 without a header from its frames', () => {
    const probe = probeAudio(cbr);
    assert.equal(probe.format, 'mp3');
    assert.equal(probe.sampleRate, 22050);
    // LAME adds its 1105-sample delay in front and pads the last of its 576-sample frames.
    assert.ok(
      probe.duration >= 2.5 + 1105 / 22050 && probe.duration <= 2.5 + (1105 + 576) / 22050,
      `${probe.duration}`,
    );
    // The bounds above allow between 97.6 and 98.6 frames, so a whole number can only be 98: 98 ×
    // 576 / 22050 = 2.56 s.
    const frames = (probe.duration * 22050) / 576;
    assert.ok(Math.abs(frames - Math.round(frames)) < 1e-6, 'whole frames');
    // Cut in the middle of a frame: that frame is left out, the others count.
    const half = probeAudio(cbr.subarray(0, Math.floor(cbr.length / 2)));
    // Half the bytes hold half the frames, give or take the one that was cut, hence a tolerance of
    // one frame, about 26 ms.
    assert.ok(Math.abs(half.duration - probe.duration / 2) < 576 / 22050, `${half.duration}`);
  });

  test('refuses content that is not what it claims, with a message saying why', () => {
    const text = Buffer.from('Meeting notes, renamed to story.mp3 by mistake.\n'.repeat(20));
    const m4a = fixture('story.m4a');
    const mp3 = fixture('tagged-vbr.mp3');
    const half = Math.floor(cbr.length / 2);
    // The cut points matter. In a WAV the 16-byte "fmt " body starts at 20, so 30 bytes break it
    // off, while 36 bytes keep it whole and end just before the data chunk.
    const cases: [string, Buffer, RegExp][] = [
      ['a renamed text file', text, /not an audio file/],
      ['an empty file', Buffer.alloc(0), /not an audio file/],
      ['an MP3 header and nothing more', cbr.subarray(0, 4), /first MP3 frame is cut short/],
      ['an MP3 cut inside its first frame', cbr.subarray(0, 60), /first MP3 frame is cut short/],
      ['an ID3 tag with no audio', mp3.subarray(0, 62), /ID3 tag/],
      ['an ID3 tag cut short', mp3.subarray(0, 30), /ID3 tag runs past the end/],
      [
        'MP3 frames with junk in between',
        Buffer.concat([cbr.subarray(0, half), text, cbr.subarray(half)]),
        /break off/,
      ],
      ['a WAV header cut short', encodeWav(new Int16Array(100), 8000).subarray(0, 30), /"fmt " chunk is cut short/],
      ['WAV data cut short', encodeWav(new Int16Array(8000), 8000).subarray(0, 4000), /WAV data is cut short/],
      ['a WAV without data', encodeWav(new Int16Array(0), 8000).subarray(0, 36), /no "data" chunk/],
      ['ADPCM in WAV', wav({ rate: 8000, frames: 800, format: 2 }), /compressed/],
      [
        'an AVI file',
        Buffer.concat([Buffer.from('RIFF\x00\x10\x00\x00AVI LIST', 'latin1'), Buffer.alloc(40)]),
        /not WAVE/,
      ],
      ['an M4A cut short', m4a.subarray(0, m4a.length - 500), /runs past the end/],
      ['an MP4 with a video track', fixture('video.mp4'), /video track/],
      ['Ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(200)]), /Ogg audio is not accepted/],
      ...[NaN, Infinity, -Infinity].map((bad): [string, Buffer, RegExp] => {
        // The file is 44 + 800 × 4 = 3244 bytes long, so 40 bytes from its end is sample 790. The
        // distance must stay a multiple of 4, or the write would straddle two samples.
        const data = wav({ rate: 8000, frames: 800, bits: 32, float: true });
        // One bad sample near the end: the encoder would have stopped there.
        data.writeFloatLE(bad, data.length - 40);
        return [`a float WAV with a ${bad} sample`, data, /samples that are not numbers/];
      }),
    ];
    for (const [name, data, message] of cases) {
      // assert.throws takes one matcher at a time, so the class and the message are checked in
      // separate calls.
      assert.throws(
        () => probeAudio(data),
        (error: unknown) => error instanceof AudioFormatError,
        name,
      );
      assert.throws(() => probeAudio(data), message, name);
    }
  });

  test('damaged files give a refusal, never another error', () => {
    let seed = 7;
    // A fixed seed damages the same bytes on every run, so a failure can be repeated. Values start
    // at 0 and stay below 1, which keeps the computed index inside the file. The sequence runs on
    // from file to file, so changing the list changes the damage done to later files.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const files = [
      fixture('tagged-vbr.mp3'),
      fixture('story.m4a'),
      fixture('story.aac'),
      cbr,
      wav({ rate: 8000, frames: 400, extensible: true }),
    ];
    for (const file of files) {
      const damaged: Buffer[] = [];
      // Short files are cut at every length, as with the 868-byte WAV; longer ones in steps that
      // keep the number of cuts in the low thousands.
      const step = Math.max(1, Math.floor(file.length / 2000));
      for (let cut = 0; cut < file.length; cut += step) damaged.push(file.subarray(0, cut));
      for (let i = 0; i < 1000; i++) {
        const copy = Buffer.from(file);
        // The three changes may hit harmless bytes, or write the value already there, so a copy
        // can still be valid audio.
        for (let n = 0; n < 3; n++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256);
        damaged.push(copy);
      }
      for (const data of damaged) {
        try {
          const probe = probeAudio(data);
          // A failure of this assertion lands in the catch below, where it is not an
          // AudioFormatError and so still fails the test.
          assert.ok(Number.isFinite(probe.duration) && probe.duration > 0);
        } catch (error) {
          assert.ok(error instanceof AudioFormatError, `${(error as Error).stack}`);
        }
      }
    }
  });
});

describe('stored audio', () => {
  test('WAV is encoded as MP3 of the same length', async () => {
    // MP3 has no 96 kHz rate and no more than two channels, so the last two cases also need the
    // sound converted before it is encoded.
    for (const [rate, channels, seconds] of [
      [8000, 1, 3],
      [44100, 2, 1.25],
      [96000, 2, 0.5],
      [22050, 6, 1],
    ] as const) {
      const input = wav({ rate, frames: rate * seconds, channels });
      const stored = await prepareAudio(input);
      assert.equal(stored.source.format, 'wav');
      assert.equal(stored.probe.format, 'mp3');
      // The probe handed back must describe the bytes that are really stored, so they are probed
      // afresh.
      assert.equal(probeAudio(stored.data).duration, stored.probe.duration);
      assert.ok(stored.data.length < input.length, `${rate} Hz: smaller than the WAV`);
      // The encoder's delay and last-frame padding come to less than a tenth of a second.
      assert.ok(
        stored.probe.duration >= seconds && stored.probe.duration < seconds + 0.2,
        `${rate} Hz × ${channels}: ${stored.probe.duration} s`,
      );
    }
  });

  test('MP3, AAC and M4A are kept byte for byte', async () => {
    for (const name of ['tagged-vbr.mp3', 'story.aac', 'story.m4a']) {
      const input = fixture(name);
      const stored = await prepareAudio(input);
      assert.ok(stored.data.equals(input), name);
    }
  });

  test('WAV samples are read to the same values in every layout', () => {
    // 8-bit is left out: its steps of about 1/127 are far coarser than the tolerance of 1e-4
    // below, while a 16-bit step is about 3e-5.
    const layouts = [
      wav({ rate: 8000, frames: 400, bits: 16 }),
      wav({ rate: 8000, frames: 400, bits: 24 }),
      wav({ rate: 8000, frames: 400, bits: 32 }),
      wav({ rate: 8000, frames: 400, bits: 32, float: true, extensible: true }),
    ];
    const read = layouts.map((data) => {
      const probe = probeAudio(data);
      return wavChannels(data, probe.wav as NonNullable<typeof probe.wav>)[0] as Float32Array;
    });
    for (const samples of read) {
      assert.equal(samples.length, 400);
      for (let i = 0; i < 400; i++) assert.ok(Math.abs((samples[i] ?? 0) - ((i % 200) - 100) / 400) < 1e-4, `${i}`);
    }
  });
});
