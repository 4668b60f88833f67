import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppExtras } from '../src/app.ts';
import type { ServerConfig } from '../src/config.ts';

/** Narrated clips shared by every test server's seed, so each fresh data folder need not speak them again. */
export const TEST_NARRATION_CACHE =
  process.env.NARRATION_CACHE_DIR || path.join(os.tmpdir(), 'echoplot-test-narration');

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Root of the listening server ("http://127.0.0.1:PORT/"), when started with `listen`. */
  url: string;
  logs: string[];
  close(): Promise<void>;
}

/**
 * A real backend on a fresh database: SQLite in a new temporary folder, or, when DATABASE_URL is
 * set, a new schema of that PostgreSQL database that is dropped afterwards.
 */
export async function startServer(
  options: { config?: Partial<ServerConfig>; extras?: AppExtras; listen?: boolean } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'echoplot-test-'));
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const schema = databaseUrl ? `test_${process.pid}_${Math.random().toString(36).slice(2, 8)}` : undefined;
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp(
    {
      dataDir,
      databaseUrl,
      databaseSchema: schema,
      logLevel: 'warn',
      narrationCacheDir: TEST_NARRATION_CACHE,
      ...options.config,
    },
    { logStream, ...options.extras },
  );
  let url = '';
  if (options.listen) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address !== 'object') throw new Error('no address');
    url = `http://127.0.0.1:${address.port}/`;
  }
  return {
    app,
    dataDir,
    url,
    logs,
    async close() {
      await app.close();
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
        await client.end();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function json<T = unknown>(response: { body: string }): T {
  return JSON.parse(response.body) as T;
}
