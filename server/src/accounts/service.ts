/*
 * Carries out registration, password and provider sign-in, mailed reset and verification links,
 * and account removal. Accounts builds its helpers once and shares them between requests; each
 * request's authentication is cached, so several callers cause one check. The sign-in methods
 * return a user id and open no session; startSession is the separate step that issues tokens. Mail
 * runs in the background after the answer, tracked in a set that settled() drains before shutdown.
 * Attempts are counted before the costly or revealing work they guard, and files are deleted only
 * after the database has committed.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { mediaKeys } from '../media/store.ts';
import { deriveFromSecret, developmentSecret, newOpaqueToken, resolveSigningKeys, tokenHash } from './keys.ts';
import { WindowLimiter } from '../limits/counters.ts';
import { createMailTransport, type MailTransport } from './mail.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, PasswordHasher } from './passwords.ts';
import { AppleVerifier } from './providers/apple.ts';
import { GoogleVerifier, type ProviderIdentity } from './providers/google.ts';
import { ProviderError } from './providers/http.ts';
import { accountsDb, oneLikeLess, type AccountsDb } from './schema.ts';
import { SessionService, type AuthResult, type IssuedTokens } from './sessions.ts';
import type { AccountSettings } from './settings.ts';
import { foldUsername, hasControlCharacters } from '../text.ts';
import { emailProblem, normalizeEmail, usernameProblem } from './validation.ts';

export type Provider = 'google' | 'apple';

const PROVIDER_NAMES: Record<Provider, string> = { google: 'Google', apple: 'Apple' };

/**
 * A 429 that also carries the limiter's retryAfter value, unchanged, for whoever builds the
 * answer.
 */
export class TooManyAttempts extends HttpError {
  readonly retryAfter: number;
  constructor(message: string, retryAfter: number) {
    super(429, message);
    this.retryAfter = retryAfter;
  }
}

/**
 * Recognises a broken unique constraint from either database: PostgreSQL by its code 23505, SQLite
 * by its message. The optional chaining lets a thrown null or undefined through as false.
 */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return e?.code === '23505' || (typeof e?.message === 'string' && /UNIQUE constraint failed/i.test(e.message));
}

/**
 * How long an attempt on an account waits after `failures` failed ones in the window: nothing up
 * to the threshold, then a quarter second doubling with each failure, up to the maximum.
 */
export function signInDelayMs(
  failures: number,
  limits: { signInDelayAfterFailures: number; signInDelayMaxMs: number },
): number {
  // With a threshold of 5, 4 failures give -1 and no wait, 5 give 250 ms, 6 give 500 ms and 8 give
  // 2000 ms, as long as the maximum is not lower.
  const beyond = failures - limits.signInDelayAfterFailures;
  if (beyond < 0) return 0;
  // Capping the exponent at 30 keeps the power from growing to Infinity under a very long run of
  // failures; the configured maximum then decides.
  return Math.min(limits.signInDelayMaxMs, 250 * 2 ** Math.min(beyond, 30));
}

/**
 * These UTC strings have a fixed width, so comparing them as text also orders them by time, which
 * consume relies on.
 */
function iso(ms: number = Date.now()): string {
  return new Date(ms).toISOString();
}

/**
 * The optional fields form three ways to register: email with password, gToken, or aToken.
 * register accepts exactly one of them.
 */
export interface RegisterInput {
  username: string;
  email?: string;
  password?: string;
  gToken?: string;
  aToken?: string;
}

