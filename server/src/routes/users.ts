/*
 * Returns one author's public record by id, shaped by `authorSchema`, or a 404 when `findAuthor`
 * gives nothing. The media URL is read anew on each request and passed to the lookup.
 */
import type { FastifyInstance } from 'fastify';
import { findAuthor } from '../catalogue/queries.ts';
import { notFound } from '../http/errors.ts';
import { authorSchema, failures, idParams, type IdParams } from './schemas.ts';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get<{ Params: IdParams }>(
    '/user/:id',
    { schema: { params: idParams, response: { 200: authorSchema, ...failures } } },
    async (request) => {
      const author = await findAuthor(ctx.db, ctx.mediaUrl(), request.params.id);
      if (!author) throw notFound('User');
      return author;
    },
  );
}
