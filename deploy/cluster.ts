// Several backend instances behind nginx on this machine, on loopback: a PostgreSQL cluster, an
// S3-compatible server, the instances (each its own process) and nginx in front. Used by the
// deployment test, bench/scale-out and `npm run deploy:local`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findPostgresBin, startPostgres, type Postgres } from '../scripts/lib/postgres.ts';
import { renderNginxConfig } from './nginx.ts';

const root = resolve(import.meta.dirname, '..');
const MAIN = join(root, 'server', 'src', 'main.ts');
const S3 = join(import.meta.dirname, 's3.ts');

/** Debian's nginx, or NGINX_BIN. */
export function findNginx(): string | undefined {
  const candidates = [process.env.NGINX_BIN, '/usr/sbin/nginx', '/usr/bin/nginx'].filter((c): c is string => !!c);
  return candidates.find((c) => existsSync(c));
}

/** What the deployment needs that may be missing here, or undefined when all is there. */
export function missingParts(): string | undefined {
  const missing = [
    findNginx() ? undefined : 'nginx (Debian package nginx, or NGINX_BIN)',
    findPostgresBin() ? undefined : 'PostgreSQL server binaries (Debian package postgresql, or PG_BIN)',
  ].filter(Boolean);
  return missing.length > 0 ? missing.join(' and ') : undefined;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A child process that prints `pattern` once ready; its output is kept for when it fails. */
function startChild(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp | undefined,
  name: string,
): Promise<{ child: ChildProcess; output: () => string; match: RegExpExecArray | undefined }> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return new Promise((ok, fail) => {
    const onExit = (code: number | null, signal: string | null) =>
      fail(new Error(`${name} exited (${code ?? signal}) before it was ready:\n${output}`));
    child.once('exit', onExit);
    child.once('error', (error) => fail(new Error(`${name} did not start: ${error.message}`)));
    if (!ready) {
      child.off('exit', onExit);
      ok({ child, output: () => output, match: undefined });
      return;
    }
    const check = () => {
      const match = ready.exec(output);
      if (!match) return;
      child.stdout?.off('data', check);
      child.off('exit', onExit);
      ok({ child, output: () => output, match });
    };
    child.stdout?.on('data', check);
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill(signal);
  });
}

export interface Infrastructure {
  /** What every instance is started with: the database, the bucket, shared keys. */
  env: Record<string, string>;
  /** The S3-compatible servers' addresses; instance i uses the (i mod n)-th. */
  s3Endpoints: string[];
  postgres: Postgres;
  work: string;
  stop(): Promise<void>;
}

/**
 * The shared parts: a throw-away PostgreSQL cluster and an S3-compatible server with one bucket.
 * The test server is one Node process, where a real object store scales out; `s3Servers` of them
 * serve the one bucket folder, so that it does not become what a benchmark measures.
 */
