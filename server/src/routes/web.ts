import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http/errors.ts';
import { sendFile } from '../http/files.ts';
import { DEFAULT_PICTURE } from '../media/defaultPicture.ts';
import { appleAppSiteAssociation, assetLinks, parseSharePath } from '../web/links.ts';
import { genericPreview, sharePreview, withPreview, type Preview } from '../web/sharePage.ts';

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
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Top-level names of the web build that the backend's own routes or the share pages answer. */
const RESERVED = new Set(['index.html', 'api', 'media', 'health', 'dev', 'share', 'ss', '.well-known']);

/** The index page, read again only when the file changes (a new export). */
class IndexPage {
  private cached: { mtimeMs: number; size: number; html: string } | undefined;
  private readonly file: string;

  constructor(distDir: string) {
    this.file = path.join(distDir, 'index.html');
  }

  async html(): Promise<string> {
    const stat = await fs.promises.stat(this.file);
    if (this.cached?.mtimeMs !== stat.mtimeMs || this.cached.size !== stat.size) {
      this.cached = { mtimeMs: stat.mtimeMs, size: stat.size, html: await fs.promises.readFile(this.file, 'utf8') };
    }
    return this.cached.html;
  }
}

/**
 * What the backend answers on the web client's host: the association files that let the phone apps
 * open its links, and, with a web build, the share paths as the web app with link-preview tags,
 * the app's own files beside them.
 */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { android, ios, distDir } = ctx.config.web;
  // Fetched by the platforms without redirects, as JSON.
  const association = (url: string, body: unknown) =>
    app.get(url, async (_request, reply) =>
      reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body)),
    );
  if (android) association('/.well-known/assetlinks.json', assetLinks(android));
  if (ios) association('/.well-known/apple-app-site-association', appleAppSiteAssociation(ios));
  if (distDir === undefined) return;

  const index = new IndexPage(distDir);
  const page = async (reply: FastifyReply, preview: () => Promise<Preview>) => {
    let html: string;
    try {
      html = await index.html();
    } catch (error) {
      app.log.error({ err: error }, 'the web app’s index.html cannot be read');
      return reply.code(503).send({ message: 'The web app is not available' });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(withPreview(html, await preview()));
  };
  const defaultPicture = () => `${ctx.publicUrl()}media/${DEFAULT_PICTURE}`;

  for (const form of ['share', 'ss'] as const) {
    app.get<{ Params: { '*': string } }>(`/${form}/*`, async (request, reply) =>
      page(reply, () =>
        sharePreview(ctx.db, ctx.mediaUrl(), defaultPicture(), parseSharePath(form, request.params['*'])),
      ),
    );
  }
  app.get('/', async (_request, reply) => page(reply, async () => genericPreview(defaultPicture())));

  // The build's other files (scripts, fonts, pictures, map data) at the site root, where it asks for them.
  const base = path.resolve(distDir);
  const serve = async (request: FastifyRequest, reply: FastifyReply, relative: string) => {
    const file = path.resolve(base, relative);
    if (relative.includes('\0') || !file.startsWith(base + path.sep)) throw notFound('File');
    const hashed = file.startsWith(path.join(base, '_expo') + path.sep);
    const sent = await sendFile(
      request,
      reply,
      file,
      TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      { runnable: true, precompressed: true },
    );
    if (!sent) throw notFound('File');
    return reply;
  };
  for (const entry of fs.readdirSync(base, { withFileTypes: true })) {
    if (RESERVED.has(entry.name) || entry.name.startsWith('.')) continue;
    const url = `/${encodeURIComponent(entry.name)}`;
    if (entry.isDirectory()) {
      app.get<{ Params: { '*': string } }>(`${url}/*`, async (request, reply) =>
        serve(request, reply, path.join(entry.name, request.params['*'])),
      );
    } else if (entry.isFile()) {
      app.get(url, async (request, reply) => serve(request, reply, entry.name));
    }
  }
}
