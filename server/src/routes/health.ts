import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const check = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    try {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ok', database: ctx.dbKind };
    } catch (error) {
      app.log.error({ err: error }, 'health check failed');
      return reply.code(503).send({ status: 'unavailable', message: 'Database unavailable' });
    }
  };
  app.get('/health', check);
  app.get('/api/v1/health', check);
}
