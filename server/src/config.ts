import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAccountSettings, type AccountSettings } from './accounts/settings.ts';
import { ConfigError } from './configError.ts';
import { TrustedProxies, type ForwardedHeader } from './http/clientAddress.ts';
import { loadMediaSettings, type MediaSettings } from './media/settings.ts';
import { loadPushSettings, type PushSettings } from './push/settings.ts';
import { loadWebSettings, type WebSettings } from './web/settings.ts';

export { ConfigError };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the SQLite file and the media files. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite under `dataDir` when unset. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (lets test runs share one server); `public` when unset. */
  databaseSchema: string | undefined;
  /** How long a write waits for a lock another writer holds before it answers 503. */
  databaseBusyTimeoutMs: number;
  /** Root written in front of media addresses in answers, ending in "/". */
  publicUrl: string;
  /** Whether an empty database gets the demo catalogue. */
  seed: boolean;
  /** Number of places of the generated catalogue; the hand-tuned demo when unset. */
  seedPlaces: number | undefined;
  /** Where the seed keeps its narrated clips; `cache/narration` under `dataDir` when unset. */
  narrationCacheDir: string | undefined;
  logLevel: LogLevel;
  /** Serve the places-search stand-in under /dev/places (for the development build; off by default). */
  devPlaces: boolean;
  /** How long listen counts may lag in the cached places answer. */
  countersMaxAgeMs: number;
  /** Requests per minute and client address for the write endpoints. */
  writeRateLimit: number;
  /** Longest wait for a request's headers; a client still sending them then is cut off (408). */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, body included: a body shorter than its length ends here. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold; more are closed at once (trusted proxies excepted). */
  maxConnectionsPerAddress: number;
  /** Proxies whose forwarded client address is believed; none by default (the socket's address counts). */
  trustedProxies: TrustedProxies;
  /** The header those proxies write the client's address into. */
  forwardedHeader: ForwardedHeader;
  /** Sign-in, sessions, providers, mail: see accounts/settings.ts. */
  accounts: AccountSettings;
  /** Push sending through FCM and APNs: see push/settings.ts. */
  push: PushSettings;
  /** Association files, share pages and the web build: see web/settings.ts. */
  web: WebSettings;
  /** Where media files are kept and how they reach clients: see media/settings.ts. */
  media: MediaSettings;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function readBool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

function readUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  try {
    new URL(raw);
  } catch {
    // The value may hold a password: name the setting, not its value.
    throw new ConfigError(`${name} is not a valid URL`);
  }
  return raw.trim();
}

function readForwardedHeader(env: NodeJS.ProcessEnv): ForwardedHeader {
  const raw = (env.FORWARDED_HEADER ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'x-forwarded-for') return 'x-forwarded-for';
  if (raw === 'forwarded') return 'forwarded';
  throw new ConfigError('FORWARDED_HEADER must be x-forwarded-for or forwarded');
}

/** Where the seed keeps its narrated clips. */
export function narrationCacheOf(config: Pick<ServerConfig, 'dataDir' | 'narrationCacheDir'>): string {
  return config.narrationCacheDir ?? path.join(config.dataDir, 'cache', 'narration');
}

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function defaultPublicUrl(port: number): string {
  return `http://localhost:${port}/`;
}

/** Reads the settings from environment variables; every one has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = readInt(env, 'PORT', 3000, 0, 65535);
  const logLevel = (env.LOG_LEVEL ?? 'info').trim().toLowerCase();
  if (!LOG_LEVELS.includes(logLevel as LogLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const schema = env.DATABASE_SCHEMA?.trim() || undefined;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new ConfigError('DATABASE_SCHEMA must be a lower-case identifier');
  }
  const publicUrl = readUrl(env, 'PUBLIC_URL');
  const seedPlaces = readInt(env, 'SEED_PLACES', 0, 0, 10_000_000);
  const requestTimeoutMs = readInt(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const headersTimeoutMs = readInt(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data')),
    databaseUrl: readUrl(env, 'DATABASE_URL'),
    databaseSchema: schema,
    databaseBusyTimeoutMs: readInt(env, 'DATABASE_BUSY_TIMEOUT_MS', 5_000, 10, 600_000),
    publicUrl: withTrailingSlash(publicUrl ?? defaultPublicUrl(port)),
    seed: readBool(env, 'SEED', true),
    seedPlaces: seedPlaces === 0 ? undefined : seedPlaces,
    narrationCacheDir: env.NARRATION_CACHE_DIR?.trim() ? path.resolve(env.NARRATION_CACHE_DIR.trim()) : undefined,
    logLevel: logLevel as LogLevel,
    // Only the development build searches places through this stand-in; a deployment never serves it.
    devPlaces: readBool(env, 'DEV_PLACES', false),
    countersMaxAgeMs: readInt(env, 'COUNTERS_MAX_AGE_MS', 60_000, 0, 86_400_000),
    writeRateLimit: readInt(env, 'WRITE_RATE_LIMIT', 120, 1, 1_000_000),
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: readInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: readInt(env, 'MAX_CONNECTIONS', 4_096, 1, 1_000_000),
    maxConnectionsPerAddress: readInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    trustedProxies: TrustedProxies.parse(env.TRUSTED_PROXIES),
    forwardedHeader: readForwardedHeader(env),
    accounts: loadAccountSettings(env),
    push: loadPushSettings(env),
    web: loadWebSettings(env),
    media: loadMediaSettings(env),
  };
}

/** Fills what the caller left out with the defaults (not with the environment). */
export function resolveConfig(partial: Partial<ServerConfig>): ServerConfig & { publicUrlGiven: boolean } {
  const defaults = loadConfig({});
  const port = partial.port ?? defaults.port;
  return {
    ...defaults,
    ...stripUndefined(partial),
    port,
    publicUrl: withTrailingSlash(partial.publicUrl ?? defaultPublicUrl(port)),
    publicUrlGiven: partial.publicUrl !== undefined,
  };
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
