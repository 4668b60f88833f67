import { createPrivateKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { isLoopbackHost } from '../accounts/settings.ts';
import { ConfigError } from '../configError.ts';

/**
 * Push settings, all from the environment. Each service stays off until its key is given; keys are
 * held as key objects, which print and serialise without their material.
 */
export interface ServiceAccount {
  clientEmail: string;
  privateKey: KeyObject;
  /** The key's id, named in the assertion's header so Google picks the right public half. */
  keyId: string | undefined;
}

export interface FcmSettings {
  account: ServiceAccount;
  projectId: string;
  /** OAuth 2.0 token endpoint: audience of the signed assertion. */
  tokenUrl: string;
  /** The project's messages:send address. */
  sendUrl: string;
}

export type ApnsEnvironment = 'production' | 'development';

export interface ApnsSettings {
  /** The .p8 signing key (P-256) of the Apple developer account. */
  key: KeyObject;
  /** The key's 10-character id, named in each provider token's header. */
  keyId: string;
  /** The team the key belongs to: the provider token's issuer. */
  teamId: string;
  /** The app's bundle id: every push's topic. */
  bundleId: string;
  /** The environment of device tokens whose app did not say. */
  environment: ApnsEnvironment;
  /** APNs origin of that environment. */
  origin: string;
  /** APNs origin of each environment ("https://api.push.apple.com"), or the one given. */
  origins: Record<ApnsEnvironment, string>;
}

export interface PushSettings {
  /** Unset: pushes to FCM tokens (Android) are left unsent. */
  fcm: FcmSettings | undefined;
  /** Unset: pushes to APNs device tokens (iOS) are left unsent. */
  apns: ApnsSettings | undefined;
  /** Sends of one message to one device before it is given up. */
  maxAttempts: number;
  /** First back-off after a failed send; doubled each time, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long a claimed row is kept from other senders; a sender that dies releases it this late. */
  leaseMs: number;
  /** Longest pause between two looks at the queue (requests that store notifications wake it sooner). */
  pollMs: number;
  /** Notifications older than this are no longer pushed. */
  maxAgeMs: number;
}

export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_API_URL = 'https://fcm.googleapis.com/';
export const APNS_ORIGINS: Record<ApnsEnvironment, string> = {
  production: 'https://api.push.apple.com',
  development: 'https://api.sandbox.push.apple.com',
};

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function endpoint(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname))) {
    // The assertion and the access token travel to these addresses.
    throw new ConfigError(`${name} must use https (plain http only on a loopback address)`);
  }
  return parsed.toString();
}

