import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Accounts } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

/** Feeds the viewer plugin: the signed-in user of a request, or null. */
export function accountViewer(request: FastifyRequest): Promise<string | null> {
  return request.server.accounts.viewerId(request);
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Sessions for every route: renewed tokens on successful answers, spent sign-ins cleared hourly. */
export const accountsPlugin = fp<{ accounts: Accounts }>(async (app: FastifyInstance, { accounts }) => {
  app.decorate('accounts', accounts);

  // Renewed tokens ride on successful answers only: the app keeps no header of a rejected one,
  // so rotating then would strand it with a spent refresh token.
  app.addHook('onSend', async (request, reply, payload) => {
    const pending = accounts.authIfAsked(request);
    if (!pending) return payload;
    const result = await pending;
    if (result.kind !== 'user' || !result.renewal || reply.statusCode < 200 || reply.statusCode > 299) return payload;
    const tokens = await accounts.sessions.renew(result.renewal);
    reply.header('token', tokens.token);
    if (tokens.refreshToken !== undefined) reply.header('refresh_token', tokens.refreshToken);
    reply.header('cache-control', 'no-store');
    return payload;
  });

  const timer = setInterval(() => {
    accounts.sessions.prune().catch((error: unknown) => app.log.error({ err: error }, 'session clean-up failed'));
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await accounts.settled();
  });
});

/** The line `npm start` shows in development, or undefined when there is no demo account. */
export async function demoCredentialsLine(app: FastifyInstance): Promise<string | undefined> {
  const accounts = app.accounts;
  if (!app.ctx.config.seed) return undefined;
  const email = accounts.settings.demoUserEmail;
  const account = await accounts.db
    .selectFrom('accounts')
    .select('password_hash')
    .where('email_normalized', '=', email)
    .executeTakeFirst();
  if (!account?.password_hash) return undefined;
  const { password, generated } = accounts.demoPassword();
  if (!generated) return `Demo user: ${email} (password from DEMO_USER_PASSWORD)`;
  // Printed only while it still signs in: a changed password is the owner's secret.
  if (!(await accounts.hasher.verify(account.password_hash, password))) return undefined;
  return `Demo user: ${email} / ${password}`;
}
