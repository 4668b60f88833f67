/*
 * Serves the recommended locations and topics, and the Discover collections. The first answer is
 * sent as ready-made text, so its schema does not shape it; the second is a plain value serialised
 * by `discoverSchema`, which drops members it does not list.
 */
import type { FastifyInstance } from 'fastify';
import { discoverCollections, recommendations } from '../catalogue/recommendations.ts';
import { stringifyWithFloats } from '../catalogue/records.ts';
import { discoverSchema, failures, recommendationsSchema } from './schemas.ts';

/**
 * Matches the member names of the viewport corners.
 */
const VIEWPORT_KEYS = new Set(['lat', 'lng']);

export async function recommendationRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Written by hand: the corners always carry a fraction, as the app rejects whole numbers there.
  app.get(
    '/recommendations',
    { schema: { response: { 200: recommendationsSchema, ...failures } } },
    async (_r, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(stringifyWithFloats(await recommendations(ctx.db), VIEWPORT_KEYS)),
  );

  app.get(
    '/recommendations/discover',
    { schema: { response: { 200: { type: 'array', items: discoverSchema }, ...failures } } },
    async () => discoverCollections(ctx.db, ctx.mediaUrl()),
  );
}