/** Everything the account routes share: sessions, hashing, providers, mail, limits. */
export class Accounts {
  readonly db: AccountsDb;
  readonly ctx: AppContext;
  readonly settings: AccountSettings;
  readonly sessions: SessionService;
  readonly hasher: PasswordHasher;
  readonly google: GoogleVerifier | undefined;
  readonly apple: AppleVerifier | undefined;
  readonly mail: MailTransport;
  readonly limits: {
    /**
     * Counts every attempt from a client address, by password or by provider token, and a
     * successful sign-in does not give any back.
     */
    signInAddress: WindowLimiter;
    /** Failures per account and client address: past the limit, that address is refused for that account. */
    signInAccountAddress: WindowLimiter;
    /** Failures per account from anywhere: they slow every attempt on it down, and refuse none. */
    signInAccount: WindowLimiter;
    /**
     * Reset requests per client address; going past it is answered openly with a 429.
     */
    mailAddress: WindowLimiter;
    /**
     * Reset requests per normalized e-mail address, counted whether or not an account has it;
     * going past it is silent.
     */
    mailAccount: WindowLimiter;
    /**
     * Counts calls to register, including those that later fail validation.
     */
    registerAddress: WindowLimiter;
  };
  /**
   * Keyed by the request object, so an entry can be collected along with its request. It holds the
   * promise and not the result, so callers that overlap share one check.
   */
  private readonly authResults = new WeakMap<FastifyRequest, Promise<AuthResult>>();
  /**
   * Read through a function so that the secret is only fetched when demoPassword has to derive a
   * password.
   */
  private readonly devSecret: () => Uint8Array;
  /** Mail sent after the answer, so that its timing tells nothing; tests wait for it. */
  private readonly background = new Set<Promise<void>>();

  private readonly log: (message: string) => void;
  private readonly wait: (ms: number) => Promise<unknown>;

  constructor(
    ctx: AppContext,
    settings: AccountSettings,
    options: {
      mail?: MailTransport;
      log?: (message: string) => void;
      /** How an attempt waits out an account's failures (tests watch the waits). */
      wait?: (ms: number) => Promise<unknown>;
    } = {},
  ) {
    this.wait = options.wait ?? delay;
    this.ctx = ctx;
    this.log = options.log ?? ((message) => console.error(message));
    this.db = accountsDb(ctx.db);
    this.settings = settings;
    // Needs this.db, so it has to stay below the line that sets it.
    this.sessions = new SessionService(this.db, resolveSigningKeys(settings.signingKeys, ctx.config.dataDir), settings);
    this.hasher = new PasswordHasher(settings.argon2);
    // Without settings this stays undefined, and identify answers 503 for that provider.
    this.google = settings.google && new GoogleVerifier(settings.google);
    this.apple = settings.apple && new AppleVerifier(settings.apple);
    this.mail = options.mail ?? createMailTransport(settings.mail, ctx.config.dataDir);
    const { limits } = settings;
    // In the database when several processes share it: one allowance, however many of them.
    const limiter = (name: string, max: number) => new WindowLimiter(ctx.counters, name, max, limits.windowMs);
    this.limits = {
      signInAddress: limiter('signin-address', limits.signInPerAddress),
      signInAccountAddress: limiter('signin-account-address', limits.signInFailuresPerAccount),
      signInAccount: limiter('signin-account', Number.MAX_SAFE_INTEGER),
      mailAddress: limiter('mail-address', limits.mailPerAddress),
      mailAccount: limiter('mail-account', limits.mailPerAccount),
      registerAddress: limiter('register-address', limits.registerPerAddress),
    };
    let secret: Uint8Array | undefined;
    // The first call stores the secret in the closure and later calls reuse it.
    this.devSecret = () => (secret ??= developmentSecret(ctx.config.dataDir, 'development-secret'));
  }

  // ---- who is asking ----

  auth(request: FastifyRequest): Promise<AuthResult> {
    // Returns this request's authentication and starts it on first use. There is no await between
    // the lookup and the set, so two callers cannot both start one.
    let result = this.authResults.get(request);
    if (!result) {
      // Node's header types allow an array here; anything but a single string counts as no refresh
      // token.
      const header = request.headers.refresh_token;
      result = this.sessions.authenticate(
        request.headers.authorization,
        typeof header === 'string' ? header : undefined,
      );
      this.authResults.set(request, result);
    }
    return result;
  }

  /** The result only if this request already asked; never starts a check. */
  authIfAsked(request: FastifyRequest): Promise<AuthResult> | undefined {
    // The onSend hook in plugin.ts uses this, so a route that never asked who is calling gets no
    // renewed tokens and costs no check.
    return this.authResults.get(request);
  }

