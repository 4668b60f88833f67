import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify';
import { accountsPlugin, accountViewer } from './accounts/plugin.ts';
import { withTrailingSlash, type ServerConfig } from './config.ts';
import type { ViewerResolver } from './context.ts';
import { clientAddressPlugin } from './plugins/clientAddress.ts';
import { corsPlugin } from './plugins/cors.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { requestLogPlugin } from './plugins/requestLog.ts';
import { viewerPlugin } from './plugins/viewer.ts';
import { routeLimitStore } from './limits/routeStore.ts';
import { pushPlugin } from './push/plugin.ts';
import { authRoutes } from './routes/auth.ts';
import { devPlacesRoutes } from './routes/devPlaces.ts';
import { echoplotRoutes } from './routes/echoplots.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { placesRoutes } from './routes/places.ts';
import { recommendationRoutes } from './routes/recommendations.ts';
import { reportRoutes } from './routes/reports.ts';
import { shareRoutes } from './routes/share.ts';
import { socialRoutes } from './routes/social.ts';
import { staticDataRoutes } from './routes/staticData.ts';
import { userRoutes } from './routes/users.ts';
import { webRoutes } from './routes/web.ts';
import { startUp, type Backend, type StartUpOptions } from './startUp.ts';

/** The two base paths the app's build settings point at. */
export const API_PREFIXES = ['/api/v1', '/api/v1.1'] as const;

/** Every route module and where it is mounted. */
const ROUTES: { routes: FastifyPluginAsync; prefixes: readonly string[]; when?: (s: ServerConfig) => boolean }[] = [
  { routes: healthRoutes, prefixes: [''] },
  { routes: placesRoutes, prefixes: API_PREFIXES },
  { routes: echoplotRoutes, prefixes: API_PREFIXES },
  { routes: userRoutes, prefixes: API_PREFIXES },
  { routes: recommendationRoutes, prefixes: API_PREFIXES },
  { routes: staticDataRoutes, prefixes: API_PREFIXES },
  { routes: reportRoutes, prefixes: API_PREFIXES },
  { routes: shareRoutes, prefixes: API_PREFIXES },
  { routes: authRoutes, prefixes: ['/api/v1'] },
  { routes: socialRoutes, prefixes: ['/api/v1'] },
  { routes: mediaRoutes, prefixes: ['/media'] },
  { routes: devPlacesRoutes, prefixes: ['/dev/places'], when: (s) => s.devPlaces },
  { routes: webRoutes, prefixes: [''] },
];

export interface AppExtras extends StartUpOptions {
  /** Who is asking; the accounts area's signed-in user when unset. */
  resolveViewer?: ViewerResolver;
  /** Sees each answer's value before it is serialised (tests check that no schema loses a member). */
  onAnswer?: (request: FastifyRequest, payload: unknown) => void;
}

/** The HTTP side over a started backend: plugins, then every route of the list above. */
export async function createApp(backend: Backend, extras: AppExtras = {}): Promise<FastifyInstance> {
  const { settings, ctx, accounts } = backend;
  const app = Fastify({
    // pino's own type is wider than the logger interface Fastify's route types expect.
    loggerInstance: backend.logger as FastifyBaseLogger,
    // Our own one-line request log (path only) replaces Fastify's.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // Slow or stalled clients must not hold connections for ever.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Both time-outs are only looked at this often.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    return503OnClosing: true,
    routerOptions: { maxParamLength: 200 },
    // A wrongly typed member is refused, never converted (1e400 would become the text "Infinity").
    // Every path and query parameter is a text, so nothing there needs converting either.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.server.maxConnections = settings.maxConnections;
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await backend.close();
  });
  if (extras.onAnswer) {
    const onAnswer = extras.onAnswer;
    app.addHook('preSerialization', async (request, _reply, payload) => {
      onAnswer(request, payload);
      return payload;
    });
  }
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
  await app.register(clientAddressPlugin);
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.clientAddress,
    // Several processes on one PostgreSQL database count against one allowance.
    ...(ctx.dbKind === 'postgres' ? { store: routeLimitStore(ctx.counters) } : {}),
  });
  await app.register(viewerPlugin, { resolve: extras.resolveViewer ?? accountViewer });
  await app.register(accountsPlugin, { accounts });
  await app.register(pushPlugin);
  await app.register(requestLogPlugin);
  for (const { routes, prefixes, when } of ROUTES) {
    if (when && !when(settings)) continue;
    for (const prefix of prefixes) await app.register(routes, { prefix });
  }
  await app.ready();
  return app;
}

/** Starts the backend and builds its app; the caller listens (any port, 0 included) or injects requests. */
export async function buildApp(config: Partial<ServerConfig> = {}, extras: AppExtras = {}): Promise<FastifyInstance> {
  const backend = await startUp(config, extras);
  try {
    return await createApp(backend, extras);
  } catch (error) {
    await backend.close().catch(() => {});
    throw error;
  }
}
