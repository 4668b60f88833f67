import { ConfigError } from '../configError.ts';

/**
 * Account settings, all from the environment. Provider sign-in stays off until its addresses,
 * client ids and keys are given; nothing here has a built-in secret.
 *
 * Production values of the provider addresses (for the deployment's environment file):
 *   GOOGLE_TOKENINFO_URL  https://oauth2.googleapis.com/tokeninfo
 *   APPLE_TOKEN_URL       https://appleid.apple.com/auth/token
 *   APPLE_KEYS_URL        https://appleid.apple.com/auth/keys
 *   APPLE_ISSUER          https://appleid.apple.com
 */
export interface GoogleSettings {
  tokenInfoUrl: string;
  /** Every OAuth client of ours (Android, iOS, web): a token issued to any of them is accepted. */
  clientIds: string[];
}

export interface AppleSettings {
  tokenUrl: string;
  keysUrl: string;
  issuer: string;
  /** The app's bundle id (or services id): audience of the identity token, subject of our client secret. */
  clientId: string;
  teamId: string;
  keyId: string;
  /** PKCS #8 PEM of the ES256 key Apple issued for Sign in with Apple. */
  privateKey: string;
}

export type MailSettings =
  | { transport: 'outbox'; from: string }
  | {
      transport: 'smtp';
      from: string;
      host: string;
      port: number;
      /** Implicit TLS (port 465 style); otherwise STARTTLS is required unless the host is loopback. */
      secure: boolean;
      user: string | undefined;
      password: string | undefined;
    };

export interface RateLimits {
  /** Sign-in attempts per client address and window. */
  signInPerAddress: number;
  /** Failed sign-ins per account and client address and window; past it that address is refused for that account. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins per account (from anywhere) and window after which every attempt on it waits. */
  signInDelayAfterFailures: number;
  /** Longest such wait; it doubles with each further failure up to this. */
  signInDelayMaxMs: number;
  /** Reset and verification mails per client address and window. */
  mailPerAddress: number;
  /** Reset mails per e-mail address and window. */
  mailPerAccount: number;
  /** Registrations per client address and window. */
  registerPerAddress: number;
  windowMs: number;
}

export interface AccountSettings {
  /** HMAC key(s) for access tokens, base64url, 32 bytes or more; the first signs, all verify. Generated under the data dir when unset. */
  signingKeys: string[] | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Longest life of one sign-in, however often it is renewed. */
  sessionMaxAgeSeconds: number;
  /** A refresh token presented again this soon after its rotation is taken as a concurrent request, not theft. */
  refreshReuseGraceSeconds: number;
  resetTokenTtlSeconds: number;
  verifyTokenTtlSeconds: number;
  argon2: { memoryKib: number; timeCost: number; parallelism: number };
  google: GoogleSettings | undefined;
  apple: AppleSettings | undefined;
  mail: MailSettings;
  limits: RateLimits;
  /** Largest profile picture upload. */
  maxProfileImageBytes: number;
  /** Demo account created with the demo catalogue. */
  demoUserEmail: string;
  /** Demo password; derived from the development secret when unset. */
  demoUserPassword: string | undefined;
  /** Address the reset and verification links point at; the server's public address when unset. */
  linkBaseUrl: string | undefined;
}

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

