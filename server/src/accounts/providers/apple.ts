/*
 * Turns an Apple authorization code into a ProviderIdentity. verify() drives the whole path: it
 * has clientSecret() sign a fresh token, sends it with the code through postForm, checks the
 * identity token that returns and picks the account's claims out of it. The imported private key
 * and the remote key set are kept on the instance, so reusing one verifier saves repeated imports
 * and key downloads. Failures are sorted into ProviderError kinds, which tell a bad code from
 * trouble on our side or Apple's.
 */
import { createRemoteJWKSet, errors, importPKCS8, jwtVerify, SignJWT, type CryptoKey } from 'jose';
import type { AppleSettings } from '../settings.ts';
import type { ProviderIdentity } from './google.ts';
import { isObject, postForm, ProviderError } from './http.ts';

/** Our client secret lives minutes, not the months Apple would allow. */
const CLIENT_SECRET_TTL_SECONDS = 300;

/**
 * Sign in with Apple: the app's authorization code is exchanged at Apple's token endpoint with a
 * client secret we sign, and the identity token that comes back is checked against Apple's
 * published keys (signature, issuer, audience, expiry).
 */
export class AppleVerifier {
  private readonly settings: AppleSettings;
  /**
   * Supplies milliseconds for both signing and expiry checks, so a test can fix the time for both
   * at once.
   */
  private readonly now: () => number;
  private key: Promise<CryptoKey> | undefined;
  private readonly keySet: ReturnType<typeof createRemoteJWKSet>;

  constructor(settings: AppleSettings, now: () => number = Date.now) {
    this.settings = settings;
    this.now = now;
    // A key download is given up after 8 seconds, and an unknown key id triggers a new download at
    // most once in 30 seconds.
    this.keySet = createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: 8000, cooldownDuration: 30_000 });
  }

  async clientSecret(): Promise<string> {
    // The promise itself is kept, so calls that arrive during the import share it.
    this.key ??= importPKCS8(this.settings.privateKey, 'ES256');
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch {
      // A rejected promise would stay rejected, so it is dropped to let the next call try the
      // import again.
      this.key = undefined;
      throw new ProviderError('disabled', 'Sign in with Apple is misconfigured on this server');
    }
    // JWT times are whole seconds: 1700000000500 ms gives an iat of 1700000000 and an expiry of
    // 1700000300.
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setSubject(this.settings.clientId)
      .setAudience(this.settings.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(iat + CLIENT_SECRET_TTL_SECONDS)
      .sign(key);
  }

  async verify(authorizationCode: string): Promise<ProviderIdentity> {
    const answer = await postForm(
      this.settings.tokenUrl,
      {
        client_id: this.settings.clientId,
        client_secret: await this.clientSecret(),
        code: authorizationCode,
        grant_type: 'authorization_code',
      },
      'Apple',
    );
    if (answer.status >= 500) throw new ProviderError('unavailable', 'Apple could not check the sign-in');
    if (answer.status !== 200 || !isObject(answer.body) || typeof answer.body.id_token !== 'string') {
      // invalid_client means Apple refused our signed secret, not the user's code, so it counts as
      // unavailable rather than rejected.
      const error = isObject(answer.body) && answer.body.error === 'invalid_client';
      if (error) throw new ProviderError('unavailable', 'Apple refused our client credentials');
      throw new ProviderError('rejected', 'Apple did not accept the authorization code');
    }
    let claims: Record<string, unknown>;
    try {
      claims = (
        await jwtVerify(answer.body.id_token, this.keySet, {
          issuer: this.settings.issuer,
          audience: this.settings.clientId,
          algorithms: ['RS256', 'ES256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(this.now()),
        })
      ).payload;
    } catch (error) {
      // Failing to get the keys says nothing about the token, so it must not end up as a
      // rejection.
      if (error instanceof errors.JWKSTimeout || (error instanceof Error && /fetch|network/i.test(error.message))) {
        throw new ProviderError('unavailable', "Apple's keys could not be fetched");
      }
      throw new ProviderError('rejected', 'The Apple identity token is not valid');
    }
    const subject = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
    const email = typeof claims.email === 'string' && claims.email.includes('@') ? claims.email.trim() : undefined;
    if (subject === undefined) throw new ProviderError('rejected', 'The Apple identity token names no account');
    if (email === undefined) throw new ProviderError('rejected', 'Apple did not share an e-mail address');
    // The flag is accepted as a boolean or as text. An unverified address is not refused here but
    // passed on in emailVerified for the caller to judge.
    const verified = claims.email_verified === true || claims.email_verified === 'true';
    const isPrivate = claims.is_private_email === true || claims.is_private_email === 'true';
    return {
      provider: 'apple',
      subject,
      email,
      emailVerified: verified,
      data: { id: subject, email, isPrivateEmail: isPrivate },
    };
  }
}
