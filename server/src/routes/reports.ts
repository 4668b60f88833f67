import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findEchoplots } from '../catalogue/queries.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { idSchema } from './schemas.ts';

interface ReportBody {
  reported: string;
  table: string;
  type: 'echoplot';
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.post<{ Body: ReportBody }>(
    '/report',
    {
      config: { rateLimit: { max: Math.max(1, Math.ceil(ctx.config.writeRateLimit / 4)), timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['reported', 'table', 'type'],
          additionalProperties: false,
          properties: {
            reported: idSchema,
            // The reason's id; the app sends its text form.
            table: idSchema,
            type: { type: 'string', enum: ['echoplot'] },
          },
        },
      },
    },
    async (request, reply) => {
      const { reported, table, type } = request.body;
      const viewerId = await request.viewerId();
      const [echoplot] = await findEchoplots(ctx.db, ctx.mediaUrl(), { ids: [reported] }, viewerId);
      if (!echoplot) throw notFound('Echoplot');
      const option = await ctx.db.selectFrom('report_options').select('id').where('id', '=', table).executeTakeFirst();
      if (!option) throw badRequest('Unknown report reason');
      await ctx.db
        .insertInto('reports')
        .values({
          id: randomUUID(),
          reported,
          option_id: option.id,
          type,
          reporter_id: viewerId,
          state: 'open',
          created_at: new Date().toISOString(),
        })
        .execute();
      return reply.code(201).send({ message: 'Thank you! Your report has been sent' });
    },
  );
}
