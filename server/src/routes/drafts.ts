/*
 * Maps the /drafts routes onto one `Drafts` object shared by all requests. A handler resolves the
 * signed-in user, passes the id along with the draft's id, and answers with what the method
 * returns. Form data arrives as small JSON bodies checked against `changeBody`; audio and pictures
 * arrive as raw bytes in a nested scope with its own parser. An upload passes `admit` before its
 * body is read, then the parser, then the checks in `body`, and only then reaches `Drafts`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sniffPicture } from '../accounts/profileUpdate.ts';
import { Drafts, NAME_MAX, PLACE_NAME_MAX, type DraftChange } from '../creators/drafts.ts';
import { HttpError } from '../http/errors.ts';
import { draftSchema, failures, idSchema, type IdParams } from './schemas.ts';

/**
 * A description of 4,000 three-byte characters takes 12,000 of these 16,384 bytes, which leaves
 * 4,384 for the other members.
 */
const SMALL_BODY = 16 * 1024;

const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;
const pictureParams = {
  type: 'object',
  required: ['id', 'pictureId'],
  properties: { id: idSchema, pictureId: idSchema },
} as const;

/**
 * Up to one day, with null allowed as a value distinct from leaving the member out. Each trim
 * bound is checked on its own; the schema does not compare the two.
 */
const seconds = { type: ['number', 'null'], minimum: 0, maximum: 86_400 } as const;

/** What a draft's form sends; every member may be left out. */
const changeBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    // Lengths are checked again on the trimmed text, with the profile's rules.
    name: { type: 'string', maxLength: NAME_MAX * 2 },
    description: { type: 'string', maxLength: 4000 },
    categoryId: { ...idSchema, type: ['string', 'null'] },
    languageId: { ...idSchema, type: ['string', 'null'] },
    proximityLock: { type: 'boolean' },
    place: {
      anyOf: [
        { type: 'null' },
        { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } },
        {
          type: 'object',
          required: ['lat', 'lon'],
          additionalProperties: false,
          properties: {
            name: { type: ['string', 'null'], maxLength: PLACE_NAME_MAX * 2 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      ],
    },
    trimStart: seconds,
    trimEnd: seconds,
  },
} as const;

const answer = { 200: draftSchema, ...failures } as const;

/**
 * Stories made in the app: drafts, their audio and pictures, publishing. Every route is the
 * signed-in author's own: anyone else's draft answers 404 as if it were not there.
 */
