import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findAuthor, findEchoplots } from '../catalogue/queries.ts';
import { echoplotPlaces } from '../accounts/records.ts';
import { oneLikeLess, type AccountsDb } from '../accounts/schema.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { queuePush } from '../push/queue.ts';
import { idSchema } from './schemas.ts';

const SMALL_BODY = 4 * 1024;

/** Notification kinds as the app reads them from "data"."type". */
export const NOTIFICATION = { followAuthor: '1', likeEchoplot: '2', other: '3', filter: '4' } as const;

async function usernameOf(db: AccountsDb, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  return row?.username ?? 'Someone';
}

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, ctx } = app;
  const db = accounts.db;
  const writeLimit = { rateLimit: { max: ctx.config.writeRateLimit, timeWindow: 60_000 } };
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

  app.post<{ Body: { authorId: string } }>(
    '/follow',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: authorBody } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const { authorId } = request.body;
      if (authorId === userId) throw badRequest('You cannot follow yourself');
      const author = await findAuthor(db, ctx.mediaUrl(), authorId);
      if (!author) throw notFound('Author');
      await db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const inserted = await trx
          .insertInto('follows')
          .values({ follower_id: userId, author_id: authorId, created_at: now })
          .onConflict((oc) => oc.columns(['follower_id', 'author_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return;
        const username = await usernameOf(trx, userId);
        const id = randomUUID();
        await trx
          .insertInto('notifications')
          .values({
            id,
            user_id: authorId,
            type: NOTIFICATION.followAuthor,
            from_user_id: userId,
            echoplot_id: null,
            notification: JSON.stringify({ title: 'New follower', message: `${username} started following you` }),
            data: JSON.stringify({ type: NOTIFICATION.followAuthor, authorId: userId }),
            created_at: now,
          })
          .execute();
        await queuePush(trx, { id, userId: authorId });
      });
      return { message: `You follow ${author.username}`, item: author };
    },
  );

  app.delete<{ Body: { authorId: string } }>(
    '/follow',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: authorBody } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const { authorId } = request.body;
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('follows').where('follower_id', '=', userId).where('author_id', '=', authorId).execute();
        // An undone follow leaves no trace in the author's list.
        await trx
          .deleteFrom('notifications')
          .where('user_id', '=', authorId)
          .where('from_user_id', '=', userId)
          .where('type', '=', NOTIFICATION.followAuthor)
          .execute();
      });
      const author = await findAuthor(db, ctx.mediaUrl(), authorId);
      return { message: 'Unfollowed', item: author ?? null };
    },
  );

  app.post<{ Body: { echoplotId: string } }>(
    '/follow/like',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: echoplotBody } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const { echoplotId } = request.body;
      // Only what the user may see can be liked: a hidden Echoplot of someone else is not found.
      const [visible] = await findEchoplots(db, ctx.mediaUrl(), { ids: [echoplotId] }, userId);
      if (!visible) throw notFound('Echoplot');
      const authorId = visible.json.author.id;
      const added = await db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        const inserted = await trx
          .insertInto('likes')
          .values({ user_id: userId, echoplot_id: echoplotId, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'echoplot_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
        await trx
          .updateTable('echoplots')
          .set((eb) => ({ likes_count: eb('likes_count', '+', 1) }))
          .where('id', '=', echoplotId)
          .execute();
        if (authorId !== userId) {
          const username = await usernameOf(trx, userId);
          const id = randomUUID();
          await trx
            .insertInto('notifications')
            .values({
              id,
              user_id: authorId,
              type: NOTIFICATION.likeEchoplot,
              from_user_id: userId,
              echoplot_id: echoplotId,
              notification: JSON.stringify({ title: 'New like', message: `${username} liked your Echoplot` }),
              data: JSON.stringify({ type: NOTIFICATION.likeEchoplot, echoplotId }),
              created_at: now,
            })
            .execute();
          await queuePush(trx, { id, userId: authorId });
        }
        return true;
      });
      if (added) ctx.countersChanged();
      const [item] = await echoplotPlaces(db, ctx.mediaUrl(), [echoplotId], userId);
      return { message: 'Liked', item: item ?? null };
    },
  );

  app.delete<{ Body: { echoplotId: string } }>(
    '/follow/like',
    { bodyLimit: SMALL_BODY, config: writeLimit, schema: { body: echoplotBody } },
    async (request) => {
      const userId = await accounts.requireUser(request);
      const { echoplotId } = request.body;
      // A like can be taken back even when its Echoplot has since been hidden.
      const removed = await db.transaction().execute(async (trx) => {
        const deleted = await trx
          .deleteFrom('likes')
          .where('user_id', '=', userId)
          .where('echoplot_id', '=', echoplotId)
          .executeTakeFirst();
        if (Number(deleted.numDeletedRows) !== 1) return false;
        await trx.updateTable('echoplots').set({ likes_count: oneLikeLess }).where('id', '=', echoplotId).execute();
        await trx
          .deleteFrom('notifications')
          .where('from_user_id', '=', userId)
          .where('echoplot_id', '=', echoplotId)
          .where('type', '=', NOTIFICATION.likeEchoplot)
          .execute();
        return true;
      });
      if (removed) ctx.countersChanged();
      const [item] = await echoplotPlaces(db, ctx.mediaUrl(), [echoplotId], userId);
      return { message: 'Unliked', item: item ?? null };
    },
  );
}
