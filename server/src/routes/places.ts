import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../http/conditional.ts';

export async function placesRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Every place with its public Echoplots, as one prebuilt answer per change of the catalogue.
  app.get('/place', async (request, reply) => {
    const answer = await ctx.places.get(ctx.config.countersMaxAgeMs);
    return sendAnswer(request, reply, answer, 'public, max-age=60');
  });
}
