import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { accountsDb } from '../accounts/schema.ts';
import { PushQueue } from './queue.ts';
import { PushSender } from './sender.ts';
import type { PushDb, PushTables } from './schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender, or null when neither FCM nor APNs is set up. */
    push: PushSender | null;
  }
}

const PURGE_EVERY_MS = 60 * 60 * 1000;

const FCM_OFF = 'no FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON';
const APNS_OFF = 'no APNS_KEY_FILE or APNS_KEY';

/**
 * Sends stored notifications as pushes from a loop in this process, through FCM to Android tokens
 * and through APNs to iOS ones. A service without settings is said to be off, once; its pushes are
 * left in the queue. With neither, the queue is only kept from growing.
 */
export const pushPlugin = fp(async (app: FastifyInstance) => {
  const settings = app.ctx.config.push;
  const db: PushDb = accountsDb(app.ctx.db).withTables<PushTables>();
  const queue = new PushQueue(db, app.ctx.dbKind);
  const { fcm, apns } = settings;
  if (!fcm && !apns) {
    app.decorate('push', null);
    app.log.info(`push sending is off (${FCM_OFF}; ${APNS_OFF}): notifications are stored, not pushed`);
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

  const sender = new PushSender(queue, settings, app.log);
  app.decorate('push', sender);
  // A write that answered may have stored a notification; the poll catches the rest (other processes).
  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && reply.statusCode < 400) sender.wake();
  });
  app.addHook('onReady', async () => {
    if (fcm) app.log.info({ project: fcm.projectId }, 'push sending through FCM');
    else app.log.info(`push sending through FCM is off (${FCM_OFF}): pushes to Android devices are left unsent`);
    if (apns) app.log.info({ environment: apns.environment, topic: apns.bundleId }, 'push sending through APNs');
    else app.log.info(`push sending through APNs is off (${APNS_OFF}): pushes to iOS devices are left unsent`);
    sender.start();
  });
  app.addHook('onClose', async () => {
    await sender.stop();
  });
});
