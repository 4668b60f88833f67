/*
 * Issues and checks sign-ins: short-lived signed access tokens, each tied to a session row, plus
 * opaque refresh tokens kept only as hashes. A request goes through authenticate, which verifies
 * the access token, then the session row, and looks at the refresh token only once the access
 * token is expired or past half its life. It hands back a Renewal without acting on it; renew
 * later swaps the refresh token and signs a new access token. Revoking only marks the session row,
 * and that works at once because authenticate reads the row before accepting a token.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type CryptoKey, type JWTPayload, type ProtectedHeaderParameters } from 'jose';
import { newOpaqueToken, tokenHash, type SigningKey } from './keys.ts';
import type { AccountsDb } from './schema.ts';

const ISSUER = 'echoplot';
const AUDIENCE = 'echoplot-app';
const TOKEN_TYPE = 'at+jwt';
/** Longer header values are not parsed at all. */
const MAX_TOKEN_LENGTH = 2048;

/**
 * All values are in seconds, while the clock here runs in milliseconds, hence the factor of 1000
 * wherever the two meet.
 */
export interface SessionSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  sessionMaxAgeSeconds: number;
  refreshReuseGraceSeconds: number;
}

export interface IssuedTokens {
  token: string;
  /** Unset when only the access token was renewed. */
  refreshToken?: string;
}

/** What a request's sign-in headers amount to. */
export type AuthResult =
  | { kind: 'anonymous' }
  | { kind: 'rejected'; message: string }
  | { kind: 'user'; userId: string; sessionId: string; renewal: Renewal | undefined };

/** A renewal decided while reading the request, carried out only if the answer is a success. */
export type Renewal = { sessionId: string; userId: string; rotate: string | undefined };

/**
 * Claims of a token whose signature held. expiresAt is in milliseconds, unlike the token's own
 * exp, and an expired token is still reported so that it can be renewed.
 */
interface AccessClaims {
  userId: string;
  sessionId: string;
  expiresAt: number;
  expired: boolean;
}

