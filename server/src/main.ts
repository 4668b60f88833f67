/*
 * Runs the backend as a process: the configuration is read from the environment, the app is built
 * from it, signal handlers are set, and only then does the server listen and print its address. A
 * ConfigError, a failed build or a failed listen is printed and ends the process with code 1. Both
 * signals share one shutdown that closes the app.
 */
import { demoCredentialsLine } from './accounts/plugin.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

let config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const app = await buildApp(config).catch((error: unknown) => {
  console.error(`Backend failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

let closing = false;
const shutdown = (signal: string) => {
  // A second signal during shutdown changes nothing.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Connections that never finish must not keep the process alive forever.
  const timer = setTimeout(() => {
    app.log.error('shutdown took too long; exiting');
    process.exit(1);
  }, 10_000);
  // An unreferenced timer does not itself keep the process running.
  timer.unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));

try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  console.error(`Backend could not listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  await app.close().catch(() => {});
  process.exit(1);
}
const address = app.server.address();
/**
 * With port 0 the system picks the port, so the one really bound is printed.
 */
const port = address !== null && typeof address === 'object' ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Backend listening on http://${host}:${port}`);
const demo = await demoCredentialsLine(app).catch(() => undefined);
if (demo) console.log(demo);
