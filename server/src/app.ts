import path from 'node:path';
import type { Writable } from 'node:stream';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import pino from 'pino';
import { accountsPlugin, accountViewer } from './accounts/plugin.ts';
import { buildPlacesAnswer } from './catalogue/placesAnswer.ts';
import { buildStaticData } from './catalogue/staticData.ts';
import { resolveConfig, withTrailingSlash, type ServerConfig } from './config.ts';
import { createContext, type ViewerResolver } from './context.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { ensureDefaultPicture } from './media/defaultPicture.ts';
import { corsPlugin } from './plugins/cors.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { requestLogPlugin } from './plugins/requestLog.ts';
import { viewerPlugin } from './plugins/viewer.ts';
import { pushPlugin } from './push/plugin.ts';
import { devPlacesRoutes } from './routes/devPlaces.ts';
import { echoplotRoutes } from './routes/echoplots.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { placesRoutes } from './routes/places.ts';
import { recommendationRoutes } from './routes/recommendations.ts';
import { reportRoutes } from './routes/reports.ts';
import { shareRoutes } from './routes/share.ts';
import { staticDataRoutes } from './routes/staticData.ts';
import { userRoutes } from './routes/users.ts';
import { seedIfEmpty } from './seed/index.ts';

/** The two base paths the app's build settings point at. */
export const API_PREFIXES = ['/api/v1', '/api/v1.1'] as const;

export interface AppExtras {
  /** Who is asking; anonymous until the accounts area supplies a resolver. */
  resolveViewer?: ViewerResolver;
  /** Where log lines go (standard error when unset). */
  logStream?: Writable;
}

/** Content routes, one plugin per area; each is mounted under both API base paths. */
async function contentRoutes(app: FastifyInstance): Promise<void> {
  await app.register(placesRoutes);
  await app.register(echoplotRoutes);
  await app.register(userRoutes);
  await app.register(recommendationRoutes);
  await app.register(staticDataRoutes);
  await app.register(reportRoutes);
  await app.register(shareRoutes);
}

/**
 * Builds the backend: database opened and migrated, seeded when empty and asked to, every route
 * registered. The caller listens (any port, 0 included) or injects requests.
 */
export async function buildApp(config: Partial<ServerConfig> = {}, extras: AppExtras = {}): Promise<FastifyInstance> {
  const settings = resolveConfig(config);
  const logger = pino(
    {
      level: settings.logLevel,
      // Defence in depth: no serializer here prints headers, and these never reach a log line.
      redact: [
        'req.headers.authorization',
        'req.headers.refresh_token',
        'res.headers.token',
        'res.headers.refresh_token',
      ],
    },
    extras.logStream ?? pino.destination({ fd: 2, sync: true }),
  );
  const handle = await openDatabase(settings);
  try {
    const { applied } = await migrateToLatest(handle.db, handle.migrationSchema);
    if (applied.length > 0) logger.info({ applied, database: handle.description }, 'database migrated');
    const mediaDir = path.join(settings.dataDir, 'media');
    await ensureDefaultPicture(mediaDir);
    if (settings.seed) {
      const seeded = await seedIfEmpty(handle.db, mediaDir, {
        places: settings.seedPlaces,
        log: (line) => logger.info(line),
      });
      if (seeded) logger.info({ ...seeded }, 'demo catalogue created');
    }
    const ctx = createContext(handle.db, handle.kind, settings, mediaDir, {
      places: (publicUrl) => buildPlacesAnswer(handle.db, publicUrl),
      staticData: (publicUrl) => buildStaticData(handle.db, publicUrl),
    });

    const app = Fastify({
      // pino's own type is wider than the logger interface Fastify's route types expect.
      loggerInstance: logger as FastifyBaseLogger,
      // Our own one-line request log (path only) replaces Fastify's.
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 64 * 1024,
      return503OnClosing: true,
      routerOptions: { maxParamLength: 200 },
    });
    app.decorate('ctx', ctx);
    app.addHook('onClose', async () => {
      await handle.close();
    });
    // Media addresses follow the real port when the caller listens on port 0 without a root.
    const followPort = !settings.publicUrlGiven || new URL(settings.publicUrl).port === '0';
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (followPort && address !== null && typeof address === 'object') {
        const url = new URL(settings.publicUrl);
        url.port = String(address.port);
        ctx.setPublicUrl(withTrailingSlash(url.toString()));
      }
      // Build the places answer now rather than on the first client's time.
      void ctx.places.get(settings.countersMaxAgeMs).catch((error: unknown) => {
        app.log.error({ err: error }, 'building the places answer failed');
      });
    });

    await app.register(errorsPlugin);
    await app.register(corsPlugin);
    await app.register(rateLimit, { global: false });
    await app.register(viewerPlugin, { resolve: extras.resolveViewer ?? accountViewer });
    await app.register(accountsPlugin);
    await app.register(pushPlugin);
    await app.register(requestLogPlugin);
    await app.register(healthRoutes);
    for (const prefix of API_PREFIXES) await app.register(contentRoutes, { prefix });
    await app.register(mediaRoutes, { prefix: '/media' });
    if (settings.devPlaces) await app.register(devPlacesRoutes, { prefix: '/dev/places' });
    await app.ready();
    return app;
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
}
