// Serves the app's own source files to a browser as ES modules, so a test page can import a
// web implementation of a device layer by itself, without the app around it. Specifiers are
// resolved the way the web bundle does: "@/" is app/src, and a name without extension takes
// ".web.ts" before ".ts", then a folder's index.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve, sep } from 'node:path';
import ts from 'typescript';

const appSrc = resolve(import.meta.dirname, '..', 'app', 'src');

export interface ModuleSite {
  url: string;
  close(): Promise<void>;
}

/** Extra answers by path, such as media files; given as the body and its content type. */
export type ExtraRoutes = Record<string, { body: Buffer; type: string; status?: number }>;

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() ?? false;
}

async function resolveSource(path: string): Promise<string | undefined> {
  const candidates = path.endsWith('.ts')
    ? [path]
    : [`${path}.web.ts`, `${path}.ts`, join(path, 'index.web.ts'), join(path, 'index.ts')];
  for (const candidate of candidates) if (await isFile(candidate)) return candidate;
  return undefined;
}

function rewriteSpecifiers(code: string): string {
  return code.replace(/(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])@\/([^'"]+)\2/g, '$1$2/src/$3$2');
}

function sendRange(
  req: import('node:http').IncomingMessage,
  res: import('node:http').ServerResponse,
  body: Buffer,
  type: string,
) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!range) {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'accept-ranges': 'bytes' });
    res.end(body);
    return;
  }
  const start = range[1] === '' ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
  const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
  if (start > end || start >= body.length) {
    res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
    return;
  }
  res.writeHead(206, {
    'content-type': type,
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'accept-ranges': 'bytes',
  });
  res.end(body.subarray(start, end + 1));
}

export async function serveModules(extra: ExtraRoutes = {}): Promise<ModuleSite> {
  const server: Server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const route = extra[path];
      if (route) {
        if (route.status && route.status !== 200)
          res.writeHead(route.status, { 'content-type': route.type }).end(route.body);
        else sendRange(req, res, route.body, route.type);
        return;
      }
      if (path === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>layers</title>');
        return;
      }
      if (!path.startsWith('/src/')) {
        res.writeHead(404).end();
        return;
      }
      const wanted = normalize(join(appSrc, path.slice('/src/'.length)));
      if (!wanted.startsWith(appSrc + sep)) {
        res.writeHead(403).end();
        return;
      }
      const file = await resolveSource(wanted);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      // Sent on to the file itself, so that its relative imports resolve from its own folder.
      if (file !== wanted) {
        const target = `/src/${file
          .slice(appSrc.length + 1)
          .split(sep)
          .join('/')}`;
        res.writeHead(302, { location: target }).end();
        return;
      }
      const source = await readFile(file, 'utf8');
      const { outputText } = ts.transpileModule(source, {
        fileName: file,
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      });
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(rewriteSpecifiers(outputText));
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** A mono 16-bit PCM WAV file of a quiet sine tone. */
export function toneWav(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 3000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
