import { createHash, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SigningKey {
  kid: string;
  secret: Uint8Array;
}

function kidOf(secret: Uint8Array): string {
  return createHash('sha256').update(secret).digest('base64url').slice(0, 12);
}

export function signingKeysFrom(encoded: readonly string[]): SigningKey[] {
  return encoded.map((text) => {
    const secret = new Uint8Array(Buffer.from(text, 'base64url'));
    return { kid: kidOf(secret), secret };
  });
}

/** A secret file that exists but cannot be a secret of ours; the start stops on it. */
export class DamagedSecret extends Error {}

function readSecret(file: string): Uint8Array {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
    // A folder or an unreadable file: say which, or the start fails with no name to look for.
    throw new DamagedSecret(
      `${file} cannot be read as a key (${(error as NodeJS.ErrnoException).code ?? 'error'}); restore it or remove it to make a new one`,
      { cause: error },
    );
  }
  const secret = Buffer.from(text.trim(), 'base64url');
  // A short key would be used as it is: a truncated or hand-edited file must not weaken the tokens.
  if (secret.length < 32) {
    throw new DamagedSecret(`${file} holds no key of 32 bytes or more; restore it or remove it to make a new one`);
  }
  return new Uint8Array(secret);
}

/**
 * A random secret kept in a file under the data dir, made only when there is none yet. Only for
 * development defaults: a deployment gives its keys as settings.
 */
export function developmentSecret(dataDir: string, name: string): Uint8Array {
  const folder = path.join(dataDir, 'secrets');
  const file = path.join(folder, name);
  try {
    return readSecret(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  try {
    // 'wx': two servers starting at once on one data dir keep the first one's secret.
    fs.writeFileSync(file, `${secret.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    return new Uint8Array(secret);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readSecret(file);
  }
}

export function resolveSigningKeys(configured: readonly string[] | undefined, dataDir: string): SigningKey[] {
  if (configured && configured.length > 0) return signingKeysFrom(configured);
  const secret = developmentSecret(dataDir, 'access-token-key');
  return [{ kid: kidOf(secret), secret }];
}

/** A value derived from a development secret, stable for one data dir. */
export function deriveFromSecret(secret: Uint8Array, label: string, length: number): string {
  return createHmac('sha256', secret).update(label).digest('base64url').slice(0, length);
}

/** Opaque tokens: 256 random bits. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