export async function draftRoutes(app: FastifyInstance): Promise<void> {
  const { ctx, accounts } = app;
  const settings = ctx.config.creators;
  const drafts = new Drafts(ctx, settings);
  // Rejects when nobody is signed in. The routes await it within the argument list, so the
  // `Drafts` method is not called in that case.
  const author = (request: FastifyRequest) => accounts.requireUser(request);

  // This hook and the next are added ahead of the nested upload scope, which inherits them only
  // because of that order.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  app.addHook('onError', async (_request, reply, error) => {
    // Goes by the property rather than an error class, so an error that carries a `retryAfter`
    // gets the header, a value of 0 included.
    const retryAfter = (error as { retryAfter?: number }).retryAfter;
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  });

  app.get(
    '/drafts',
    { schema: { response: { 200: { type: 'array', items: draftSchema }, ...failures } } },
    async (request) => drafts.list(await author(request)),
  );

  // A missing body counts as a form with nothing filled in, so a draft can be created before its
  // author has entered anything.
  app.post<{ Body: DraftChange | undefined }>(
    '/drafts',
    { bodyLimit: SMALL_BODY, schema: { body: changeBody, response: { 201: draftSchema, ...failures } } },
    async (request, reply) => reply.code(201).send(await drafts.create(await author(request), request.body ?? {})),
  );

  app.get<{ Params: IdParams }>('/drafts/:id', { schema: { params: idParams, response: answer } }, async (request) => {
    const found = await drafts.view(request.params.id, await author(request));
    if (!found) throw new HttpError(404, 'Draft not found');
    return found;
  });

  // The schema sets no defaults, so a member left out stays absent and can be told from one sent
  // as null, such as a cleared category.
  app.patch<{ Params: IdParams; Body: DraftChange }>(
    '/drafts/:id',
    { bodyLimit: SMALL_BODY, schema: { params: idParams, body: changeBody, response: answer } },
    async (request) => drafts.update(request.params.id, await author(request), request.body),
  );

  app.post<{ Params: IdParams }>(
    '/drafts/:id/publish',
    { schema: { params: idParams, response: answer } },
    async (request) => drafts.publish(request.params.id, await author(request)),
  );

  app.post<{ Params: IdParams }>(
    '/drafts/:id/unpublish',
    { schema: { params: idParams, response: answer } },
    async (request) => drafts.unpublish(request.params.id, await author(request)),
  );

  app.delete<{ Params: IdParams }>(
    '/drafts/:id',
    { schema: { params: idParams, response: { 204: { type: 'null' }, ...failures } } },
    async (request, reply) => {
      await drafts.remove(request.params.id, await author(request));
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string; pictureId: string } }>(
    '/drafts/:id/pictures/:pictureId',
    { schema: { params: pictureParams, response: answer } },
    async (request) => drafts.removePicture(request.params.id, await author(request), request.params.pictureId),
  );

  // Files come as the request body itself, whatever type it declares: their content tells what they are.
  await app.register(async (files) => {
    // Removal affects this scope alone; the JSON routes above keep their parsers. Without it, an
    // upload declared as JSON would be parsed instead of kept as bytes.
    files.removeAllContentTypeParsers();
    // One parser serves both kinds, so its limit has to fit the larger. Each route's own bodyLimit
    // narrows it again.
    files.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: Math.max(settings.maxAudioBytes, settings.maxPictureBytes) },
      (_request, body, done) => done(null, body),
    );
    // Who may send, and whether today's allowance is left, are settled before a byte of the file is read.
    const admit = (kind: 'audio' | 'picture') => async (request: FastifyRequest<{ Params: IdParams }>) => {
      // Runs as a preParsing hook. The order matters: user, ownership and declared size come
      // before the upload is counted, so a request refused by one of them uses up no allowance.
      const userId = await author(request);
      await drafts.own(request.params.id, userId);
      // A chunked upload has no content-length, which gives NaN: the size check is skipped and 0
      // is counted. Its real size is held to the limit while the body is read and again in `body`.
      const declared = Number(request.headers['content-length']);
      const max = kind === 'audio' ? settings.maxAudioBytes : settings.maxPictureBytes;
      if (Number.isFinite(declared) && declared > max)
        throw new HttpError(413, `The ${kind} is larger than ${max} bytes`);
      await drafts.countUpload(userId, kind, Number.isFinite(declared) ? declared : 0);
    };
    // Turns the parsed body into a non-empty Buffer of at most `max` bytes; exactly `max` still
    // passes. A request without a body has no Buffer and gets the same 400 as an empty one.
    const body = (request: FastifyRequest, max: number, kind: string): Buffer => {
      const data = request.body;
      if (!Buffer.isBuffer(data) || data.length === 0) throw new HttpError(400, `Send the ${kind} as the request body`);
      if (data.length > max) throw new HttpError(413, `The ${kind} is larger than ${max} bytes`);
      return data;
    };

    // The user is resolved again here because `admit` hands nothing on to the handler.
    files.put<{ Params: IdParams }>(
      '/drafts/:id/audio',
      { bodyLimit: settings.maxAudioBytes, preParsing: admit('audio'), schema: { params: idParams, response: answer } },
      async (request) =>
        drafts.setAudio(request.params.id, await author(request), body(request, settings.maxAudioBytes, 'audio')),
    );

    files.post<{ Params: IdParams }>(
      '/drafts/:id/pictures',
      {
        bodyLimit: settings.maxPictureBytes,
        preParsing: admit('picture'),
        schema: { params: idParams, response: answer },
      },
      async (request) => {
        const data = body(request, settings.maxPictureBytes, 'picture');
        // Judged by the bytes, since the declared content type is never consulted: a text file
        // sent as image/png still gets 415.
        if (!sniffPicture(data)) throw new HttpError(415, 'The picture must be a JPEG, PNG or WebP picture');
        return drafts.addPicture(request.params.id, await author(request), data);
      },
    );
  });
}
