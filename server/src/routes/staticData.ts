/*
 * Sends the prebuilt static data through `sendAnswer`, cacheable for five minutes. It passes 0 to
 * `get`, where the place list passes `countersMaxAgeMs`.
 */
import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../http/conditional.ts';
import { failures, staticDataSchema } from './schemas.ts';

export async function staticDataRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Prebuilt once per change of the catalogue, like the places.
  app.get('/static', { schema: { response: { 200: staticDataSchema, ...failures } } }, async (request, reply) => {
    const answer = await ctx.staticData.get(0);
    return sendAnswer(request, reply, answer, 'public, max-age=300');
  });
}
