/*
 * Serves the account endpoints under /auth: sign-in, registration, password reset, email
 * verification, profile, push tokens and deletion. Handlers hold little logic of their own: they
 * work out who is calling, hand over to the shared `accounts` service and answer with its result
 * or a fresh read of the user. Signing in and registering both end by starting a session, whose
 * two tokens travel in response headers while the user goes in the body. Sign-in, the multipart
 * profile form and deletion are registered as nested plugins, so their error handler and body
 * parsers stay away from the other routes.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { resetPasswordPage, verifyEmailPage, type Page } from '../accounts/pages.ts';
import { readProfileUpdate, applyProfileUpdate } from '../accounts/profileUpdate.ts';
import { registerPushToken, removePushToken, type ApnsEnvironment } from '../accounts/pushTokens.ts';
import { currentUserJson, notificationItems, ownEchoplots } from '../accounts/records.ts';
import { TooManyAttempts, type Provider } from '../accounts/service.ts';
import { busyRetryAfter } from '../db/busy.ts';
import { HttpError, notFound } from '../http/errors.ts';
import {
  currentUserSchema,
  echoplotWithItsPlaceSchema,
  failures,
  messageSchema,
  notificationItemSchema,
  signedInSchema,
} from './schemas.ts';

/**
 * Enough for the largest form here: registration's limits add up to 100 + 254 + 1024 + 4096 + 4096
 * = 9,570 characters, against 16,384 bytes.
 */
const SMALL_BODY = 16 * 1024;

interface SignInBody {
  email?: string;
  password?: string;
  gToken?: string | null;
  aToken?: string | null;
}

interface RegisterBody {
  username: string;
  email?: string;
  password?: string;
  gToken?: string;
  aToken?: string;
}

/**
 * Null has to pass the schema so that a provider sign-in that yielded no token reaches the handler
 * and gets its own message there.
 */
const providerToken = { type: ['string', 'null'], maxLength: 4096 } as const;

/**
 * Adds the waiting time to the reply's headers, so it must run before the reply is sent. Errors of
 * other kinds leave the reply untouched.
 */
function sendLimited(reply: FastifyReply, error: unknown): void {
  if (error instanceof TooManyAttempts) reply.header('retry-after', String(error.retryAfter));
}

/** The sign-in answers failures as plain text: the app shows that text as it is. */
async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, ctx } = app;
  // This handler answers with text of its own instead of passing the error on, so it sets
  // retry-after itself as well. A busy database is sorted out first and answers 503; only then is
  // a status derived from the error.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    sendLimited(reply, error);
    const retryAfter = busyRetryAfter(error, ctx.config.databaseBusyTimeoutMs);
    if (retryAfter !== undefined) {
      return reply
        .code(503)
        .header('retry-after', String(retryAfter))
        .type('text/plain; charset=utf-8')
        .send('The server is busy, try again in a moment');
    }
    // An error without a status counts as 500. Fastify's own errors carry one, so a body over the
    // limit stays 413.
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // Only unexpected failures are logged, and the path is cut at "?" to keep the query string out
    // of the log.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error, path: request.url.split('?')[0] }, 'sign-in failed');
    }
    // An HttpError's message is shown even at 500 and above, as it was written for the user. A
    // plain Error without a status becomes 500 and its message is replaced, since it may hold
    // internals.
    const text = status >= 500 && !(error instanceof HttpError) ? 'Sign-in failed, try again later' : error.message;
    return reply.code(status).type('text/plain; charset=utf-8').send(text);
  });

  app.post<{ Body: SignInBody }>(
    '/auth',
    {
      bodyLimit: SMALL_BODY,
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 1024 },
            gToken: providerToken,
            aToken: providerToken,
          },
        },
        // Failures are plain text: the app shows that text as it is.
        response: { 200: signedInSchema, '4xx': { type: 'string' }, '5xx': { type: 'string' } },
      },
    },
    async (request, reply) => {
      // With attachValidation a body that breaks the schema still reaches this handler, so this
      // check must come before any use of the body.
      if (request.validationError) throw new HttpError(400, 'Send "email" and "password", or "gToken", or "aToken"');
      const { email, password, gToken, aToken } = request.body ?? {};
      // The provider is chosen by the member's presence, not its value: { gToken: null } selects
      // google and is then refused as cancelled, rather than being told that email and password
      // are needed.
      const provider: Provider | undefined =
        'gToken' in (request.body ?? {}) ? 'google' : 'aToken' in (request.body ?? {}) ? 'apple' : undefined;
      let userId: string;
      if (provider !== undefined) {
        // Null counts as given here, so { gToken: "x", aToken: null } is refused as two ways of
        // signing in.
        if (email !== undefined || password !== undefined || (gToken !== undefined && aToken !== undefined)) {
          throw new HttpError(400, 'Send one way of signing in');
        }
        const token = provider === 'google' ? gToken : aToken;
        if (typeof token !== 'string' || token === '') {
          throw new HttpError(400, `${provider === 'google' ? 'Google' : 'Apple'} sign-in was cancelled`);
        }
        userId = await accounts.signInWithProviderToken(provider, token, request.clientAddress);
      } else {
        // An email of blanks counts as missing, but the password is compared untrimmed because
        // blanks may be part of it.
        if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
          throw new HttpError(400, 'Email and password are needed');
        }
        userId = await accounts.signInWithPassword(email, password, request.clientAddress);
      }
      const tokens = await accounts.startSession(userId);
      const user = await currentUserJson(accounts.db, ctx.mediaUrl(), userId);
      // The user can be gone between the sign-in and this read; the answer then uses the words for
      // a wrong password.
      if (!user) throw new HttpError(401, 'Wrong email or password');
      reply.header('token', tokens.token).header('refresh_token', tokens.refreshToken);
      return reply.code(200).send({ status: 200, user });
    },
  );
}

