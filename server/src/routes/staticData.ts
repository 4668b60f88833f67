import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../http/conditional.ts';

export async function staticDataRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/static', async (request, reply) => {
    const answer = await ctx.staticData.get(0);
    return sendAnswer(request, reply, answer, 'public, max-age=300');
  });
}
