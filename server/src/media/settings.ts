import { isLoopbackHost } from '../accounts/settings.ts';
import { ConfigError } from '../configError.ts';

export interface S3Settings {
  bucket: string;
  region: string;
  /** Another service than AWS's own (MinIO, Ceph, a test server): its root address. */
  endpoint: string | undefined;
  /** Bucket in the path (`endpoint/bucket/key`), as most services other than AWS want. */
  forcePathStyle: boolean;
  /** Prepended to every key: several deployments can share a bucket. */
  prefix: string;
  /** Unset: the SDK's own chain (environment, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

export interface MediaSettings {
  /** Media on this machine's disk (under DATA_DIR/media), or in an S3 bucket. */
  storage: { kind: 'disk' } | ({ kind: 's3' } & S3Settings);
  /**
   * Send clients to a short-lived signed address of the object instead of passing its bytes
   * through (S3 only).
   */
  signedUrls: boolean;
  /** How long a signed address holds. */
  signedUrlSeconds: number;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

export function loadMediaSettings(env: NodeJS.ProcessEnv = process.env): MediaSettings {
  const kind = (text(env, 'MEDIA_STORAGE') ?? 'disk').toLowerCase();
  if (kind !== 'disk' && kind !== 's3') throw new ConfigError('MEDIA_STORAGE must be disk or s3');
  const signedUrls = flag(env, 'MEDIA_SIGNED_URLS', false);
  const rawSeconds = text(env, 'MEDIA_SIGNED_URL_SECONDS');
  const signedUrlSeconds = rawSeconds === undefined ? 900 : Number(rawSeconds);
  if (!Number.isInteger(signedUrlSeconds) || signedUrlSeconds < 10 || signedUrlSeconds > 604_800) {
    throw new ConfigError('MEDIA_SIGNED_URL_SECONDS must be an integer from 10 to 604800');
  }
  if (kind === 'disk') {
    if (signedUrls) throw new ConfigError('MEDIA_SIGNED_URLS needs MEDIA_STORAGE=s3');
    return { storage: { kind: 'disk' }, signedUrls, signedUrlSeconds };
  }
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) throw new ConfigError('MEDIA_STORAGE=s3 needs S3_BUCKET');
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== undefined) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new ConfigError('S3_ENDPOINT is not a valid URL');
    }
    // Media and signatures must not travel in the clear but on this machine.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      throw new ConfigError('S3_ENDPOINT must use https (plain http only on a loopback address)');
    }
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const prefix = text(env, 'S3_PREFIX') ?? '';
  const folders = prefix.split('/');
  if (prefix !== '' && (folders.pop() !== '' || !folders.every((f) => /^(?!\.{1,2}$)[A-Za-z0-9._-]+$/.test(f)))) {
    throw new ConfigError('S3_PREFIX must be folder names ending in "/", such as echoplot/');
  }
  return {
    storage: {
      kind: 's3',
      bucket,
      region: text(env, 'S3_REGION') ?? 'us-east-1',
      endpoint,
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
      prefix,
      credentials:
        accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : undefined,
    },
    signedUrls,
    signedUrlSeconds,
  };
}