/**
 * Sends a page under the content security policy it brings along. No-referrer keeps the page's
 * address, query included, out of the requests it makes, and DENY stops other sites from framing
 * it.
 */
function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  return reply
    .header('content-security-policy', page.csp)
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

async function profileUpdateRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, ctx } = app;
  // One file and ten fields make the eleven parts allowed. Text fields can thus hold at most 10 ×
  // 8 KiB = 80 KiB in memory besides the picture.
  await app.register(multipart, {
    limits: {
      fileSize: accounts.settings.maxProfileImageBytes,
      files: 1,
      fields: 10,
      fieldSize: 8 * 1024,
      parts: 11,
      headerPairs: 50,
    },
  });
  app.put('/auth', { schema: { response: { 200: currentUserSchema, ...failures } } }, async (request) => {
    // The form is read only when its parts are asked for, so a caller who is not signed in is
    // refused before that.
    const userId = await accounts.requireUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Send the profile as a multipart form');
    let update;
    try {
      // The form is read to its end before anything is applied, so one that breaks off midway
      // leaves the profile as it was.
      update = await readProfileUpdate(request.parts(), accounts.settings.maxProfileImageBytes);
    } catch (error) {
      // The parser's own failures (no or wrong boundary, a cut-off body) are the sender's fault.
      const status = (error as { statusCode?: number }).statusCode;
      // An error with status 413 goes on unchanged; one with no status, or with 500 and above that
      // is not an HttpError, becomes a 400.
      if (error instanceof HttpError || (status !== undefined && status < 500)) throw error;
      throw new HttpError(400, `The profile form is broken: ${(error as Error).message}`);
    }
    await applyProfileUpdate(accounts, userId, update);
    const user = await currentUserJson(accounts.db, ctx.mediaUrl(), userId);
    if (!user) throw new HttpError(401, 'Sign in first');
    return user;
  });
}

