/*
 * Lets a route ask who sends a request, running the given resolver at most once for it when the
 * resolver returns.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ViewerResolver } from '../context.ts';

const cache = Symbol('viewerId');

type WithCache = FastifyRequest & { [cache]?: Promise<string | null> };

/** `request.viewerId()`: asked only by routes whose answer depends on who asks. */
export const viewerPlugin = fp<{ resolve: ViewerResolver }>(async (app: FastifyInstance, options) => {
  app.decorateRequest('viewerId', function (this: FastifyRequest) {
    const self = this as WithCache;
    // The promise is kept, so simultaneous callers share it; a rejected lookup reads as null.
    self[cache] ??= Promise.resolve(options.resolve(this)).catch(() => null);
    return self[cache];
  });
});

export const anonymous: ViewerResolver = () => null;