  /**
   * Rejected credentials give null just like missing ones, so a route using this treats both as an
   * anonymous visitor.
   */
  async viewerId(request: FastifyRequest): Promise<string | null> {
    const result = await this.auth(request);
    return result.kind === 'user' ? result.userId : null;
  }

  /**
   * For routes that need a user: rejected credentials answer with their own message, missing ones
   * with a plain request to sign in.
   */
  async requireUser(request: FastifyRequest): Promise<string> {
    const result = await this.auth(request);
    if (result.kind === 'user') return result.userId;
    throw new HttpError(401, result.kind === 'rejected' ? result.message : 'Sign in first');
  }

  // ---- signing in ----

  async startSession(userId: string): Promise<Required<IssuedTokens>> {
    // Opens the session and then stamps the account. Callers are expected to have checked the user
    // already, because no state is looked at here.
    const tokens = await this.sessions.start(userId);
    const now = Date.now();
    // Both columns come from one clock reading, last_login as ISO text and last_activity as
    // milliseconds.
    await this.db
      .updateTable('accounts')
      .set({ last_login: iso(now), last_activity: now })
      .where('user_id', '=', userId)
      .execute();
    return tokens;
  }

  /**
   * Refuses accounts whose state is not "active". Both sign-in paths call it only after the caller
   * has proved who they are, so a stranger does not learn that an account is suspended.
   */
  private async ensureActive(userId: string): Promise<void> {
    const account = await this.db
      .selectFrom('accounts')
      .select('state')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!account) throw new HttpError(401, 'Wrong email or password');
    if (account.state !== 'active') throw new HttpError(403, 'This account is suspended');
  }

  /**
   * Checks run from cheap to costly: format, client address, account with address, account delay,
   * and only then the password hash. Returns the user id; the caller starts the session.
   */
  async signInWithPassword(email: string, password: string, address: string): Promise<string> {
    if (hasControlCharacters(email.trim())) throw new HttpError(400, 'Invalid email address');
    // The same normalized form is used for the counters and the lookup, so changing the case of an
    // address does not win fresh attempts.
    const key = normalizeEmail(email);
    const perAddress = await this.limits.signInAddress.hit(address);
    if (!perAddress.allowed) {
      throw new TooManyAttempts('Too many sign-in attempts, try again later', perAddress.retryAfter);
    }
    // Guessing from one address ends for that address only: knowing someone's e-mail address must
    // not be enough to lock them out. Guessing from many addresses slows the account down instead.
    // Each attempt counts before its password is checked, so that guesses sent together each find
    // the others counted; a right password takes its own attempts back.
    const pair = `${key}\n${address}`;
    // The newline in the key parts the account from the client address, and resetPassword uses it
    // as a prefix to clear all of an account's pairs.
    const fromHere = await this.limits.signInAccountAddress.hit(pair);
    if (!fromHere.allowed) {
      throw new TooManyAttempts('Too many failed sign-ins for this account, try again later', fromHere.retryAfter);
    }
    const onAccount = await this.limits.signInAccount.hit(key);
    // The count already includes this attempt, so one is taken off. With a threshold of 5, the
    // sixth attempt sees a count of 6, passes 5 and waits 250 ms.
    const wait = signInDelayMs(onAccount.count - 1, this.settings.limits);
    // The wait comes before the password is looked at, so right and wrong guesses are held up
    // alike.
    if (wait > 0) await this.wait(wait);
    // An overlong password skips the lookup and leaves account undefined, which ends in the same
    // 401 as a wrong one.
    const account =
      password.length <= MAX_PASSWORD_LENGTH
        ? await this.db
            .selectFrom('accounts')
            .select(['user_id', 'password_hash'])
            .where('email_normalized', '=', key)
            .executeTakeFirst()
        : undefined;
    // An unknown address, an account without a password and an overlong password still go through
    // the hasher, so a quick refusal does not give them away. The slice bounds the work.
    const ok =
      account?.password_hash != null
        ? await this.hasher.verify(account.password_hash, password)
        : await this.hasher.verifyNothing(password.slice(0, MAX_PASSWORD_LENGTH));
    if (!ok || !account) {
      // One answer for an unknown address and a wrong password.
      throw new HttpError(401, 'Wrong email or password');
    }
    // Only a right password reaches this point. Both failure counters are cleared, while the count
    // for the client address stands.
    await this.limits.signInAccountAddress.reset(pair);
    await this.limits.signInAccount.reset(key);
    await this.ensureActive(account.user_id);
    // The plain password is at hand only during a sign-in, so this is the moment to replace a hash
    // the hasher reports as outdated.
    if (account.password_hash && this.hasher.needsRehash(account.password_hash)) {
      await this.db
        .updateTable('accounts')
        .set({ password_hash: await this.hasher.hash(password) })
        .where('user_id', '=', account.user_id)
        .execute();
    }
    return account.user_id;
  }

  /** Asks the provider who the token belongs to; never trusts the token's own claims. */
  async identify(provider: Provider, token: string): Promise<ProviderIdentity> {
    const verifier = provider === 'google' ? this.google : this.apple;
    // A provider without settings is the server's state and not the caller's mistake, hence 503.
    if (!verifier) throw new HttpError(503, `${PROVIDER_NAMES[provider]} sign-in is not set up on this server`);
    try {
      return await verifier.verify(token);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      // A rejected token is 401, a disabled provider 503, and any other kind, such as
      // "unavailable", 502. Errors that are not a ProviderError pass through unchanged.
      const status = error.kind === 'rejected' ? 401 : error.kind === 'disabled' ? 503 : 502;
      throw new HttpError(status, error.message);
    }
  }

  private providerColumn(provider: Provider): 'google_sub' | 'apple_sub' {
    return provider === 'google' ? 'google_sub' : 'apple_sub';
  }

  /** Signs in with a provider's token, counted against the client address like passwords are. */
  async signInWithProviderToken(provider: Provider, token: string, address: string): Promise<string> {
    // Counted before identify, so an address over its limit causes no call to the provider.
    const perAddress = await this.limits.signInAddress.hit(address);
    if (!perAddress.allowed) {
      throw new TooManyAttempts('Too many sign-in attempts, try again later', perAddress.retryAfter);
    }
    return this.signInWithProvider(await this.identify(provider, token));
  }

  /**
   * Expects an identity that identify has already verified. It matches on the provider's subject
   * and not on the e-mail, so an account that merely shares the address is not signed in.
   */
  async signInWithProvider(identity: ProviderIdentity): Promise<string> {
    const account = await this.db
      .selectFrom('accounts')
      .select('user_id')
      .where(this.providerColumn(identity.provider), '=', identity.subject)
      .executeTakeFirst();
    if (!account) {
      throw new HttpError(
        404,
        `No Echoplot account uses this ${PROVIDER_NAMES[identity.provider]} account; create one first`,
      );
    }
    await this.ensureActive(account.user_id);
    // Keep what the provider says now.
    await this.db
      .updateTable('accounts')
      .set(
        identity.provider === 'google'
          ? { g_data: JSON.stringify(identity.data) }
          : { a_data: JSON.stringify(identity.data) },
      )
      .where('user_id', '=', account.user_id)
      .execute();
    return account.user_id;
  }

  // ---- registration ----

  async register(input: RegisterInput, address: string): Promise<string> {
    const perAddress = await this.limits.registerAddress.hit(address);
    if (!perAddress.allowed) {
      throw new TooManyAttempts('Too many new accounts from this address, try again later', perAddress.retryAfter);
    }
    const username = input.username.trim().normalize('NFC');
    const usernameError = usernameProblem(username);
    if (usernameError) throw new HttpError(400, usernameError);
    // An email or a password alone already counts as the first way, so sending one of them with a
    // Google token makes two and is refused.
    const methods = [
      input.email !== undefined || input.password !== undefined,
      input.gToken !== undefined,
      input.aToken !== undefined,
    ];
    // An email without a password passes here with a count of one and gets its more exact message
    // further down.
    if (methods.filter(Boolean).length !== 1) {
      throw new HttpError(400, 'Register with an email and password, a Google token or an Apple token');
    }

    let email: string;
    let passwordHash: string | null = null;
    let identity: ProviderIdentity | undefined;
    if (input.gToken !== undefined || input.aToken !== undefined) {
      // Exactly one token is set by now, so the fallback from gToken to aToken picks the one that
      // matches the provider.
      identity = await this.identify(
        input.gToken !== undefined ? 'google' : 'apple',
        (input.gToken ?? input.aToken) as string,
      );
      email = identity.email;
      if (hasControlCharacters(email)) throw new HttpError(400, 'Invalid email address');
      // Checked before the e-mail, so someone who already registered with this provider is told to
      // sign in instead of seeing an e-mail conflict.
      const taken = await this.db
        .selectFrom('accounts')
        .select('user_id')
        .where(this.providerColumn(identity.provider), '=', identity.subject)
        .executeTakeFirst();
      if (taken)
        throw new HttpError(
          409,
          `This ${PROVIDER_NAMES[identity.provider]} account already has an Echoplot account; sign in instead`,
        );
    } else {
      if (input.email === undefined || input.password === undefined)
        throw new HttpError(400, 'Email and password are both needed');
      const problem = emailProblem(input.email);
      if (problem) throw new HttpError(400, problem);
      // Both length limits come before hashing, which is slow on purpose.
      if (input.password.length < MIN_PASSWORD_LENGTH) {
        throw new HttpError(400, `Password must have at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      if (input.password.length > MAX_PASSWORD_LENGTH) {
        throw new HttpError(400, `Password must have at most ${MAX_PASSWORD_LENGTH} characters`);
      }
      email = input.email.trim();
      passwordHash = await this.hasher.hash(input.password);
    }

    const normalized = normalizeEmail(email);
    // These lookups only give a clear message in the usual case; the unique constraints in the
    // transaction below settle a race.
    const [emailTaken, nameTaken] = await Promise.all([
      this.db.selectFrom('accounts').select('user_id').where('email_normalized', '=', normalized).executeTakeFirst(),
      this.usernameTaken(username, undefined),
    ]);
    if (emailTaken) throw new HttpError(409, 'An account with this email already exists');
    if (nameTaken) throw new HttpError(409, 'This username is taken');

    // A UUID without hyphens has 32 hexadecimal digits and the first 24 are kept. Six of their 96
    // bits are fixed version and variant bits, which leaves 90 random ones.
    const userId = randomUUID().replace(/-/g, '').slice(0, 24);
    const now = iso();
    try {
      // The user row goes first because the account row refers to it, and one transaction keeps a
      // failure from leaving a user who has no account.
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            id: userId,
            username,
            username_folded: foldUsername(username),
            full_name: null,
            email,
            show_email: 0,
            picture_id: null,
            description: null,
            role: 'Member',
            social_links: null,
            badge_color: null,
            badge_icon: null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        // Only the provider used fills its subject and data columns; the password hash stays null
        // for provider accounts, which sends password sign-ins to verifyNothing.
        await trx
          .insertInto('accounts')
          .values({
            user_id: userId,
            email_normalized: normalized,
            password_hash: passwordHash,
            google_sub: identity?.provider === 'google' ? identity.subject : null,
            apple_sub: identity?.provider === 'apple' ? identity.subject : null,
            email_verified: identity?.emailVerified ? 1 : 0,
            state: 'active',
            country_code: null,
            g_data: identity?.provider === 'google' ? JSON.stringify(identity.data) : null,
            a_data: identity?.provider === 'apple' ? JSON.stringify(identity.data) : null,
            last_login: null,
            last_activity: null,
            created_at: now,
          })
          .execute();
      });
    } catch (error) {
      // Two registrations raced for the same name or address.
      if (isUniqueViolation(error)) throw new HttpError(409, 'This username or email is already registered');
      throw error;
    }
    // Queued after the commit because the token row needs the user to exist. Skipped when the
    // provider has already verified the address.
    if (!identity?.emailVerified) this.later(() => this.sendVerification(userId, email, username));
    return userId;
  }

  /**
   * Compares folded names, so spellings that foldUsername makes equal count as one. A profile
   * change passes its own user id so that keeping the name is no conflict.
   */
  async usernameTaken(username: string, exceptUserId: string | undefined): Promise<boolean> {
    let query = this.db.selectFrom('users').select('id').where('username_folded', '=', foldUsername(username));
    if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
    return (await query.executeTakeFirst()) !== undefined;
  }

  // ---- mail links ----

  private later(task: () => Promise<void>): void {
    // The task starts at once but is not awaited. Because the catch handles its failure, the
    // stored promise does not reject and cannot make settled() fail.
    const run = task().catch((error: unknown) => {
      // The message only: a mail error must not print the link it carried.
      this.log(`account mail failed: ${error instanceof Error ? error.message.split('\n')[0] : 'unknown error'}`);
    });
    this.background.add(run);
    // A finished task takes itself out of the set, which is how settled() knows when to stop.
    void run.finally(() => this.background.delete(run));
  }

  /** Resolves when mail queued so far has been handed to the transport. */
  async settled(): Promise<void> {
    // Loops because more mail can be queued while the current batch is awaited; each round waits
    // on a copy of the set.
    while (this.background.size > 0) await Promise.all([...this.background]);
  }

  private linkBase(): string {
    const base = this.settings.linkBaseUrl ?? this.ctx.publicUrl();
    // Links are built by appending "api/v1/..." directly, so a base ending in "/app" has to become
    // "/app/" first.
    return base.endsWith('/') ? base : `${base}/`;
  }

  /**
   * Returns the plain token for the link and stores only its hash, so the link cannot be rebuilt
   * from the database.
   */
  private async oneTimeToken(userId: string, purpose: 'reset' | 'verify', ttlSeconds: number): Promise<string> {
    const token = newOpaqueToken();
    const now = Date.now();
    // Delete and insert share a transaction, so a failed insert leaves the earlier link working.
    await this.db.transaction().execute(async (trx) => {
      // Only the newest link of each kind works.
      await trx.deleteFrom('one_time_tokens').where('user_id', '=', userId).where('purpose', '=', purpose).execute();
      await trx
        .insertInto('one_time_tokens')
        .values({
          token_hash: tokenHash(token),
          user_id: userId,
          purpose,
          created_at: iso(now),
          expires_at: iso(now + ttlSeconds * 1000),
          used_at: null,
        })
        .execute();
    });
    return token;
  }

  private async sendVerification(userId: string, email: string, username: string): Promise<void> {
    const token = await this.oneTimeToken(userId, 'verify', this.settings.verifyTokenTtlSeconds);
    // In the fragment: the token never reaches a server log or a referrer.
    const link = `${this.linkBase()}api/v1/auth/verify-email#token=${token}`;
    await this.mail.send({
      to: email,
      subject: 'Verify your Echoplot account',
      text: `Hi ${username},\n\nWelcome to Echoplot! Open this link to verify your email address:\n\n${link}\n\nIf you did not create an account, ignore this mail.\n`,
    });
  }

  /** Same answer, same timing, whether or not the address has an account. */
  async forgotPassword(email: string, address: string): Promise<void> {
    if (hasControlCharacters(email.trim())) throw new HttpError(400, 'Invalid email address');
    const perAddress = await this.limits.mailAddress.hit(address);
    if (!perAddress.allowed) throw new TooManyAttempts('Too many requests, try again later', perAddress.retryAfter);
    const key = normalizeEmail(email);
    // An invalid address ends like an unknown one, with no error and no mail.
    if (emailProblem(key)) return;
    // Past the per-address limit nothing more is sent, and nothing says so.
    if (!(await this.limits.mailAccount.hit(key)).allowed) return;
    // Even the account lookup happens in the background: done before the answer, its time and the
    // mail's would differ between known and unknown addresses.
    this.later(async () => {
      const account = await this.db
        .selectFrom('accounts as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select(['a.user_id', 'u.email', 'u.username', 'a.state'])
        .where('a.email_normalized', '=', key)
        .executeTakeFirst();
      // Suspended accounts get no link, and the caller is not told.
      if (!account || account.state !== 'active') return;
      const token = await this.oneTimeToken(account.user_id, 'reset', this.settings.resetTokenTtlSeconds);
      // For the text only: 3600 seconds read as 60 minutes, and 90 seconds round to 2.
      const minutes = Math.round(this.settings.resetTokenTtlSeconds / 60);
      const link = `${this.linkBase()}api/v1/auth/reset-password#token=${token}`;
      await this.mail.send({
        to: account.email,
        subject: 'Reset your Echoplot password',
        text:
          `Hi ${account.username},\n\nSomeone asked to reset the password of your Echoplot account. ` +
          `Open this link within ${minutes} minutes to choose a new one:\n\n${link}\n\n` +
          'If it was not you, ignore this mail: your password stays as it is.\n',
      });
    });
  }

  /** Marks a one-time token used and gives its user; expired, used and unknown tokens give nothing. */
  private async consume(token: string, purpose: 'reset' | 'verify'): Promise<string | undefined> {
    // Turns away oversized input before it is hashed or looked up.
    if (token.length > 200) return undefined;
    const hash = tokenHash(token);
    const now = iso();
    // The purpose is part of the lookup, so a verification token cannot be used to set a password.
    const row = await this.db
      .selectFrom('one_time_tokens')
      .select(['user_id', 'expires_at', 'used_at'])
      .where('token_hash', '=', hash)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    // Both times are ISO text, so comparing strings compares times; a token expiring at this very
    // moment already counts as expired.
    if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
    // Two requests may both have read the token as unused. The condition on used_at lets just one
    // of them change the row, and the other sees 0 updated rows and fails.
    const updated = await this.db
      .updateTable('one_time_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1 ? row.user_id : undefined;
  }

  /**
   * Both length checks come before consume, so a badly chosen password does not use up the link.
   */
  async resetPassword(token: string, password: string): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH)
      throw new HttpError(400, `Password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new HttpError(400, `Password must have at most ${MAX_PASSWORD_LENGTH} characters`);
    const userId = await this.consume(token, 'reset');
    if (!userId) throw new HttpError(400, 'This reset link is invalid or has expired');
    const hash = await this.hasher.hash(password);
    // The mailbox owner proved it: the address is verified, and every other sign-in ends.
    await this.db
      .updateTable('accounts')
      .set({ password_hash: hash, email_verified: 1 })
      .where('user_id', '=', userId)
      .execute();
    // Follows the password change, so a sign-in made with the old password up to then is ended
    // too.
    await this.sessions.revokeAll(userId, 'password reset');
    // The limiters were keyed with the normalized address, so that column is read and not the
    // address as it was typed.
    const email = (
      await this.db.selectFrom('accounts').select('email_normalized').where('user_id', '=', userId).executeTakeFirst()
    )?.email_normalized;
    // The mailbox owner may well be the one who mistyped: their address is free again too.
    if (email !== undefined) {
      await this.limits.signInAccount.reset(email);
      // Clears this account's counter for every client address. The newline closes the prefix, so
      // a longer e-mail address that begins with the same characters keeps its counts.
      await this.limits.signInAccountAddress.resetPrefix(`${email}\n`);
    }
  }

  /**
   * Leaves the password and the sessions alone; a second visit to the same link fails because
   * consume has spent the token.
   */
  async verifyEmail(token: string): Promise<void> {
    const userId = await this.consume(token, 'verify');
    if (!userId) throw new HttpError(400, 'This verification link is invalid or has expired');
    await this.db.updateTable('accounts').set({ email_verified: 1 }).where('user_id', '=', userId).execute();
  }

  // ---- the demo account ----

  demoPassword(): { password: string; generated: boolean } {
    // A configured password wins, and generated=false tells demoCredentialsLine not to print it.
    if (this.settings.demoUserPassword !== undefined)
      return { password: this.settings.demoUserPassword, generated: false };
    // Worked out from the secret on each call and not stored, which is why demoCredentialsLine
    // verifies it against the saved hash before showing it.
    return { password: deriveFromSecret(this.devSecret(), 'demo-user-password', 16), generated: true };
  }

  // ---- removing an account ----

  /**
   * Removes the user and everything personal: sign-ins, follows both ways, likes (the counts they
   * added go down again), notifications sent and received, device tokens, the profile picture,
   * and the user's own Echoplots with their pictures and audio. False when there is no such user.
   */
  async deleteAccount(userId: string): Promise<boolean> {
    const removedMedia = await this.db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select('picture_id').where('id', '=', userId).executeTakeFirst();
      // Undefined means no such user, while an empty list means the user was removed with no
      // media; the check after the transaction depends on that difference.
      if (!user) return undefined;
      // The user's Echoplots and their media ids are collected first, because deleting the user
      // takes those rows away.
      const own = await trx
        .selectFrom('echoplots')
        .select(['id', 'audio_id'])
        .where('author_id', '=', userId)
        .execute();
      const ownIds = own.map((e) => e.id);
      // Skipped for a user without Echoplots, since an empty "in" list is not valid SQL
      // everywhere.
      const images = ownIds.length
        ? await trx.selectFrom('echoplot_images').select('media_id').where('echoplot_id', 'in', ownIds).execute()
        : [];
      // The set keeps a picture used in several places from being handled twice, and the filter
      // drops missing pictures and audio.
      const candidates = new Set<string>(
        [user.picture_id, ...own.map((e) => e.audio_id), ...images.map((i) => i.media_id)].filter(
          (id): id is string => typeof id === 'string',
        ),
      );

      // Has to be read before the user is deleted, because the likes go with the user and the
      // counts could then not be corrected.
      const liked = await trx.selectFrom('likes').select('echoplot_id').where('user_id', '=', userId).execute();
      // The user's own Echoplots are about to disappear, so their counts need no change.
      const others = liked.map((l) => l.echoplot_id).filter((id) => !ownIds.includes(id));
      // Works in batches to keep the number of bound values per statement down: 1200 likes are
      // updated as 500, 500 and 200.
      for (let i = 0; i < others.length; i += 500) {
        await trx
          .updateTable('echoplots')
          .set({ likes_count: oneLikeLess })
          .where('id', 'in', others.slice(i, i + 500))
          .execute();
      }
      // Foreign keys take the rest: account, sessions, follows, likes, notifications, tokens, Echoplots.
      await trx.deleteFrom('users').where('id', '=', userId).execute();

      const removed: { id: string; kind: string; file: string }[] = [];
      for (const id of candidates) {
        // Runs after the user and their Echoplots are gone, so whatever still refers to the media
        // belongs to someone else or to shared content.
        const stillUsed = await Promise.all([
          trx.selectFrom('users').select('id').where('picture_id', '=', id).executeTakeFirst(),
          trx.selectFrom('echoplots').select('id').where('audio_id', '=', id).executeTakeFirst(),
          trx.selectFrom('echoplot_images').select('echoplot_id').where('media_id', '=', id).executeTakeFirst(),
          trx.selectFrom('collections').select('id').where('image_id', '=', id).executeTakeFirst(),
          trx.selectFrom('collection_items').select('id').where('image_id', '=', id).executeTakeFirst(),
          trx.selectFrom('categories').select('id').where('icon_id', '=', id).executeTakeFirst(),
        ]);
        if (stillUsed.some((r) => r !== undefined)) continue;
        const media = await trx
          .selectFrom('media')
          .select(['id', 'kind', 'file'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!media) continue;
        await trx.deleteFrom('media').where('id', '=', id).execute();
        // Only noted here. The files are deleted after the commit, because a rollback would bring
        // the rows back but not the files.
        removed.push(media);
      }
      return removed;
    });
    if (removedMedia === undefined) return false;
    await this.removeMediaFiles(removedMedia);
    await this.ctx.catalogueChanged();
    // Reached only when a user was really removed, as is the catalogue notice before it, so an
    // unknown id triggers neither.
    this.ctx.countersChanged();
    return true;
  }

  /**
   * Also used by dropPicture. One row can stand for several stored files, and they are deleted one
   * after another, so an error stops at that file and reaches the caller. Call it only once the
   * rows are gone.
   */
  async removeMediaFiles(rows: readonly { kind: string; file: string }[]): Promise<void> {
    for (const row of rows) {
      for (const key of mediaKeys(row)) await this.ctx.media.delete(key);
    }
  }
}
