// A process that holds one side of a benchmark so that the load generator does not share its
// event loop: `backend` (the real backend, configured from the environment like `npm start`) or
// `static FILE` (a plain file server with validators and byte ranges, the baseline).
// Prints "ready PORT" once listening; SIGTERM stops it.
import fs from 'node:fs';
import http from 'node:http';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const [mode, target] = process.argv.slice(2);

function ready(server: http.Server): void {
  const address = server.address();
  console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`);
}

if (mode === 'backend') {
  const app = await buildApp({ ...loadConfig(process.env), port: 0 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  ready(app.server);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else if (mode === 'static' && target) {
  // What a static file server does per request: stat, validators, one range, stream the file.
  const server = http.createServer((req, res) => {
    fs.stat(target, (error, stat) => {
      if (error) {
        res.writeHead(404).end();
        return;
      }
      const headers = {
        etag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`,
        'accept-ranges': 'bytes',
        'content-type': 'application/octet-stream',
        'last-modified': stat.mtime.toUTCString(),
      };
      const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      if (!match) {
        res.writeHead(200, { ...headers, 'content-length': stat.size });
        fs.createReadStream(target).pipe(res);
        return;
      }
      const start = Number(match[1]);
      const end = Math.min(match[2] ? Number(match[2]) : stat.size - 1, stat.size - 1);
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${stat.size}`,
        'content-length': end - start + 1,
      });
      fs.createReadStream(target, { start, end }).pipe(res);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => ready(server));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
} else {
  console.error('usage: serve.ts backend | static FILE');
  process.exit(2);
}
