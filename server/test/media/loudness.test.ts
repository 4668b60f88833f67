/*
 * Checks the loudness chain from the filter up to a finished upload. Synthetic tones with a
 * loudness that can be worked out by hand test measureLoudness, limitPeaks and normaliseLoudness.
 * Speech-like clips then pass through renderAudio, and the MP3 it returns is decoded and measured
 * again. The last group covers trimming and the refusals, through both renderInPlace and
 * renderAudio.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { decodeAudio } from '../../src/media/decode.ts';
import { kWeighting, limitPeaks, measureLoudness, normaliseLoudness, PEAK_CEILING } from '../../src/media/loudness.ts';
import { renderAudio, renderInPlace, RenderRefused } from '../../src/media/render.ts';
import { speechWav } from './speech.ts';

const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures', 'audio');

const sine = (seconds: number, rate: number, amplitude: number, frequency = 997) =>
  Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );

describe('integrated loudness', () => {
  test('the K-weighting filter at 48 kHz has the coefficients the standard gives', () => {
    const [shelf, highPass] = kWeighting(48000);
    const expected = [
      [shelf.b0, 1.53512485958697],
      [shelf.b1, -2.69169618940638],
      [shelf.b2, 1.19839281085285],
      [shelf.a1, -1.69065929318241],
      [shelf.a2, 0.73248077421585],
      [highPass.a1, -1.99004745483398],
      [highPass.a2, 0.99007225036621],
    ];
    // The tolerance leaves room for rounding in computed coefficients, but not for a filter
    // designed slightly differently.
    for (const [got, want] of expected)
      assert.ok(Math.abs((got as number) - (want as number)) < 1e-9, `${got} ≠ ${want}`);
  });

  test('a 997 Hz tone reads 3.01 dB below its peak level at every common rate', () => {
    for (const rate of [16000, 44100, 48000]) {
      for (const dbfs of [0, -20, -40]) {
        // The level becomes an amplitude first: −20 dBFS is 0.1, and the tone should read −23.01.
        const measured = measureLoudness([sine(5, rate, 10 ** (dbfs / 20))], rate).integrated;
        assert.ok(Math.abs(measured - (dbfs - 3.01)) < 0.05, `${rate} Hz, ${dbfs} dBFS: ${measured}`);
      }
    }
  });

  test('two equal channels add 3 dB', () => {
    const tone = sine(5, 48000, 0.1);
    const mono = measureLoudness([tone], 48000).integrated;
    const stereo = measureLoudness([tone, tone], 48000).integrated;
    // Loudness adds up the power of the channels, so twice the power gives 10 × log10(2) = 3.01
    // dB.
    assert.ok(Math.abs(stereo - mono - 3.01) < 0.02, `${stereo - mono}`);
  });

  test('silence is gated out absolutely, a part 20 dB quieter relatively, and silence alone has no loudness', () => {
    const rate = 48000;
    const withSilence = new Float32Array(20 * rate);
    withSilence.set(sine(10, rate, 0.1));
    // Ungated, the silence would halve the power (−26 LUFS); the blocks straddling the edge stay in.
    assert.ok(Math.abs(measureLoudness([withSilence], rate).integrated - -23.01) < 0.15);
    // The quiet half reads about −43 LUFS, well above the absolute gate at −70, so only the
    // relative gate can drop it. That one lies 10 LU below the ungated mean, near −36.
    const withQuiet = new Float32Array(20 * rate);
    withQuiet.set(sine(10, rate, 0.1));
    withQuiet.set(sine(10, rate, 0.01), 10 * rate);
    // Kept, the quiet part would bring it to −25.6 LUFS.
    assert.ok(Math.abs(measureLoudness([withQuiet], rate).integrated - -23.01) < 0.15);
    assert.equal(measureLoudness([new Float32Array(5 * rate)], rate).integrated, -Infinity);
    // 0.3 s is shorter than one 400 ms measuring block, so there is nothing to average, and the
    // result must be −Infinity rather than NaN.
    assert.equal(measureLoudness([sine(0.3, rate, 0.5)], rate).integrated, -Infinity);
  });
});

describe('normalising', () => {
  test('a gain alone where it fits under the ceiling; limited peaks and the target where it does not', () => {
    const rate = 48000;
    const quietTone = normaliseLoudness([sine(5, rate, 0.01)], rate, -16);
    assert.ok(Math.abs(quietTone.after.integrated - -16) < 0.01);
    // A tone needs its peaks at −13 dBFS for −16 LUFS: no limiting, the gain is exact.
    assert.ok(Math.abs(quietTone.gainDb - 27.01) < 0.05);
    const peaky = sine(5, rate, 0.05, 200);
    // A single-sample click every half second. The tone under it needs a gain of roughly 13 dB,
    // which would lift the clicks to more than 4 times full scale, so the limiter has to step in.
    for (let i = 0; i < peaky.length; i += rate / 2) peaky[i] = 0.99;
    const limited = normaliseLoudness([peaky], rate, -16);
    assert.ok(limited.after.peak <= PEAK_CEILING + 1e-6, `peak ${limited.after.peak}`);
    // Limiting takes away some loudness itself, so the tolerance is wider than for the gain alone
    // above.
    assert.ok(Math.abs(limited.after.integrated - -16) < 0.2, `${limited.after.integrated}`);
  });

  test('the limiter keeps every sample under the ceiling and leaves quieter audio alone', () => {
    const rate = 48000;
    const loud = [sine(1, rate, 2)];
    limitPeaks(loud, rate, PEAK_CEILING);
    assert.ok(loud[0]!.every((v) => Math.abs(v) <= PEAK_CEILING + 1e-6));
    const quiet = [sine(1, rate, 0.5)];
    // limitPeaks works in place, so the comparison needs a copy taken beforehand; without it the
    // array would be compared with itself.
    const copy = quiet[0]!.slice();
    limitPeaks(quiet, rate, PEAK_CEILING);
    assert.deepEqual(quiet[0], copy);
  });

  test('a quiet and a loud spoken clip play within 1 LU of the target once stored as MP3', async (t) => {
    const target = -16;
    for (const [name, lufs] of [
      ['quiet', -40],
      ['loud', -9],
    ] as const) {
      const wav = speechWav(12, 44100, lufs, lufs === -40 ? 3 : 11);
      const result = await renderAudio({ data: wav, targetLufs: target, maxSeconds: 600 });
      // Measured again from the stored bytes, as a listener's player decodes them.
      const stored = await decodeAudio(result.mp3);
      const heard = measureLoudness(stored.channels, stored.sampleRate);
      // Puts the measured figures in the test report even when the test passes.
      t.diagnostic(
        `${name} clip: ${result.before.integrated.toFixed(2)} LUFS before, ${heard.integrated.toFixed(2)} LUFS after (target ${target}), peak ${(20 * Math.log10(heard.peak)).toFixed(2)} dBFS`,
      );
      assert.ok(Math.abs(heard.integrated - target) < 1, `${name}: ${heard.integrated}`);
      // The loud clip's peaks stand far enough above −9 LUFS to be clipped by speechWav, which
      // shifts its loudness, so the starting value is checked loosely.
      assert.ok(Math.abs(result.before.integrated - lufs) < 1.5, `${name} before: ${result.before.integrated}`);
      assert.ok(Math.abs(result.duration - 12) < 0.2);
    }
  });
});

describe('rendering an upload', () => {
  test('trimming keeps the chosen part; silence, a story under a second and a long file are refused', async () => {
    const wav = speechWav(8, 48000, -20);
    // The kept part is 4.5 − 1.5 = 3 s, while sourceDuration still reports the whole 8 s upload.
    const cut = await renderInPlace({ data: wav, trim: { start: 1.5, end: 4.5 }, targetLufs: -16, maxSeconds: 600 });
    assert.ok(Math.abs(cut.duration - 3) < 0.1, `${cut.duration}`);
    assert.ok(Math.abs(cut.sourceDuration - 8) < 0.01);
    // For silence, the samples after the 44-byte header are set to zero, so the file stays a
    // well-formed WAV and is refused for its content.
    const cases: [string, Parameters<typeof renderInPlace>[0], RegExp][] = [
      ['silence', { data: speechWav(3, 48000, -20).fill(0, 44), targetLufs: -16, maxSeconds: 600 }, /silent/],
      ['too short', { data: wav, trim: { start: 1, end: 1.5 }, targetLufs: -16, maxSeconds: 600 }, /at least 1 s/],
      ['too long', { data: wav, targetLufs: -16, maxSeconds: 5 }, /at most 5 s/],
      [
        'not audio',
        { data: Buffer.from('<html>not a recording</html>'), targetLufs: -16, maxSeconds: 600 },
        /not an audio file/,
      ],
    ];
    for (const [name, request, message] of cases) {
      await assert.rejects(renderInPlace(request), message, name);
    }
    // On the worker the same refusals come back as RenderRefused, saying why.
    await assert.rejects(
      renderAudio({ data: fs.readFileSync(path.join(FIXTURES, 'video.mp4')), targetLufs: -16, maxSeconds: 600 }),
      (error: unknown) => error instanceof RenderRefused && /video track/.test(error.message),
    );
  });
});
