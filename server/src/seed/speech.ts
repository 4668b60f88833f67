import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ESpeakNg from 'espeak-ng';
import { probeAudio, wavChannels } from '../media/audio.ts';
import { encodeMp3, MP3_ENCODER_VERSION } from '../media/mp3.ts';

/** Words per minute: a little slower than espeak-ng's default, as a story is told. */
const SPEED = 150;
const BITRATE = 48;

const espeakJs = fileURLToPath(import.meta.resolve('espeak-ng'));
const espeakPackage = JSON.parse(fs.readFileSync(path.join(path.dirname(espeakJs), '..', 'package.json'), 'utf8')) as {
  version: string;
};

/** Everything besides the text and voice that decides a clip's bytes, for caches of clips. */
export const SPEECH_SETTINGS = [`espeak-ng ${espeakPackage.version}`, MP3_ENCODER_VERSION, SPEED, BITRATE];

// The server's TypeScript setup has no DOM library, where the WebAssembly types live.
interface WasmApi {
  compile(bytes: Uint8Array): Promise<object>;
  instantiate(module: object, imports: object): Promise<object>;
}
const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

/** Compiled once per thread; every narration then only instantiates it. */
let compiled: Promise<object> | undefined;

/** Speaks a text with an espeak-ng voice; gives the program's WAV output. */
export async function speak(voice: string, text: string): Promise<Buffer> {
  compiled ??= fs.promises
    .readFile(path.join(path.dirname(espeakJs), 'espeak-ng.wasm'))
    .then((bytes) => wasm.compile(bytes));
  const module = await compiled;
  const errors: string[] = [];
  const out = '/narration.wav';
  // The program's exit sets the process's exit code: keep the one the process had.
  const exitCode = process.exitCode;
  const instance = await ESpeakNg({
    // The text is one argument of its own: no shell, and it never starts with "-".
    arguments: ['-v', voice, '-s', String(SPEED), '-w', out, text],
    print: () => {},
    printErr: (line) => errors.push(line),
    instantiateWasm(imports, done) {
      void wasm.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    },
  }).finally(() => {
    process.exitCode = exitCode;
  });
  // An unknown voice is reported, but the program then speaks with its default voice.
  const failure = errors.find((line) => /^error|exited \(with status: [1-9]/i.test(line));
  if (failure) throw new Error(`espeak-ng gave no audio for voice "${voice}": ${errors[0]}`);
  try {
    return Buffer.from(instance.FS.readFile(out));
  } catch {
    throw new Error(`espeak-ng gave no audio for voice "${voice}"`);
  }
}

/** A text spoken with a voice, as MP3. */
export async function narrate(voice: string, text: string): Promise<Buffer> {
  const wav = await speak(voice, text);
  const probe = probeAudio(wav);
  if (!probe.wav) throw new Error('espeak-ng did not write WAV');
  return encodeMp3(wavChannels(wav, probe.wav), probe.sampleRate, { bitrate: BITRATE });
}
