import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

// Text the browser reads; pictures and woff fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.map', '.txt', '.ico']);

type Encoding = 'br' | 'gzip';
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encoding to answer with, by the client's preference; unset for none acceptable. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0];
  return best;
}

/**
 * Compressed bodies, made on first request and kept while the file is unchanged. Brotli at a
 * middle quality: near its best size at a small part of its highest quality's time.
 */
class CompressedCache {
  private readonly entries = new Map<string, { version: string; body: Promise<Buffer> }>();

  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const hit = this.entries.get(key);
    if (hit?.version === version) return hit.body;
    const body = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : gzipped(raw, { level: 6 }),
    );
    this.entries.set(key, { version, body });
    body.catch(() => this.entries.delete(key));
    return body;
  }
}

/** The web link forms and the association files: the backend answers them on the web client's host. */
export const BACKEND_WEB_PATHS: readonly string[] = ['/share/', '/ss/', '/.well-known/'];

export interface StaticOptions {
  /** Paths starting with one of `prefixes` are answered by the server at `to` (an http root). */
  forward?: { prefixes: readonly string[]; to: string };
}

/** Hands the request to the other server as it came, and its answer back as it comes. */
function forwardRequest(req: IncomingMessage, res: ServerResponse, to: URL): void {
  const headers = { ...req.headers, host: to.host };
  const upstream = request(
    { host: to.hostname, port: to.port, method: req.method, path: req.url, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('The backend did not answer.');
  });
  req.pipe(upstream);
}

export interface StaticSite {
  url: string;
  server: Server;
  close(): Promise<void>;
}

/**
 * Serves an exported web build at the site root; unknown paths get index.html (client-side
 * routes), forwarded ones go to the other server. Text is sent compressed (brotli or gzip) to
 * clients that accept it: the build's own FILE.br or FILE.gz beside it, else compressed here.
 */
export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  { forward }: StaticOptions = {},
): Promise<StaticSite> {
  const base = resolve(root);
  const compressed = new CompressedCache();
  const forwardTo = forward ? new URL(forward.to) : undefined;
  const server = createServer(async (req, res) => {
    if (forward && forwardTo && forward.prefixes.some((prefix) => (req.url ?? '').startsWith(prefix))) {
      forwardRequest(req, res, forwardTo);
      return;
    }
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const hashed = file.includes(`${sep}_expo${sep}`);
      const type = extname(file);
      const headers: Record<string, string | number> = {
        'content-type': TYPES[type] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      const version = `${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}`;
      const encoding = COMPRESSIBLE.has(type) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
      if (COMPRESSIBLE.has(type)) headers.vary = 'Accept-Encoding';
      // Files that are revalidated on every load (no-cache) answer 304 while unchanged.
      headers.etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
      if ((req.headers['if-none-match'] ?? '').split(',').some((tag) => tag.trim() === headers.etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      if (encoding) {
        // The build's own compressed copy (scripts/compress-web.ts) when it is there and current.
        const made = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
        const madeInfo = await stat(made).catch(() => undefined);
        if (madeInfo?.isFile() && madeInfo.mtimeMs >= info.mtimeMs) {
          res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': madeInfo.size });
          if (req.method === 'HEAD') res.end();
          else createReadStream(made).pipe(res);
          return;
        }
        const body = await compressed.get(file, version, encoding);
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}/`,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
