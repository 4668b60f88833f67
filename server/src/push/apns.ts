import { sign } from 'node:crypto';
import http2 from 'node:http2';
import { retryAfterMs, type PushMessage, type SendOutcome } from './message.ts';
import type { ApnsEnvironment, ApnsSettings } from './settings.ts';

/** Apple takes a provider token for an hour and refuses new ones more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60 * 1000;
/** An idle connection is closed after this long; the next send opens another. */
const IDLE_MS = 5 * 60 * 1000;
const MAX_ANSWER_BYTES = 16 * 1024;

const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

/** An ES256 provider token: the key id in the header, the team as issuer. */
export function providerToken(settings: Pick<ApnsSettings, 'key' | 'keyId' | 'teamId'>, issuedAtMs: number): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: settings.keyId }));
  const claims = base64url(JSON.stringify({ iss: settings.teamId, iat: Math.floor(issuedAtMs / 1000) }));
  const input = `${header}.${claims}`;
  // JWS wants the bare r and s of the signature, not its DER form.
  const signature = sign('sha256', Buffer.from(input), { key: settings.key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${base64url(signature)}`;
}

/** What an APNs answer other than 200 means for this push and its token. */
export function classifyApnsFailure(status: number, reason: string, retryAfter: number | undefined): SendOutcome {
  const error = `${status} ${reason}`.trim();
  // 410: the app is gone from the device (Unregistered) or the token ran out.
  if (status === 410 || (status === 400 && reason === 'BadDeviceToken')) return { kind: 'badToken', error };
  // 403 on the provider token (run out, refused) and 429/5xx pass; a new token or a later try may do.
  if (status === 403 || status === 429 || status >= 500) return { kind: 'retry', error, retryAfterMs: retryAfter };
  return { kind: 'failed', error };
}

const OTHER: Record<ApnsEnvironment, ApnsEnvironment> = { production: 'development', development: 'production' };

/**
 * Apple's push service over HTTP/2 with token-based authentication: one connection per APNs
 * environment kept open and shared by all sends, one provider token (good for both) reused for up
 * to 50 minutes. A token goes to the host of the environment its app reported; a token of unknown
 * environment goes to the default one, and to the other when the first calls it a bad token.
 */
export class ApnsClient {
  private readonly sessions = new Map<string, http2.ClientHttp2Session>();
  private token: { value: string; issuedAt: number } | undefined;
  private readonly settings: ApnsSettings;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(settings: ApnsSettings, options: { timeoutMs?: number; now?: () => number } = {}) {
    this.settings = settings;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.now = options.now ?? Date.now;
  }

  /** The provider token in use, made anew once it is 50 minutes old. */
  providerToken(): string {
    const now = this.now();
    if (!this.token || now - this.token.issuedAt >= PROVIDER_TOKEN_MS || now < this.token.issuedAt) {
      this.token = { value: providerToken(this.settings, now), issuedAt: now };
    }
    return this.token.value;
  }

  private connection(origin: string): http2.ClientHttp2Session {
    const open = this.sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = http2.connect(origin);
    const forget = () => {
      if (this.sessions.get(origin) === session) this.sessions.delete(origin);
    };
    // A failed connection fails its requests; the next send connects again.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    session.setTimeout(IDLE_MS, () => session.close());
    // Sending never keeps the process alive by itself.
    session.unref();
    this.sessions.set(origin, session);
    return session;
  }

  /**
   * Sends one alert push: the texts as `aps.alert`, the app's "type" and "filter" under "body",
   * where the app's notification module reads a pushed notification's data on iOS.
   */
  async send(message: PushMessage): Promise<SendOutcome> {
    const environment = message.apnsEnvironment ?? this.settings.environment;
    const outcome = await this.sendTo(environment, message);
    if (message.apnsEnvironment !== undefined || !isBadDeviceToken(outcome)) return outcome;
    // A build of the other environment, registered before apps said which: tried there once.
    const other = await this.sendTo(OTHER[environment], message);
    if (other.kind === 'sent') return { kind: 'sent', apnsEnvironment: OTHER[environment] };
    return isBadDeviceToken(other) ? outcome : other;
  }

  private sendTo(environment: ApnsEnvironment, message: PushMessage): Promise<SendOutcome> {
    const bearer = this.providerToken();
    const payload = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      body: message.data,
    });
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: SendOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      let request: http2.ClientHttp2Stream | undefined;
      const timer = setTimeout(() => {
        request?.close(http2.constants.NGHTTP2_CANCEL);
        settle({ kind: 'retry', error: 'request failed (timeout)', retryAfterMs: undefined });
      }, this.timeoutMs);
      try {
        request = this.connection(this.settings.origins[environment]).request({
          ':method': 'POST',
          // Only tokens of hexadecimal digits are sent here, so the path is never more than that.
          ':path': `/3/device/${message.token}`,
          authorization: `bearer ${bearer}`,
          'apns-topic': this.settings.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-collapse-id': message.collapseId,
          'content-type': 'application/json',
        });
      } catch (error) {
        settle({ kind: 'retry', error: `request failed (${errorName(error)})`, retryAfterMs: undefined });
        return;
      }
      let status = 0;
      let retryAfter: number | undefined;
      let body = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => {
        status = Number(headers[':status']);
        const value = headers['retry-after'];
        retryAfter = retryAfterMs(typeof value === 'string' ? value : null);
      });
      request.on('data', (chunk: string) => {
        if (body.length < MAX_ANSWER_BYTES) body += chunk;
      });
      request.on('end', () => {
        if (status === 200) return settle({ kind: 'sent' });
        const reason = reasonOf(body);
        // A provider token Apple calls run out is made anew for the next attempt.
        if (status === 403 && reason === 'ExpiredProviderToken' && this.token?.value === bearer) this.token = undefined;
        settle(classifyApnsFailure(status, reason, retryAfter));
      });
      request.on('error', (error) => {
        settle({ kind: 'retry', error: `request failed (${errorName(error)})`, retryAfterMs: undefined });
      });
      request.end(payload);
    });
  }

  close(): void {
    for (const session of this.sessions.values()) session.close();
    this.sessions.clear();
  }
}

function isBadDeviceToken(outcome: SendOutcome): boolean {
  return outcome.kind === 'badToken' && outcome.error === '400 BadDeviceToken';
}

function reasonOf(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    const reason = value !== null && typeof value === 'object' ? (value as { reason?: unknown }).reason : undefined;
    // Apple's reasons are single words; anything else is not repeated into the log.
    return typeof reason === 'string' && /^[A-Za-z]{1,64}$/.test(reason) ? reason : '';
  } catch {
    return '';
  }
}

function errorName(error: unknown): string {
  if (error instanceof Error) return (error as NodeJS.ErrnoException).code ?? error.name;
  return 'error';
}
