import { ConfigError } from '../configError.ts';

/** What authors may send from the app, and the one loudness every story is brought to. */
export interface CreatorSettings {
  /** Audio and picture uploads one user may make in 24 hours. */
  uploadsPerDay: number;
  /** Largest audio upload, in bytes. */
  maxAudioBytes: number;
  /** Longest recording, in seconds (before trimming). */
  maxAudioSeconds: number;
  /** Largest picture upload, in bytes. */
  maxPictureBytes: number;
  /** Integrated loudness every published story is normalised to, in LUFS. */
  loudnessTargetLufs: number;
}

export const MAX_STORY_PICTURES = 5;

function readNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
  integer: boolean,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < min || value > max) {
    throw new ConfigError(`${name} must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max}`);
  }
  return value;
}

export function loadCreatorSettings(env: NodeJS.ProcessEnv = process.env): CreatorSettings {
  return {
    uploadsPerDay: readNumber(env, 'UPLOADS_PER_DAY', 40, 1, 100_000, true),
    maxAudioBytes: readNumber(env, 'UPLOAD_MAX_AUDIO_BYTES', 50 * 1024 * 1024, 1024, 1024 * 1024 * 1024, true),
    maxAudioSeconds: readNumber(env, 'UPLOAD_MAX_AUDIO_SECONDS', 600, 5, 4 * 3600, true),
    maxPictureBytes: readNumber(env, 'UPLOAD_MAX_PICTURE_BYTES', 20 * 1024 * 1024, 1024, 100 * 1024 * 1024, true),
    loudnessTargetLufs: readNumber(env, 'LOUDNESS_TARGET_LUFS', -16, -40, -5, false),
  };
}
