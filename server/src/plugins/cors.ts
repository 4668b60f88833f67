import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The web build runs on another port. Any origin may read answers: nothing rides on cookies,
 * the sign-in travels in the authorization header the page sets itself.
 */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  await app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'authorization',
      'refresh_token',
      'content-type',
      // The app's response cache revalidates with these.
      'if-none-match',
      'if-modified-since',
      'cache-control',
      'pragma',
    ],
    exposedHeaders: ['token', 'refresh_token', 'etag'],
    maxAge: 600,
  });
});
