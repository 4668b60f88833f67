/*
 * Looks up a shared filter by its id and returns it through `sharedFilterSchema`, or answers 404
 * when there is none. No viewer id is read, so the answer is the same for everyone.
 */
import type { FastifyInstance } from 'fastify';
import { findSharedFilter } from '../catalogue/sharedFilters.ts';
import { notFound } from '../http/errors.ts';
import { failures, idParams, sharedFilterSchema, type IdParams } from './schemas.ts';

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get<{ Params: IdParams }>(
    '/share/:id',
    { schema: { params: idParams, response: { 200: sharedFilterSchema, ...failures } } },
    async (request) => {
      const filter = await findSharedFilter(ctx.db, request.params.id);
      if (!filter) throw notFound('Shared filter');
      return filter;
    },
  );
}