export async function startInfrastructure(
  options: { work?: string; signedUrls?: boolean; s3Servers?: number } = {},
): Promise<Infrastructure> {
  const missing = missingParts();
  if (missing) throw new Error(`cannot start the deployment: ${missing} not found`);
  const work = options.work ?? mkdtempSync(join(tmpdir(), 'echoplot-deploy-'));
  const postgres = await startPostgres(findPostgresBin() as string);
  const s3: ChildProcess[] = [];
  try {
    const s3Endpoints: string[] = [];
    for (let i = 0; i < (options.s3Servers ?? 1); i++) {
      const started = await startChild(
        process.execPath,
        [S3, join(work, 's3'), 'echoplot-media'],
        {},
        /ready (\d+)/,
        's3',
      );
      s3.push(started.child);
      s3Endpoints.push(`http://127.0.0.1:${started.match?.[1] ?? ''}`);
    }
    const env = {
      DATABASE_URL: postgres.url,
      MEDIA_STORAGE: 's3',
      S3_ENDPOINT: s3Endpoints[0] as string,
      S3_BUCKET: 'echoplot-media',
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: 'true',
      // The test server takes any keys; these are its documented defaults.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      ...(options.signedUrls ? { MEDIA_SIGNED_URLS: 'true' } : {}),
      // Every instance signs and checks sign-ins with the same key, made for this deployment.
      AUTH_SIGNING_KEYS: randomBytes(32).toString('base64url'),
      DEMO_USER_PASSWORD: randomBytes(12).toString('base64url'),
      TRUSTED_PROXIES: '127.0.0.1',
      HOST: '127.0.0.1',
    };
    return {
      env,
      s3Endpoints,
      postgres,
      work,
      async stop() {
        await Promise.all(s3.map((child) => stopChild(child)));
        await postgres.stop();
        if (!options.work) rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await Promise.all(s3.map((child) => stopChild(child)));
    await postgres.stop();
    throw error;
  }
}

export interface Instance {
  index: number;
  port: number;
  url: string;
  child: ChildProcess;
  /** Its log lines so far (JSON, one a line). */
  output(): string;
  /** Ends it at once, as a crash would (SIGKILL): nothing is finished or handed back. */
  kill(): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
}

export interface Deployment {
  /** nginx's address, ending in "/". */
  url: string;
  instances: Instance[];
  /** nginx's error log (connections it failed to make, instances it took out). */
  nginxLog: string;
  /** nginx's log of failed answers (5xx): time, status, method, path, the instances tried. */
  failedLog: string;
  stop(): Promise<void>;
}

export interface DeploymentOptions {
  instances: number;
  /** More settings for every instance. */
  env?: Record<string, string>;
  /** nginx worker processes. */
  nginxWorkers?: number | 'auto';
  /** Connections one client may hold open through nginx (a load generator is one client). */
  perClient?: number;
}

/**
 * Starts the instances and nginx over the infrastructure. The first instance migrates the database
 * and seeds it when empty; the others start once it is ready, without seeding.
 */
export async function startDeployment(infra: Infrastructure, options: DeploymentOptions): Promise<Deployment> {
  const nginx = findNginx() as string;
  const proxyPort = await freePort();
  const url = `http://127.0.0.1:${proxyPort}/`;
  const ports: number[] = [];
  for (let i = 0; i < options.instances; i++) ports.push(await freePort());
  const instances: Instance[] = [];
  let proxy: ChildProcess | undefined;
  const prefix = mkdtempSync(join(infra.work, 'nginx-'));

  const launch = async (index: number): Promise<Instance> => {
    const port = ports[index] as number;
    const dataDir = join(infra.work, `instance-${index + 1}`);
    mkdirSync(dataDir, { recursive: true });
    const env = {
      ...infra.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      S3_ENDPOINT: infra.s3Endpoints[index % infra.s3Endpoints.length] as string,
      LOG_LEVEL: 'warn',
      SEED: index === 0 ? 'true' : 'false',
      ...options.env,
    };
    let started = await startChild(
      process.execPath,
      [MAIN],
      env,
      /Backend listening on (\S+)\n/,
      `instance ${index + 1}`,
    );
    const instance: Instance = {
      index,
      port,
      url: `http://127.0.0.1:${port}/`,
      child: started.child,
      output: () => started.output(),
      kill: () => stopChild(instance.child, 'SIGKILL'),
      async restart() {
        await stopChild(instance.child);
        started = await startChild(
          process.execPath,
          [MAIN],
          env,
          /Backend listening on (\S+)\n/,
          `instance ${index + 1}`,
        );
        instance.child = started.child;
      },
    };
    return instance;
  };

  const stop = async () => {
    if (proxy) await stopChild(proxy, 'SIGQUIT');
    await Promise.all(instances.map((i) => stopChild(i.child)));
  };
  try {
    instances.push(await launch(0));
    instances.push(...(await Promise.all(ports.slice(1).map((_, i) => launch(i + 1)))));

    // As root, nginx's workers run as nobody and need its folders.
    const asRoot = process.getuid?.() === 0;
    for (const dir of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, dir));
    if (asRoot) {
      // The workers reach their buffer folders through these (a large answer to a slow client).
      chmodSync(infra.work, 0o711);
      chmodSync(prefix, 0o711);
      for (const dir of ['client-body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
        chownSync(join(prefix, dir), 65534, 65534);
    }
    const config = join(prefix, 'nginx.conf');
    writeFileSync(
      config,
      renderNginxConfig({
        listen: `127.0.0.1:${proxyPort}`,
        upstreams: ports.map((p) => `127.0.0.1:${p}`),
        prefix: `${prefix}/`,
        workers: options.nginxWorkers ?? 'auto',
        ...(options.perClient !== undefined ? { perClient: options.perClient } : {}),
        ...(asRoot ? { user: 'nobody nogroup' } : {}),
      }),
    );
    const started = await startChild(
      nginx,
      ['-p', `${prefix}/`, '-c', config, '-e', join(prefix, 'error.log'), '-g', 'daemon off;'],
      {},
      undefined,
      'nginx',
    );
    proxy = started.child;
    await waitForHealth(url, started.child, () => started.output());
    return { url, instances, nginxLog: join(prefix, 'error.log'), failedLog: join(prefix, 'failed.log'), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Waits until nginx answers the backend's health check (bounded); fails at once if it exits. */
async function waitForHealth(url: string, nginx: ChildProcess, output: () => string): Promise<void> {
  const end = Date.now() + 30_000;
  for (;;) {
    if (nginx.exitCode !== null) throw new Error(`nginx exited (${nginx.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${url}health`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error(`nginx did not answer at ${url}:\n${output()}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}