function keyText(env: NodeJS.ProcessEnv): { source: string; text: string } | undefined {
  const file = text(env, 'FCM_SERVICE_ACCOUNT_FILE');
  const inline = text(env, 'FCM_SERVICE_ACCOUNT_JSON');
  if (file !== undefined && inline !== undefined) {
    throw new ConfigError('Set FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON, not both');
  }
  if (inline !== undefined) return { source: 'FCM_SERVICE_ACCOUNT_JSON', text: inline };
  if (file === undefined) return undefined;
  try {
    return { source: 'FCM_SERVICE_ACCOUNT_FILE', text: fs.readFileSync(file, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE cannot be read (${code})`);
  }
}

/** Reads a service-account key file's JSON; messages name the setting, never what it holds. */
export function parseServiceAccount(
  source: string,
  raw: string,
): { account: ServiceAccount; projectId: string | undefined } {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    // JSON.parse's own message quotes the text.
    throw new ConfigError(`${source} is not JSON`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ConfigError(`${source} is not a service-account key`);
  }
  const key = json as Record<string, unknown>;
  if (key.type !== undefined && key.type !== 'service_account') {
    throw new ConfigError(`${source} is not a service-account key (its "type" is not "service_account")`);
  }
  if (typeof key.client_email !== 'string' || key.client_email === '') {
    throw new ConfigError(`${source} has no "client_email"`);
  }
  if (typeof key.private_key !== 'string' || key.private_key === '') {
    throw new ConfigError(`${source} has no "private_key"`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: key.private_key, format: 'pem' });
  } catch {
    throw new ConfigError(`${source} has a "private_key" that is not a PEM private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError(`${source} has a "private_key" that is not an RSA key`);
  }
  return {
    account: {
      clientEmail: key.client_email,
      privateKey,
      keyId: typeof key.private_key_id === 'string' && key.private_key_id !== '' ? key.private_key_id : undefined,
    },
    projectId: typeof key.project_id === 'string' && key.project_id !== '' ? key.project_id : undefined,
  };
}

// Firebase project ids, including the older domain-scoped form ("example.com:app").
const PROJECT_ID = /^[a-z0-9][a-z0-9.:-]{0,99}$/i;

const APPLE_ID = /^[A-Z0-9]{10}$/;
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const APNS_NAMES = [
  'APNS_KEY_ID',
  'APNS_TEAM_ID',
  'APNS_BUNDLE_ID',
  'APNS_ENVIRONMENT',
  'APNS_URL',
  'APNS_SANDBOX_URL',
] as const;

function apnsKeyText(env: NodeJS.ProcessEnv): { source: string; text: string } | undefined {
  const file = text(env, 'APNS_KEY_FILE');
  const inline = text(env, 'APNS_KEY');
  if (file !== undefined && inline !== undefined) throw new ConfigError('Set APNS_KEY_FILE or APNS_KEY, not both');
  // A key in one line of the environment may carry its line breaks as "\n".
  if (inline !== undefined)
    return { source: 'APNS_KEY', text: inline.includes('\n') ? inline : inline.replace(/\\n/g, '\n') };
  if (file === undefined) return undefined;
  try {
    return { source: 'APNS_KEY_FILE', text: fs.readFileSync(file, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new ConfigError(`APNS_KEY_FILE cannot be read (${code})`);
  }
}

/** APNs token-based sending: the .p8 key, its id, the team and the app; off when no key is given. */
export function loadApnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const key = apnsKeyText(env);
  if (key === undefined) {
    for (const name of APNS_NAMES) {
      if (text(env, name) !== undefined) throw new ConfigError(`${name} needs APNS_KEY_FILE or APNS_KEY as well`);
    }
    return undefined;
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: key.text, format: 'pem' });
  } catch {
    throw new ConfigError(`${key.source} is not a PEM private key (the .p8 file of an APNs key)`);
  }
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new ConfigError(`${key.source} is not a P-256 key (APNs keys are)`);
  }
  const required = (name: string, pattern: RegExp, what: string): string => {
    const value = text(env, name);
    if (value === undefined) throw new ConfigError(`${name} is required with an APNs key`);
    if (!pattern.test(value)) throw new ConfigError(`${name} is not ${what}`);
    return value;
  };
  const keyId = required('APNS_KEY_ID', APPLE_ID, 'a key id (10 capital letters and digits)');
  const teamId = required('APNS_TEAM_ID', APPLE_ID, 'a team id (10 capital letters and digits)');
  const bundleId = required('APNS_BUNDLE_ID', BUNDLE_ID, 'a bundle id (such as com.example.app)');
  const environment = text(env, 'APNS_ENVIRONMENT') ?? 'production';
  if (environment !== 'production' && environment !== 'development') {
    throw new ConfigError(`APNS_ENVIRONMENT must be production or development`);
  }
  const origin = (name: string, fallback: string): string => {
    const url = new URL(endpoint(env, name, fallback));
    if (url.pathname !== '/' || url.search !== '' || url.username !== '' || url.password !== '') {
      throw new ConfigError(`${name} must be an origin only (scheme, host and port)`);
    }
    return url.origin;
  };
  const origins = {
    production: origin('APNS_URL', APNS_ORIGINS.production),
    development: origin('APNS_SANDBOX_URL', APNS_ORIGINS.development),
  };
  return { key: privateKey, keyId, teamId, bundleId, environment, origin: origins[environment], origins };
}

export function loadPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const common = {
    apns: loadApnsSettings(env),
    maxAttempts: int(env, 'PUSH_MAX_ATTEMPTS', 10, 1, 100),
    retryBaseMs: int(env, 'PUSH_RETRY_BASE_MS', 2000, 1, 3_600_000),
    retryMaxMs: int(env, 'PUSH_RETRY_MAX_MS', 600_000, 1, 86_400_000),
    leaseMs: int(env, 'PUSH_LEASE_SECONDS', 60, 1, 3600) * 1000,
    pollMs: int(env, 'PUSH_POLL_MS', 5000, 10, 3_600_000),
    maxAgeMs: int(env, 'PUSH_MAX_AGE_SECONDS', 86_400, 60, 30 * 86_400) * 1000,
  };
  const key = keyText(env);
  if (key === undefined) {
    for (const name of ['FCM_PROJECT_ID', 'FCM_TOKEN_URL', 'FCM_API_URL']) {
      if (text(env, name) !== undefined) {
        throw new ConfigError(`${name} needs FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON as well`);
      }
    }
    return { fcm: undefined, ...common };
  }
  const { account, projectId: keyProject } = parseServiceAccount(key.source, key.text);
  const projectId = text(env, 'FCM_PROJECT_ID') ?? keyProject;
  if (projectId === undefined) {
    throw new ConfigError(`${key.source} has no "project_id": set FCM_PROJECT_ID`);
  }
  if (!PROJECT_ID.test(projectId)) throw new ConfigError('FCM_PROJECT_ID is not a Firebase project id');
  const apiRoot = endpoint(env, 'FCM_API_URL', DEFAULT_API_URL);
  const sendUrl = new URL(`v1/projects/${projectId}/messages:send`, apiRoot.endsWith('/') ? apiRoot : `${apiRoot}/`);
  return {
    fcm: {
      account,
      projectId,
      tokenUrl: endpoint(env, 'FCM_TOKEN_URL', DEFAULT_TOKEN_URL),
      sendUrl: sendUrl.toString(),
    },
    ...common,
  };
}
