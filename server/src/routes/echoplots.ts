/*
 * Serves single Echoplots, an Echoplot with its place, and an author's list, and counts listens.
 * Each handler passes the database, the current media URL and the viewer's id to a catalogue
 * function, so the lookup itself decides what that viewer gets. A missing answer becomes a 404,
 * and the response schema serialises the rest.
 */
import type { FastifyInstance } from 'fastify';
import { authorEchoplots, countListen, echoplotWithPlace, findEchoplot } from '../catalogue/echoplots.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { echoplotSchema, echoplotWithPlaceSchema, failures, idParams, idSchema, type IdParams } from './schemas.ts';

export async function echoplotRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get<{ Params: IdParams }>(
    '/echoplot/:id',
    { schema: { params: idParams, response: { 200: echoplotSchema, ...failures } } },
    async (request) => {
      const found = await findEchoplot(ctx.db, ctx.mediaUrl(), request.params.id, await request.viewerId());
      if (!found) throw notFound('Echoplot');
      return found.json;
    },
  );

  app.get<{ Params: IdParams }>(
    '/echoplot/sp/:id',
    { schema: { params: idParams, response: { 200: echoplotWithPlaceSchema, ...failures } } },
    async (request) => {
      const answer = await echoplotWithPlace(ctx.db, ctx.mediaUrl(), request.params.id, await request.viewerId());
      if (!answer) throw notFound('Echoplot');
      return answer;
    },
  );

  app.get<{ Params: IdParams }>(
    '/echoplot/user/:id',
    { schema: { params: idParams, response: { 200: { type: 'array', items: echoplotSchema }, ...failures } } },
    async (request) => {
      const list = await authorEchoplots(ctx.db, ctx.mediaUrl(), request.params.id, await request.viewerId());
      // An empty array is truthy, so an author without Echoplots answers 200 with `[]`; only a
      // missing list is a 404.
      if (!list) throw notFound('User');
      return list;
    },
  );

  app.post<{ Body: { id: string } }>(
    '/echoplot/listen',
    {
      config: { rateLimit: { max: ctx.config.writeRateLimit, timeWindow: 60_000 } },
      schema: {
        body: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } },
        response: {
          200: {
            type: 'object',
            required: ['id', 'listens'],
            properties: { id: idSchema, listens: { type: 'number' } },
          },
          ...failures,
        },
      },
    },
    async (request) => {
      // Looked up with the viewer's id before counting, so a listen is added only to an Echoplot
      // this viewer can fetch.
      const found = await findEchoplot(ctx.db, ctx.mediaUrl(), request.body.id, await request.viewerId());
      if (!found) throw notFound('Echoplot');
      const listens = await countListen(ctx.db, found.json.id);
      // Compared with undefined rather than tested for truth, so a count of 0 would still be a
      // valid answer.
      if (listens === undefined) throw badRequest('Echoplot could not be counted');
      // Signalled only after the count succeeded; the place list is prebuilt and holds listen
      // counts too.
      ctx.countersChanged();
      return { id: found.json.id, listens };
    },
  );
}
