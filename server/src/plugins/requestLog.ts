import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** One line per request with the path only: queries and headers may carry keys and tokens. */
export const requestLogPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
});
