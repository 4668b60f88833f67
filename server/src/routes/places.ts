import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../http/conditional.ts';
import { failures, placeSchema } from './schemas.ts';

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
}