/**
 * Both hooks must be added before the nested plugins are registered: a Fastify child scope
 * inherits the hooks its parent has at that moment, and later ones would miss the sign-in and
 * profile routes.
 */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, ctx } = app;
  // Answers here are about one person: no shared cache keeps them.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onError', async (_request, reply, error) => {
    sendLimited(reply, error);
  });

  await app.register(signInRoutes);
  await app.register(profileUpdateRoutes);

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['username'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 1024 },
            gToken: { type: 'string', minLength: 1, maxLength: 4096 },
            aToken: { type: 'string', minLength: 1, maxLength: 4096 },
          },
        },
        response: { 201: signedInSchema, ...failures },
      },
    },
    async (request, reply) => {
      // The schema demands only a username; which of the other members must come together is not
      // checked in this route. Unlike sign-in, a provider token may not be null or empty here.
      const userId = await accounts.register(request.body, request.clientAddress);
      const tokens = await accounts.startSession(userId);
      const user = await currentUserJson(accounts.db, ctx.mediaUrl(), userId);
      reply.header('token', tokens.token).header('refresh_token', tokens.refreshToken);
      return reply.code(201).send({ status: 201, user });
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 254 } },
        },
        response: { 200: messageSchema, ...failures },
      },
    },
    async (request) => {
      // The answer is the same whatever this call returns, so it does not tell whether the address
      // has an account. An error it throws still becomes a failure answer.
      await accounts.forgotPassword(request.body.email, request.clientAddress);
      return { message: 'If your email is registered, you will receive a password reset email soon' };
    },
  );

  // Registers a POST that takes a one-time form's token and answers with the sentence `run`
  // resolves to. `withPassword` makes the password both permitted and required; without it the
  // schema knows no such member. The route's limit is 30 requests per 60,000 ms.
  const tokenPost = (
    path: string,
    run: (body: { token: string; password?: string }) => Promise<string>,
    withPassword: boolean,
  ) =>
    app.post<{ Body: { token: string; password?: string } }>(
      path,
      {
        bodyLimit: SMALL_BODY,
        config: { rateLimit: { max: 30, timeWindow: 60_000 } },
        schema: {
          body: {
            type: 'object',
            required: withPassword ? ['token', 'password'] : ['token'],
            additionalProperties: false,
            properties: {
              token: { type: 'string', minLength: 1, maxLength: 200 },
              ...(withPassword ? { password: { type: 'string', maxLength: 1024 } } : {}),
            },
          },
          response: { 200: messageSchema, ...failures },
        },
      },
      async (request) => ({ message: await run(request.body) }),
    );

  const page = { schema: { response: { 200: { type: 'string' } } } };
  // Opening the page only shows it. The token is used by the POST on the same path, so a mail
  // program that fetches the link ahead of the user changes nothing.
  app.get('/auth/reset-password', page, async (_request, reply) => sendPage(reply, resetPasswordPage));
  tokenPost(
    '/auth/reset-password',
    async ({ token, password }) => {
      // The schema already requires the password on this route; the fallback only satisfies the
      // optional type shared with email verification.
      await accounts.resetPassword(token, password ?? '');
      return 'Your password has been changed. Sign in with it in the app.';
    },
    true,
  );
  app.get('/auth/verify-email', page, async (_request, reply) => sendPage(reply, verifyEmailPage));
  tokenPost(
    '/auth/verify-email',
    async ({ token }) => {
      await accounts.verifyEmail(token);
      return 'Your email address is verified. Go and explore!';
    },
    false,
  );

  app.get('/auth/profile', { schema: { response: { 200: currentUserSchema, ...failures } } }, async (request) => {
    const userId = await accounts.requireUser(request);
    const user = await currentUserJson(accounts.db, ctx.mediaUrl(), userId);
    if (!user) throw new HttpError(401, 'Sign in first');
    return user;
  });

  // The awaited argument is settled before the query function is called, so nothing is read for a
  // caller who is not signed in. The notifications list below relies on the same order.
  app.get(
    '/auth/echoplots',
    { schema: { response: { 200: { type: 'array', items: echoplotWithItsPlaceSchema }, ...failures } } },
    async (request) => ownEchoplots(accounts.db, ctx.mediaUrl(), await accounts.requireUser(request)),
  );

  app.get(
    '/auth/notifications',
    { schema: { response: { 200: { type: 'array', items: notificationItemSchema }, ...failures } } },
    async (request) => notificationItems(accounts.db, ctx.mediaUrl(), await accounts.requireUser(request)),
  );

  // Shared by switching on and off. The pattern spans "!" to "~", so a token with a space or line
  // break is refused.
  const pushTokenBody = {
    type: 'object',
    required: ['token'],
    additionalProperties: false,
    properties: {
      // Push-messaging tokens are printable ASCII without spaces.
      token: { type: 'string', minLength: 1, maxLength: 1024, pattern: '^[\\x21-\\x7e]+$' },
      // For APNs tokens: the APNs environment the app's build was signed for.
      environment: { type: 'string', enum: ['production', 'development'] },
    },
  } as const;
  const pushTokenSchema = { body: pushTokenBody, response: { 200: messageSchema, ...failures } };

  app.put<{ Body: { token: string; environment?: ApnsEnvironment } }>(
    '/auth/notifications',
    { bodyLimit: SMALL_BODY, schema: pushTokenSchema },
    async (request) => {
      const { token, environment } = request.body;
      // An app that leaves out its environment is registered with undefined, not with a default
      // chosen here.
      await registerPushToken(accounts.db, await accounts.requireUser(request), token, environment);
      return { message: 'Notifications are on for this device' };
    },
  );

  // The shared schema lets a client send the same body as for registering; the environment is
  // ignored, and the token is removed for the signed-in user.
  app.delete<{ Body: { token: string } }>(
    '/auth/notifications',
    { bodyLimit: SMALL_BODY, schema: pushTokenSchema },
    async (request) => {
      await removePushToken(accounts.db, await accounts.requireUser(request), request.body.token);
      return { message: 'Notifications are off for this device' };
    },
  );

  await app.register(async (scope) => {
    // The deletion takes no body; clients that send an empty one with a JSON type are not refused.
    scope.removeContentTypeParser('application/json');
    // The text is still read, up to the limit, and then dropped without parsing. Fastify's own
    // JSON parser would answer an empty body with 400.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: SMALL_BODY },
      (_request, _body, done) => done(null, undefined),
    );
    scope.post(
      '/auth/delete',
      { bodyLimit: SMALL_BODY, schema: { response: { 200: messageSchema, ...failures } } },
      async (request) => {
        // A false result means there was no account left to delete, which answers 404 instead of
        // reporting success.
        if (!(await accounts.deleteAccount(await accounts.requireUser(request)))) throw notFound('User');
        return { message: 'Your account has been deleted' };
      },
    );
  });
}
