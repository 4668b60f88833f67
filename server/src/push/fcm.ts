import { SignJWT } from 'jose';
import { retryAfterMs, type PushMessage, type SendOutcome } from './message.ts';
import type { FcmSettings } from './settings.ts';

/** The one scope sending needs. */
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_SECONDS = 3600;

/** The access token could not be had; `retryable` tells a passing failure from refused credentials. */
export class TokenError extends Error {
  readonly retryable: boolean;
  /**
   * In milliseconds; undefined when the failure gave no readable Retry-After, so the caller has to
   * pick its own delay.
   */
  readonly retryAfterMs: number | undefined;
  constructor(message: string, retryable: boolean, retryAfterMs: number | undefined) {
    super(message);
    this.retryable = retryable;
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * Shared by the token exchange and the send: too many requests and server errors pass with time,
 * other client errors do not.
 */
function isRetryable(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * A body that cannot be read, is not JSON or is not a plain object gives undefined instead of an
 * error, so the HTTP status still decides the outcome.
 */
async function readJson(response: Response): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Only the name is passed on, not the error's message. An aborted wait from AbortSignal.timeout
 * carries the name TimeoutError.
 */
function failureName(error: unknown): string {
  if (error instanceof Error) return error.name === 'TimeoutError' ? 'timeout' : error.name;
  return 'error';
}

interface FcmErrorBody {
  status: string;
  fcmCode: string | undefined;
  fields: string[];
}

/**
 * Each part of the answer is checked before use, so a missing or odd body gives an empty status,
 * no code and no fields.
 */
function fcmError(body: Record<string, unknown> | undefined): FcmErrorBody {
  const error = (body?.error ?? {}) as Record<string, unknown>;
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  let fcmCode: string | undefined;
  const fields: string[] = [];
  for (const detail of details) {
    if (detail === null || typeof detail !== 'object') continue;
    const type = String(detail['@type'] ?? '');
    // Details are told apart by the end of their type URL, so whatever prefix stands before the
    // type name does not matter.
    if (type.endsWith('google.firebase.fcm.v1.FcmError') && typeof detail.errorCode === 'string') {
      fcmCode = detail.errorCode;
    }
    if (type.endsWith('google.rpc.BadRequest') && Array.isArray(detail.fieldViolations)) {
      for (const v of detail.fieldViolations as Record<string, unknown>[]) {
        if (v !== null && typeof v === 'object' && typeof v.field === 'string') fields.push(v.field);
      }
    }
  }
  return { status: typeof error.status === 'string' ? error.status : '', fcmCode, fields };
}

/** What an FCM error answer means for this message and its token. */
export function classifySendFailure(
  status: number,
  body: Record<string, unknown> | undefined,
  retryAfter: number | undefined,
): SendOutcome {
  const { status: grpc, fcmCode, fields } = fcmError(body);
  const error = `${status} ${fcmCode ?? grpc}`.trim();
  if (status === 404 && fcmCode === 'UNREGISTERED') return { kind: 'badToken', error };
  // The token belongs to another Firebase project: no send of this sender will ever reach it.
  if (status === 403 && fcmCode === 'SENDER_ID_MISMATCH') return { kind: 'badToken', error };
  // A bad token and a bad message both answer 400 INVALID_ARGUMENT; only the first names no other field.
  if (status === 400 && (fields.includes('message.token') || (fcmCode === 'INVALID_ARGUMENT' && fields.length === 0))) {
    return { kind: 'badToken', error };
  }
  if (status === 401 || isRetryable(status)) return { kind: 'retry', error, retryAfterMs: retryAfter };
  return { kind: 'failed', error };
}

/**
 * FCM's HTTP v1 API: an access token from an RS256-signed assertion (OAuth 2.0 JWT bearer grant),
 * kept until shortly before it runs out, and one send per device token.
 */
export class FcmClient {
  private cached: { token: string; renewAt: number } | undefined;
  /**
   * Set only while an exchange is running.
   */
  private pending: Promise<string> | undefined;
  private readonly settings: FcmSettings;
  private readonly timeoutMs: number;

  constructor(settings: FcmSettings, timeoutMs = 5000) {
    this.settings = settings;
    this.timeoutMs = timeoutMs;
  }

  /** A valid access token; concurrent callers share one exchange. */
  accessToken(): Promise<string> {
    if (this.cached && Date.now() < this.cached.renewAt) return Promise.resolve(this.cached.token);
    // Cleared on success and on failure alike, so a failed exchange is not handed to later
    // callers. On success the cache is filled before this is cleared, which leaves no gap for a
    // second exchange.
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async assertion(): Promise<string> {
    const { account, tokenUrl } = this.settings;
    // JWT times are whole seconds, while Date.now counts milliseconds.
    const iat = Math.floor(Date.now() / 1000);
    return new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.keyId ? { kid: account.keyId } : {}) })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUrl)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ASSERTION_SECONDS)
      .sign(account.privateKey);
  }

  private async exchange(): Promise<string> {
    const body = new URLSearchParams({ grant_type: JWT_BEARER, assertion: await this.assertion() });
    let response: Response;
    try {
      response = await fetch(this.settings.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new TokenError(`token request failed (${failureName(error)})`, true, undefined);
    }
    const answer = await readJson(response);
    if (!response.ok) {
      // OAuth error answers carry a short code in "error"; anything but a string is left out of
      // the message.
      const code = typeof answer?.error === 'string' ? answer.error : '';
      throw new TokenError(
        `token endpoint answered ${response.status} ${code}`.trim(),
        isRetryable(response.status),
        retryAfterMs(response.headers.get('retry-after')),
      );
    }
    const token = answer?.access_token;
    if (typeof token !== 'string' || token === '') {
      throw new TokenError('token endpoint answered without an access token', true, undefined);
    }
    const lifetime = Number(answer?.expires_in);
    // A missing, non-numeric or non-positive lifetime is taken as an hour. With 3600 the margin is
    // 300, so renewal comes after 3300 seconds; with 200 the margin is 100, so a short-lived token
    // is still used for half its life.
    const seconds = Number.isFinite(lifetime) && lifetime > 0 ? lifetime : ASSERTION_SECONDS;
    // Renewed early, so that no send sets out with a token that runs out on the way.
    const margin = Math.min(300, seconds / 2);
    this.cached = { token, renewAt: Date.now() + (seconds - margin) * 1000 };
    return token;
  }

  /** Sends one message; a token that cannot be had throws `TokenError`. */
  async send(message: PushMessage): Promise<SendOutcome> {
    const bearer = await this.accessToken();
    const payload = {
      message: {
        token: message.token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { notification: { channel_id: 'high_importance_channel', tag: message.collapseId } },
        apns: { headers: { 'apns-collapse-id': message.collapseId } },
      },
    };
    let response: Response;
    try {
      response = await fetch(this.settings.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(payload),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // A network failure or timeout leaves open whether FCM took the message; the collapse id
      // lets a repeat replace the one shown.
      return { kind: 'retry', error: `request failed (${failureName(error)})`, retryAfterMs: undefined };
    }
    if (response.ok) {
      // The answer's content is not needed; cancelling it frees the connection without reading it.
      await response.body?.cancel();
      return { kind: 'sent' };
    }
    // A refused access token is fetched afresh on the next attempt.
    if (response.status === 401 && this.cached?.token === bearer) this.cached = undefined;
    return classifySendFailure(
      response.status,
      await readJson(response),
      retryAfterMs(response.headers.get('retry-after')),
    );
  }
}
