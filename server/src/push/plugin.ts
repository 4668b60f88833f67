import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { accountsDb } from '../accounts/schema.ts';
import { PushQueue } from './queue.ts';
import { PushSender } from './sender.ts';
import type { PushDb, PushTables } from './schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender, or null when no FCM service account is set. */
    push: PushSender | null;
  }
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

/**
 * Sends stored notifications as pushes from a loop in this process. Without an FCM service account
 * it only says so, once, and keeps the queue from growing.
 */
export const pushPlugin = fp(async (app: FastifyInstance) => {
  const settings = app.ctx.config.push;
  const db: PushDb = accountsDb(app.ctx.db).withTables<PushTables>();
  const queue = new PushQueue(db, app.ctx.dbKind);
  const fcm = settings.fcm;
  if (!fcm) {
    app.decorate('push', null);
    app.log.info(
      'push sending is off (no FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON): notifications are stored, not pushed',
    );
    const purge = () =>
      queue.purge(new Date(), settings.maxAgeMs).catch((error: unknown) => {
        app.log.error({ err: error }, 'push queue clean-up failed');
      });
    const timer = setInterval(purge, PURGE_EVERY_MS);
    timer.unref();
    app.addHook('onReady', async () => {
      await purge();
    });
    app.addHook('onClose', async () => clearInterval(timer));
    return;
  }

  const sender = new PushSender(queue, { ...settings, fcm }, app.log);
  app.decorate('push', sender);
  // A write that answered may have stored a notification; the poll catches the rest (other processes).
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) sender.wake();
  });
  app.addHook('onReady', async () => {
    app.log.info({ project: fcm.projectId }, 'push sending through FCM');
    sender.start();
  });
  app.addHook('onClose', async () => {
    await sender.stop();
  });
});