function url(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (parsed.protocol !== 'https:' && !isLoopbackHost(parsed.hostname)) {
    // Provider answers decide who is signed in: they must not travel in the clear.
    throw new ConfigError(`${name} must use https (plain http only on a loopback address)`);
  }
  return raw;
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function allOrNothing<T>(group: string, values: Record<string, T | undefined>): Record<string, T> | undefined {
  const missing = Object.entries(values).filter(([, v]) => v === undefined || (Array.isArray(v) && v.length === 0));
  if (missing.length === Object.keys(values).length) return undefined;
  if (missing.length > 0) {
    throw new ConfigError(`${group} needs ${missing.map(([k]) => k).join(', ')} as well`);
  }
  return values as Record<string, T>;
}

function pem(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = text(env, name);
  // Environment files often carry the key on one line with literal \n.
  return raw?.replace(/\\n/g, '\n');
}

function readMail(env: NodeJS.ProcessEnv): MailSettings {
  const transport = (text(env, 'MAIL_TRANSPORT') ?? 'outbox').toLowerCase();
  const from = text(env, 'MAIL_FROM') ?? 'Echoplot <no-reply@echoplot.invalid>';
  if (transport === 'outbox') return { transport, from };
  if (transport !== 'smtp') throw new ConfigError(`MAIL_TRANSPORT must be outbox or smtp`);
  const host = text(env, 'SMTP_HOST');
  if (host === undefined) throw new ConfigError('MAIL_TRANSPORT=smtp needs SMTP_HOST');
  const secure = ['1', 'true', 'yes', 'on'].includes((text(env, 'SMTP_SECURE') ?? '').toLowerCase());
  return {
    transport,
    from,
    host,
    port: int(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user: text(env, 'SMTP_USER'),
    password: text(env, 'SMTP_PASSWORD'),
  };
}

export function loadAccountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const signingKeys = list(env, 'AUTH_SIGNING_KEYS');
  for (const key of signingKeys) {
    if (Buffer.from(key, 'base64url').length < 32) {
      throw new ConfigError('AUTH_SIGNING_KEYS entries must be base64url texts of at least 32 bytes');
    }
  }
  const google = allOrNothing('Google sign-in', {
    GOOGLE_TOKENINFO_URL: url(env, 'GOOGLE_TOKENINFO_URL'),
    GOOGLE_CLIENT_IDS: list(env, 'GOOGLE_CLIENT_IDS'),
  });
  const apple = allOrNothing<string>('Sign in with Apple', {
    APPLE_TOKEN_URL: url(env, 'APPLE_TOKEN_URL'),
    APPLE_KEYS_URL: url(env, 'APPLE_KEYS_URL'),
    APPLE_ISSUER: text(env, 'APPLE_ISSUER'),
    APPLE_CLIENT_ID: text(env, 'APPLE_CLIENT_ID'),
    APPLE_TEAM_ID: text(env, 'APPLE_TEAM_ID'),
    APPLE_KEY_ID: text(env, 'APPLE_KEY_ID'),
    APPLE_PRIVATE_KEY: pem(env, 'APPLE_PRIVATE_KEY'),
  });
  const window = int(env, 'AUTH_RATE_WINDOW_SECONDS', 900, 1, 86_400) * 1000;
  return {
    signingKeys: signingKeys.length > 0 ? signingKeys : undefined,
    accessTokenTtlSeconds: int(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 30, 86_400),
    refreshTokenTtlSeconds: int(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 86_400, 60, 365 * 86_400),
    sessionMaxAgeSeconds: int(env, 'SESSION_MAX_AGE_SECONDS', 180 * 86_400, 60, 3650 * 86_400),
    refreshReuseGraceSeconds: int(env, 'REFRESH_REUSE_GRACE_SECONDS', 30, 0, 600),
    resetTokenTtlSeconds: int(env, 'RESET_TOKEN_TTL_SECONDS', 3600, 60, 7 * 86_400),
    verifyTokenTtlSeconds: int(env, 'VERIFY_TOKEN_TTL_SECONDS', 3 * 86_400, 60, 30 * 86_400),
    argon2: {
      memoryKib: int(env, 'ARGON2_MEMORY_KIB', 19_456, 8_192, 1_048_576),
      timeCost: int(env, 'ARGON2_TIME_COST', 2, 1, 20),
      parallelism: int(env, 'ARGON2_PARALLELISM', 1, 1, 16),
    },
    google: google && {
      tokenInfoUrl: google.GOOGLE_TOKENINFO_URL as string,
      clientIds: google.GOOGLE_CLIENT_IDS as string[],
    },
    apple: apple && {
      tokenUrl: apple.APPLE_TOKEN_URL as string,
      keysUrl: apple.APPLE_KEYS_URL as string,
      issuer: apple.APPLE_ISSUER as string,
      clientId: apple.APPLE_CLIENT_ID as string,
      teamId: apple.APPLE_TEAM_ID as string,
      keyId: apple.APPLE_KEY_ID as string,
      privateKey: apple.APPLE_PRIVATE_KEY as string,
    },
    mail: readMail(env),
    limits: {
      signInPerAddress: int(env, 'SIGNIN_LIMIT_PER_ADDRESS', 30, 1, 10_000_000),
      signInFailuresPerAccount: int(env, 'SIGNIN_FAILURE_LIMIT_PER_ACCOUNT', 10, 1, 10_000_000),
      signInDelayAfterFailures: int(env, 'SIGNIN_DELAY_AFTER_FAILURES', 5, 1, 10_000_000),
      signInDelayMaxMs: int(env, 'SIGNIN_DELAY_MAX_MS', 8_000, 0, 60_000),
      mailPerAddress: int(env, 'MAIL_LIMIT_PER_ADDRESS', 10, 1, 10_000_000),
      mailPerAccount: int(env, 'MAIL_LIMIT_PER_ACCOUNT', 3, 1, 10_000_000),
      registerPerAddress: int(env, 'REGISTER_LIMIT_PER_ADDRESS', 20, 1, 10_000_000),
      windowMs: window,
    },
    maxProfileImageBytes: int(env, 'MAX_PROFILE_IMAGE_BYTES', 8 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    demoUserEmail: (text(env, 'DEMO_USER_EMAIL') ?? 'demo@echoplot.invalid').toLowerCase(),
    demoUserPassword: text(env, 'DEMO_USER_PASSWORD'),
    linkBaseUrl: text(env, 'AUTH_LINK_BASE_URL'),
  };
}
