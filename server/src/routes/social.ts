/*
 * Lets a signed-in user follow and unfollow authors, and like and unlike Echoplots. Every handler
 * gets the user's id from `requireUser` before it touches the database, so the acting user never
 * comes from the body. The answers share one shape, a message and the affected item, and the four
 * routes use the same body limit and rate settings.
 */
import type { FastifyInstance } from 'fastify';
import { follow, like, unfollow, unlike } from '../accounts/social.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { authorSchema, echoplotPlaceSchema, failures, idSchema } from './schemas.ts';

/**
 * 4096 bytes, ample for a body holding one id of at most 64 characters.
 */
const SMALL_BODY = 4 * 1024;

const authorBody = {
  type: 'object',
  required: ['authorId'],
  additionalProperties: false,
  properties: { authorId: idSchema },
} as const;

const echoplotBody = {
  type: 'object',
  required: ['echoplotId'],
  additionalProperties: false,
  properties: { echoplotId: idSchema },
} as const;

/**
 * `type` comes after the spread so that it replaces the item's own `object`; the item keeps its
 * properties but may also be null, as when an unfollow finds no author.
 */
const answer = (item: object) => ({
  response: {
    200: {
      type: 'object',
      required: ['message', 'item'],
      properties: { message: { type: 'string' }, item: { ...item, type: ['object', 'null'] } },
    },
    ...failures,
  },
});

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, ctx } = app;
  const db = accounts.db;
  const writeLimit = { rateLimit: { max: ctx.config.writeRateLimit, timeWindow: 60_000 } };

  app.post<{ Body: { authorId: string } }>(
    '/follow',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: authorBody, ...answer(authorSchema) } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const { authorId } = request.body;
      // Checked before `follow` runs, so following oneself leaves no trace in the database.
      if (authorId === userId) throw badRequest('You cannot follow yourself');
      const author = await follow(db, ctx.mediaUrl(), userId, authorId);
      if (!author) throw notFound('Author');
      return { message: `You follow ${author.username}`, item: author };
    },
  );

  app.delete<{ Body: { authorId: string } }>(
    '/follow',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: authorBody, ...answer(authorSchema) } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const author = await unfollow(db, ctx.mediaUrl(), userId, request.body.authorId);
      // A missing author is no failure here: the answer is still 200, with undefined turned into
      // null because `item` is required.
      return { message: 'Unfollowed', item: author ?? null };
    },
  );

  app.post<{ Body: { echoplotId: string } }>(
    '/follow/like',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: echoplotBody, ...answer(echoplotPlaceSchema) } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const outcome = await like(db, ctx.mediaUrl(), userId, request.body.echoplotId);
      if (!outcome) throw notFound('Echoplot');
      // Only a like that changed something signals the counters, so repeating one does not mark
      // them as changed.
      if (outcome.changed) ctx.countersChanged();
      return { message: 'Liked', item: outcome.item };
    },
  );

  app.delete<{ Body: { echoplotId: string } }>(
    '/follow/like',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: echoplotBody, ...answer(echoplotPlaceSchema) } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      // Unlike `like`, the outcome is used without a check for absence; its `item` may be null,
      // which the schema allows.
      const outcome = await unlike(db, ctx.mediaUrl(), userId, request.body.echoplotId);
      if (outcome.changed) ctx.countersChanged();
      return { message: 'Unliked', item: outcome.item };
    },
  );
}
