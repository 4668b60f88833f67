import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { busyRetryAfter } from '../db/busy.ts';
import { HttpError } from '../http/errors.ts';

/** Every failure answers with a JSON `message`; unexpected ones are logged and not described. */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      return reply.code(400).send({ message: `Invalid request: ${fastifyError.message}` });
    }
    const retryAfter = busyRetryAfter(error, app.ctx.config.databaseBusyTimeoutMs);
    if (retryAfter !== undefined) {
      // Another writer held the lock too long: nothing was written, and the request may be repeated.
      return reply
        .code(503)
        .header('retry-after', String(retryAfter))
        .send({ message: 'The server is busy, try again in a moment' });
    }
    const status = fastifyError.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, body too large, wrong content type, rate limit).
      return reply.code(status).send({ message: fastifyError.message });
    }
    request.log.error({ err: error, path: request.url.split('?')[0] }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
});
