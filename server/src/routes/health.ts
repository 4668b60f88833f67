/*
 * Reports whether the database answers, under both a bare and a versioned path that share one
 * handler and schema.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pingDatabase } from '../db/database.ts';

const healthSchema = {
  response: {
    200: {
      type: 'object',
      required: ['status', 'database'],
      properties: { status: { type: 'string' }, database: { type: 'string' } },
    },
    503: {
      type: 'object',
      required: ['status', 'message'],
      properties: { status: { type: 'string' }, message: { type: 'string' } },
    },
  },
} as const;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const check = async (_request: unknown, reply: FastifyReply) => {
    try {
      // Must be awaited inside the `try`: a returned promise would reject outside it and miss the
      // 503 answer.
      await pingDatabase(ctx.db);
      return { status: 'ok', database: ctx.dbKind };
    } catch (error) {
      // The cause goes to the log only; the caller gets a fixed message.
      app.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable', message: 'Database unavailable' });
    }
  };
  app.get('/health', { schema: healthSchema }, check);
  app.get('/api/v1/health', { schema: healthSchema }, check);
}
