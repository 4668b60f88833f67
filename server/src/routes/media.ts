import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendObject } from '../http/files.ts';
import { notFound } from '../http/errors.ts';
import { DEFAULT_PICTURE } from '../media/defaultPicture.ts';
import { SMALL_SUFFIX, smallFileName } from '../media/store.ts';
import { messageSchema } from './schemas.ts';

/**
 * Keyed by the extension without its dot, as `NAME` captures it. An extension added to `ALLOWED`
 * needs an entry here too, or it is sent as a plain byte stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
};

const ALLOWED: Record<string, ReadonlySet<string>> = {
  pictures: new Set(['jpg', 'jpeg', 'png', 'webp']),
  audio: new Set(['wav', 'mp3', 'aac', 'm4a', 'ogg']),
  icons: new Set(['svg', 'png']),
};

// Names are ours: a stem, one extension, and for pictures the small-rendition suffix.
const NAME = /^([A-Za-z0-9_-]{1,100})\.([a-z0-9]{2,4})(_150)?$/;

const nameSchema = { type: 'string', minLength: 1, maxLength: 200 } as const;
// The bodies are the files themselves; failures answer the usual message.
const answers = { '4xx': messageSchema } as const;

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const cacheControl = 'public, max-age=31536000, immutable';
  const { signedUrls, signedUrlSeconds } = ctx.config.media;

  /**
   * Sends a stored file, or with signed addresses on, sends the client to one: the bytes then
   * come from the bucket itself. False, having sent nothing, when there is no such file.
   */
  async function sendStored(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    contentType: string,
    cacheControl: string,
  ): Promise<boolean> {
    const stored = await ctx.media.stat(key);
    if (!stored) return false;
    const signed = signedUrls ? await ctx.media.signedUrl(key, signedUrlSeconds) : undefined;
    if (signed !== undefined) {
      // Followed at once; kept by the client well within the address's life, never by a shared cache.
      reply
        .code(307)
        .header('location', signed)
        .header('cache-control', `private, max-age=${Math.min(60, Math.floor(signedUrlSeconds / 4))}`)
        .send();
      return true;
    }
    return sendObject(
      request,
      reply,
      { ...stored, open: (range) => ctx.media.get(key, range) },
      contentType,
      cacheControl,
    );
  }

  // The default picture sits at the root of the media folder, where the app's storage setting points.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:name',
    exposeHeadRoute: false,
    schema: {
      params: { type: 'object', required: ['name'], properties: { name: nameSchema } },
      response: answers,
    },
    handler: async (request, reply) => {
      const { name } = request.params;
      const file =
        name === DEFAULT_PICTURE
          ? name
          : name === `${DEFAULT_PICTURE}${SMALL_SUFFIX}`
            ? smallFileName(DEFAULT_PICTURE)
            : undefined;
      if (file === undefined) throw notFound('File');
      if (!(await sendStored(request, reply, file, 'image/png', 'public, max-age=86400'))) throw notFound('File');
      return reply;
    },
  });

  app.route<{ Params: { dir: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/:dir/:name',
    exposeHeadRoute: false,
    schema: {
      params: { type: 'object', required: ['dir', 'name'], properties: { dir: nameSchema, name: nameSchema } },
      response: answers,
    },
    handler: async (request, reply) => {
      const { dir, name } = request.params;
      const match = NAME.exec(name);
      // A plain object's own keys only: "__proto__" or "constructor" is no folder of ours.
      const allowed = Object.hasOwn(ALLOWED, dir) ? ALLOWED[dir] : undefined;
      if (!match || !allowed) throw notFound('File');
      const [, stem = '', ext = '', small] = match;
      if (!allowed.has(ext) || (small !== undefined && dir !== 'pictures')) throw notFound('File');
      const fileName = small === SMALL_SUFFIX ? smallFileName(`${stem}.${ext}`) : `${stem}.${ext}`;
      // Stored files never change under their name.
      const sent = await sendStored(
        request,
        reply,
        `${dir}/${fileName}`,
        CONTENT_TYPES[ext] ?? 'application/octet-stream',
        cacheControl,
      );
      if (!sent) throw notFound('File');
      return reply;
    },
  });
}
