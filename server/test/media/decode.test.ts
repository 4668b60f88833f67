/*
 * Runs decodeAudio on real recordings and on files it has to turn down. Accepted files are judged
 * by format, channel count and length, the length being worked out from the decoded samples rather
 * than from a header. Refusals must carry a reason, and an optional second argument limits the
 * length in seconds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { AudioFormatError } from '../../src/media/audio.ts';
import { decodeAudio } from '../../src/media/decode.ts';

const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures', 'audio');
const read = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

test('what phones and browsers record and the import formats decode to their length', async () => {
  const cases: [file: string, format: string, seconds: number][] = [
    ['recording.webm', 'webm', 2.94],
    ['recording-opus.mp4', 'mp4', 2.92],
    ['story.m4a', 'm4a', 1.7],
    // ADTS carries no priming information: the decoder's own first frame is missing.
    ['story.aac', 'aac', 1.73],
    ['tagged-vbr.mp3', 'mp3', 1.7],
  ];
  for (const [file, format, seconds] of cases) {
    const decoded = await decodeAudio(read(file));
    assert.equal(decoded.format, format, file);
    assert.equal(decoded.channels.length, 1, file);
    const length = (decoded.channels[0]?.length ?? 0) / decoded.sampleRate;
    // 50 ms is less than one AAC frame of story.aac, 1024 / 16000 = 64 ms, so one frame more or
    // less would show.
    assert.ok(Math.abs(length - seconds) < 0.05, `${file}: ${length} s`);
  }
});

test('files that are not a recording are refused with the reason', async () => {
  const webm = read('recording.webm');
  // For the cut WebM header the pattern /./ asks just for some message, since its wording is left
  // open; the other patterns name the cause.
  const cases: [name: string, data: Buffer, reason: RegExp][] = [
    ['a video', read('video.mp4'), /video track/],
    ['text', Buffer.from('just some words, no sound'), /not an audio file/],
    [
      'an MP3 that breaks off',
      Buffer.concat([read('tagged-vbr.mp3').subarray(0, 900), Buffer.alloc(300, 0x41)]),
      /break off/,
    ],
    ['a WebM header and nothing else', webm.subarray(0, 200), /./],
    ['an empty file', Buffer.alloc(0), /not an audio file/],
  ];
  for (const [name, data, reason] of cases) {
    await assert.rejects(
      decodeAudio(data),
      (error: unknown) => error instanceof AudioFormatError && reason.test(error.message),
      name,
    );
  }
});

test('a file longer than allowed is refused before it is decoded', async () => {
  // The recording lasts 2.94 s, which is over the limit of 2 s given here.
  await assert.rejects(decodeAudio(read('recording.webm'), 2), /at most 2 s/);
});
