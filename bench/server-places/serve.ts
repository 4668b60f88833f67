// One side of the benchmark, in its own process so that the load generator does not share its
// event loop: `backend DATA_DIR PLACES` (the real backend over SQLite) or `static FILE` (a plain
// static file server for the same JSON, the baseline). Prints "ready PORT" once listening.
import fs from 'node:fs';
import http from 'node:http';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const [mode, target, places] = process.argv.slice(2);

if (mode === 'backend') {
  // DATABASE_URL (and DATABASE_SCHEMA) from the environment put the backend on PostgreSQL.
  const app = await buildApp({
    ...loadConfig(process.env),
    dataDir: target,
    seedPlaces: Number(places),
    logLevel: 'warn',
    port: 0,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else if (mode === 'static' && target) {
  // What a static file server does per request: stat, validators, stream the file.
  const server = http.createServer((req, res) => {
    fs.stat(target, (error, stat) => {
      if (error || req.url !== '/place.json') {
        res.writeHead(404).end();
        return;
      }
      const etag = `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
      const headers = { etag, 'cache-control': 'public, max-age=60', 'last-modified': stat.mtime.toUTCString() };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'content-type': 'application/json; charset=utf-8',
        'content-length': stat.size,
      });
      fs.createReadStream(target).pipe(res);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
} else {
  console.error('usage: serve.ts backend DATA_DIR PLACES | static FILE');
  process.exit(2);
}
