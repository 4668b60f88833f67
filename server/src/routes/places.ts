/*
 * Answers the place catalogue in full JSON or in compact lines, both from the one built answer
 * that ctx.places hands out. The compact form hangs on that answer as its extra member, so both
 * forms share a build. The compact route settles the ETag before it picks a compression.
 */
import type { FastifyInstance } from 'fastify';
import type { CompactCatalogue } from '../catalogue/compactPlaces.ts';
import { chooseCoding, etagMatches, sendAnswer } from '../http/conditional.ts';
import { failures, placeSchema } from './schemas.ts';

interface CompactQuery {
  since?: string;
}

export async function placesRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Every place with its public Echoplots, as one prebuilt answer per change of the catalogue.
  app.get(
    '/place',
    { schema: { response: { 200: { type: 'array', items: placeSchema }, ...failures } } },
    async (request, reply) => {
      const answer = await ctx.places.get(ctx.config.countersMaxAgeMs);
      return sendAnswer(request, reply, answer, 'public, max-age=60');
    },
  );

  // The same places in compact lines, or only what changed since the revision a client holds.
  app.get<{ Querystring: CompactQuery }>(
    '/place/compact',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { since: { type: 'string', minLength: 1, maxLength: 100 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const built = await ctx.places.get(ctx.config.countersMaxAgeMs);
      const compact = built.extra as CompactCatalogue;
      const since = request.query.since;
      // since() reports through whole whether it gave the entire catalogue; full() has no such
      // mark, so it is added here.
      const answer = since === undefined ? { ...compact.full(), whole: true } : compact.since(since);
      // A whole answer at revision r7 is tagged "c-r7"; changes from r5 are tagged "d-r7-r5", as
      // their content depends on both ends.
      const etag = `"${answer.whole ? 'c' : 'd'}-${compact.revision}${answer.whole ? '' : `-${since}`}"`;
      reply
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding')
        .header('etag', etag)
        .header('x-catalogue-revision', compact.revision);
      // Tested before brotli() or gzip() is called, so an unchanged client costs no compression.
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      reply.type('application/x-ndjson; charset=utf-8');
      const coding = chooseCoding(request.headers['accept-encoding']);
      const compressed = coding === 'br' ? await answer.brotli() : coding === 'gzip' ? await answer.gzip() : null;
      if (compressed && coding) return reply.header('content-encoding', coding).send(compressed);
      return reply.send(answer.body);
    },
  );
}
