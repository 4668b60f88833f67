import { probeAudio, wavChannels, type AudioProbe } from './audio.ts';
import { encodeMp3 } from './mp3.ts';
import { inspectAudio } from './store.ts';

export interface StoredAudio {
  /** The bytes to store: MP3 or AAC as given, WAV encoded as MP3. */
  data: Buffer;
  probe: AudioProbe;
  /** What the given file was. */
  source: AudioProbe;
}

/**
 * Readies an audio file for storing. Players on phones and the web stream compressed audio, so
 * WAV is encoded as constant-bit-rate MP3; MP3, AAC and M4A are kept byte for byte.
 */
export async function prepareAudio(input: Buffer): Promise<StoredAudio> {
  const source = inspectAudio(input);
  if (!source.wav) return { data: input, probe: source, source };
  const data = await encodeMp3(wavChannels(input, source.wav), source.sampleRate);
  return { data, probe: probeAudio(data), source };
}