/**
 * UTC text of fixed width, so comparing two of these as strings in SQL orders them by time; prune
 * relies on that.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export class SessionService {
  private readonly db: AccountsDb;
  /**
   * The first key signs and all of them verify, so a new key can go in front while older tokens
   * stay readable. Dropping a key rejects the tokens signed with it, even when a good refresh
   * token comes along.
   */
  private readonly keys: SigningKey[];
  private readonly settings: SessionSettings;
  private readonly now: () => number;
  /** Imported once: importing a raw secret on every request costs more than the check itself. */
  private readonly cryptoKeys = new Map<string, Promise<CryptoKey>>();

  constructor(db: AccountsDb, keys: SigningKey[], settings: SessionSettings, now: () => number = Date.now) {
    if (keys.length === 0) throw new Error('at least one signing key is needed');
    this.db = db;
    this.keys = keys;
    for (const key of keys) {
      // The promise is stored without waiting, as a constructor cannot await; it is awaited where
      // the key is used.
      this.cryptoKeys.set(
        key.kid,
        crypto.subtle.importKey('raw', key.secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
      );
    }
    this.settings = settings;
    this.now = now;
  }

  /** A new sign-in: a session, its first refresh token and an access token. */
  async start(userId: string): Promise<Required<IssuedTokens>> {
    const now = this.now();
    const sessionId = randomUUID();
    // Fixed at sign-in: renewals never move it, so the session ends then however active it is.
    const expiresAt = now + this.settings.sessionMaxAgeSeconds * 1000;
    await this.db
      .insertInto('sessions')
      .values({
        id: sessionId,
        user_id: userId,
        created_at: iso(now),
        expires_at: iso(expiresAt),
        last_seen_at: iso(now),
        revoked_at: null,
        revoked_reason: null,
      })
      .execute();
    const refreshToken = await this.insertRefreshToken(sessionId, now, expiresAt);
    return { token: await this.signAccess(userId, sessionId, now), refreshToken };
  }

  async signAccess(userId: string, sessionId: string, now = this.now()): Promise<string> {
    const key = this.keys[0] as SigningKey;
    // JWT times are whole seconds. With a lifetime of 900, a clock at 1000900 ms gives iat 1000
    // and exp 1900.
    const iat = Math.floor(now / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: TOKEN_TYPE, kid: key.kid })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(userId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.settings.accessTokenTtlSeconds)
      .sign(await (this.cryptoKeys.get(key.kid) as Promise<CryptoKey>));
  }

  /**
   * Only the hash is stored, so the returned text cannot be recovered later. The expiry is capped
   * at the session's end: a 30-day token in a session with 10 days left gets 10 days.
   */
  private async insertRefreshToken(sessionId: string, now: number, sessionExpiresAt: number): Promise<string> {
    const token = newOpaqueToken();
    await this.db
      .insertInto('refresh_tokens')
      .values({
        token_hash: tokenHash(token),
        session_id: sessionId,
        created_at: iso(now),
        expires_at: iso(Math.min(sessionExpiresAt, now + this.settings.refreshTokenTtlSeconds * 1000)),
        used_at: null,
      })
      .execute();
    return token;
  }

  /**
   * Gives undefined for every failed check except expiry, which is reported in the claims instead.
   */
  private async readAccess(token: string): Promise<AccessClaims | undefined> {
    if (token.length > MAX_TOKEN_LENGTH) return undefined;
    const getKey = (header: ProtectedHeaderParameters) => {
      // The token names its key by kid; a missing or unknown one throws, which the catch below
      // turns into undefined.
      const key = header.kid === undefined ? undefined : this.cryptoKeys.get(header.kid);
      if (!key) throw new errors.JWKSNoMatchingKey();
      return key;
    };
    const options = {
      // Only our own algorithm: "none" and key-confusion tricks fail here.
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      typ: TOKEN_TYPE,
      requiredClaims: ['sub', 'sid', 'iat', 'exp'],
      currentDate: new Date(this.now()),
    };
    let payload: JWTPayload;
    let expired = false;
    try {
      payload = (await jwtVerify(token, getKey, options)).payload;
    } catch (error) {
      if (!(error instanceof errors.JWTExpired)) return undefined;
      // The signature and every other claim were checked before the expiry.
      payload = error.payload;
      expired = true;
    }
    const { sub, sid, exp } = payload as JWTPayload & { sid?: unknown };
    // requiredClaims only proves that the claims are present, so their types are checked here.
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') return undefined;
    return { userId: sub, sessionId: sid, expiresAt: exp * 1000, expired };
  }

  /** Reads the "authorization" and "refresh_token" headers; writes only when a stolen refresh token shows. */
  async authenticate(authorization: string | undefined, refreshHeader: string | undefined): Promise<AuthResult> {
    // No header means a guest, but a malformed one is rejected below rather than quietly treated
    // as a guest.
    if (authorization === undefined || authorization === '') return { kind: 'anonymous' };
    const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(authorization);
    const claims = match ? await this.readAccess(match[1] as string) : undefined;
    if (!claims) return { kind: 'rejected', message: 'Invalid access token' };

    const now = this.now();
    const session = await this.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at', 'revoked_at'])
      .where('id', '=', claims.sessionId)
      .executeTakeFirst();
    if (
      !session ||
      session.user_id !== claims.userId ||
      session.revoked_at !== null ||
      Date.parse(session.expires_at) <= now
    ) {
      return { kind: 'rejected', message: 'Session has ended, sign in again' };
    }
    const user = { kind: 'user' as const, userId: claims.userId, sessionId: claims.sessionId };

    const halfLife = (this.settings.accessTokenTtlSeconds * 1000) / 2;
    // With a 900 s lifetime, renewal starts when less than 450 s remain: a token with 500 s left
    // is used as it is, one with 400 s left is renewed.
    const wantsRenewal = claims.expired || claims.expiresAt - now < halfLife;
    if (!wantsRenewal) return { ...user, renewal: undefined };

    const refresh = refreshHeader && refreshHeader.length <= MAX_TOKEN_LENGTH ? refreshHeader : undefined;
    // A problem with the refresh token rejects the request only if the access token has expired;
    // otherwise that token still counts and the renewal is skipped.
    const fail = (message: string): AuthResult =>
      claims.expired ? { kind: 'rejected', message } : { ...user, renewal: undefined };
    if (refresh === undefined) return fail('Access token expired');

    const hash = tokenHash(refresh);
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select(['session_id', 'expires_at', 'used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    // The refresh token must belong to the same session as the access token, so tokens of two
    // sign-ins cannot be mixed.
    if (!row || row.session_id !== session.id) return fail('Invalid refresh token');
    if (Date.parse(row.expires_at) <= now) return fail('Refresh token expired, sign in again');
    if (row.used_at !== null) {
      // With a grace of 30 s, a token used at 12:00:00 still renews at 12:00:30, while at 12:00:31
      // it ends the session.
      if (now - Date.parse(row.used_at) <= this.settings.refreshReuseGraceSeconds * 1000) {
        // Requests sent together before the first renewal arrived: renew the access token only.
        return { ...user, renewal: { sessionId: session.id, userId: user.userId, rotate: undefined } };
      }
      // A rotated token came back: someone holds a copy. End the whole sign-in.
      await this.revoke(session.id, 'refresh token reused');
      return { kind: 'rejected', message: 'Session has ended, sign in again' };
    }
    // Nothing is marked as used yet; rotate carries the hash, so renew never needs the token
    // itself.
    return { ...user, renewal: { sessionId: session.id, userId: user.userId, rotate: hash } };
  }

  /** Carries out a renewal; a refresh token already rotated by a concurrent request renews the access token only. */
  async renew(renewal: Renewal): Promise<IssuedTokens> {
    const now = this.now();
    let refreshToken: string | undefined;
    if (renewal.rotate !== undefined) {
      // The used_at condition makes this update the claim on the token: of two concurrent renewals
      // with the same hash, only one changes a row and gets a new refresh token.
      const result = await this.db
        .updateTable('refresh_tokens')
        .set({ used_at: iso(now) })
        .where('token_hash', '=', renewal.rotate)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) {
        // The session's end is read again because the new refresh token must not outlive it.
        const session = await this.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('id', '=', renewal.sessionId)
          .executeTakeFirst();
        if (session)
          refreshToken = await this.insertRefreshToken(renewal.sessionId, now, Date.parse(session.expires_at));
      }
    }
    // Moves only on renewal, not on each request, so it can lag behind the real last use.
    await this.db
      .updateTable('sessions')
      .set({ last_seen_at: iso(now) })
      .where('id', '=', renewal.sessionId)
      .execute();
    const token = await this.signAccess(renewal.userId, renewal.sessionId, now);
    return refreshToken === undefined ? { token } : { token, refreshToken };
  }

  /**
   * Touches only a session not yet revoked, so the first time and reason are kept when it is
   * called again.
   */
  async revoke(sessionId: string, reason: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: iso(this.now()), revoked_reason: reason })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Ends every open session of the user, including the one the request came in on.
   */
  async revokeAll(userId: string, reason: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: iso(this.now()), revoked_reason: reason })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Drops what can never be used again. */
  async prune(): Promise<void> {
    // Sessions stay for a day plus the grace period after their end; with a grace of 30 s that is
    // 24 h and 30 s.
    const cutoff = iso(this.now() - this.settings.refreshReuseGraceSeconds * 1000 - 86_400_000);
    // Used tokens stay until their own expiry, since authenticate needs the row to notice reuse.
    // No token outlives its session, so a session's tokens are gone before the session is.
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', iso(this.now())).execute();
    await this.db.deleteFrom('sessions').where('expires_at', '<', cutoff).execute();
  }
}
