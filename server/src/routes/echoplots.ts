import type { FastifyInstance } from 'fastify';
import { findEchoplots, findPlace } from '../catalogue/queries.ts';
import { placeJson } from '../catalogue/records.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { idParams, idSchema, type IdParams } from './schemas.ts';

export async function echoplotRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  const findOne = async (id: string, viewerId: string | null) => {
    const [found] = await findEchoplots(ctx.db, ctx.mediaUrl(), { ids: [id] }, viewerId);
    if (!found) throw notFound('Echoplot');
    return found;
  };

  app.get<{ Params: IdParams }>('/echoplot/:id', { schema: { params: idParams } }, async (request) => {
    return (await findOne(request.params.id, await request.viewerId())).json;
  });

  // The app reads the Echoplot and its place from the same "echoplot" object, so that object
  // also carries the place's position; the whole place follows under "place".
  app.get<{ Params: IdParams }>('/echoplot/sp/:id', { schema: { params: idParams } }, async (request) => {
    const viewerId = await request.viewerId();
    const found = await findOne(request.params.id, viewerId);
    const place = await findPlace(ctx.db, found.placeId);
    if (!place) throw notFound('Place');
    const atPlace = await ctx.db
      .selectFrom('echoplots')
      .select('id')
      .where('place_id', '=', place.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const siblings = await findEchoplots(ctx.db, ctx.mediaUrl(), { ids: atPlace.map((r) => r.id) }, viewerId);
    const placeAnswer = placeJson(
      place,
      siblings.map((s) => s.json),
    );
    return {
      echoplot: {
        ...found.json,
        placeId: placeAnswer.placeId,
        idStr: placeAnswer.idStr,
        phone: placeAnswer.phone,
        position: placeAnswer.position,
      },
      place: placeAnswer,
    };
  });

  app.get<{ Params: IdParams }>('/echoplot/user/:id', { schema: { params: idParams } }, async (request) => {
    const author = await ctx.db.selectFrom('users').select('id').where('id', '=', request.params.id).executeTakeFirst();
    if (!author) throw notFound('User');
    const found = await findEchoplots(ctx.db, ctx.mediaUrl(), { authorId: author.id }, await request.viewerId());
    return found.map((f) => f.json);
  });

  app.post<{ Body: { id: string } }>(
    '/echoplot/listen',
    {
      config: { rateLimit: { max: ctx.config.writeRateLimit, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: { id: idSchema },
        },
      },
    },
    async (request) => {
      const found = await findOne(request.body.id, await request.viewerId());
      const updated = await ctx.db
        .updateTable('echoplots')
        .set((eb) => ({ listens: eb('listens', '+', 1) }))
        .where('id', '=', found.json.id)
        .returning('listens')
        .executeTakeFirst();
      if (!updated) throw badRequest('Echoplot could not be counted');
      ctx.countersChanged();
      return { id: found.json.id, listens: Number(updated.listens) };
    },
  );
}
