import type { GoogleSettings } from '../settings.ts';
import { isObject, postForm, ProviderError } from './http.ts';

export interface ProviderIdentity {
  provider: 'google' | 'apple';
  subject: string;
  email: string;
  emailVerified: boolean;
  /** What the profile shows under "gData" / "aData". */
  data: Record<string, string | boolean>;
}

/**
 * Checks a Google access token with Google's token-information service: it must have been issued
 * to one of our clients, be unexpired, and carry a verified e-mail address.
 */
export class GoogleVerifier {
  private readonly settings: GoogleSettings;
  private readonly now: () => number;

  constructor(settings: GoogleSettings, now: () => number = Date.now) {
    this.settings = settings;
    this.now = now;
  }

  async verify(accessToken: string): Promise<ProviderIdentity> {
    // In the body rather than the query string, so the token is in no address that gets logged.
    const answer = await postForm(this.settings.tokenInfoUrl, { access_token: accessToken }, 'Google');
    if (answer.status >= 500) throw new ProviderError('unavailable', 'Google could not check the token');
    if (answer.status !== 200 || !isObject(answer.body)) {
      throw new ProviderError('rejected', 'Google did not accept the sign-in token');
    }
    const info = answer.body;
    const audience = typeof info.aud === 'string' ? info.aud : undefined;
    if (audience === undefined || !this.settings.clientIds.includes(audience)) {
      throw new ProviderError('rejected', 'The Google token was issued to another app');
    }
    const exp = Number(info.exp);
    if (!Number.isFinite(exp) || exp * 1000 <= this.now()) {
      throw new ProviderError('rejected', 'The Google token has expired');
    }
    const subject = typeof info.sub === 'string' && info.sub !== '' ? info.sub : undefined;
    const email = typeof info.email === 'string' && info.email.includes('@') ? info.email.trim() : undefined;
    if (subject === undefined || email === undefined) {
      throw new ProviderError('rejected', 'The Google token does not name an account with an e-mail address');
    }
    if (info.email_verified !== true && info.email_verified !== 'true') {
      throw new ProviderError('rejected', 'The Google account has no verified e-mail address');
    }
    return { provider: 'google', subject, email, emailVerified: true, data: { id: subject, email } };
  }
}
