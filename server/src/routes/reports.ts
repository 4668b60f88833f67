/*
 * Takes a report about an Echoplot and stores it with the chosen reason. The Echoplot is looked up
 * first, so an unknown one gives a 404 and nothing is stored; a reason that cannot be stored gives
 * a 400.
 */
import type { FastifyInstance } from 'fastify';
import { findEchoplot } from '../catalogue/echoplots.ts';
import { storeReport } from '../catalogue/reports.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { failures, idSchema, messageSchema } from './schemas.ts';

interface ReportBody {
  reported: string;
  table: string;
  type: 'echoplot';
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // Reports get a quarter of the write limit per minute, rounded up and at least 1: a limit of 10
  // allows 3, a limit of 2 allows 1.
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
        response: { 201: messageSchema, ...failures },
      },
    },
    async (request, reply) => {
      const { reported, table, type } = request.body;
      // One id serves twice: it decides whether the Echoplot is found and is stored as the
      // reporter.
      const viewerId = await request.viewerId();
      if (!(await findEchoplot(ctx.db, ctx.mediaUrl(), reported, viewerId))) throw notFound('Echoplot');
      if (!(await storeReport(ctx.db, { reported, optionId: table, type, reporterId: viewerId }))) {
        throw badRequest('Unknown report reason');
      }
      return reply.code(201).send({ message: 'Thank you! Your report has been sent' });
    },
  );
}
