/*
 * Records follows and likes and keeps like counts and notifications in step with them. Each change
 * runs in one transaction, so the relation row, the count and the notification stand or fall
 * together. Follows, likes and unlikes go on only if their row was really inserted or deleted,
 * which makes repeated calls harmless. Unfollow, like and unlike read their answer after the
 * commit, while follow returns the author as read before it.
 */
import { findAuthor, findEchoplots } from '../catalogue/queries.ts';
import type { AuthorJson, MediaUrl } from '../catalogue/records.ts';
import { NOTIFICATION, storeNotification, withdrawNotifications } from './notifications.ts';
import { echoplotPlaces, type EchoplotPlaceJson } from './records.ts';
import { oneLikeLess, type AccountsDb } from './schema.ts';

/**
 * Takes the transaction as well as the plain database. The fallback keeps the message readable
 * when the user row is missing.
 */
async function usernameOf(db: AccountsDb, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  return row?.username ?? 'Someone';
}

/** Follows an author, telling them the first time; the author, or undefined when there is none. */
export async function follow(
  db: AccountsDb,
  url: MediaUrl,
  userId: string,
  authorId: string,
): Promise<AuthorJson | undefined> {
  const author = await findAuthor(db, url, authorId);
  if (!author) return undefined;
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('follows')
      .values({ follower_id: userId, author_id: authorId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['follower_id', 'author_id']).doNothing())
      .executeTakeFirst();
    // A repeated follow hits the conflict clause and inserts nothing. This return only leaves the
    // transaction callback, so the caller still gets the author.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return;
    const username = await usernameOf(trx, userId);
    // userId is the receiver, the followed author; the authorId inside data is the follower.
    await storeNotification(trx, {
      userId: authorId,
      type: NOTIFICATION.followAuthor,
      fromUserId: userId,
      echoplotId: null,
      notification: { title: 'New follower', message: `${username} started following you` },
      data: { authorId: userId },
    });
  });
  return author;
}

/** Ends a follow; the author as it is now, when there still is one. */
export async function unfollow(
  db: AccountsDb,
  url: MediaUrl,
  userId: string,
  authorId: string,
): Promise<AuthorJson | undefined> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('follows').where('follower_id', '=', userId).where('author_id', '=', authorId).execute();
    // Matched by follower and author, and run whether or not a follow row was deleted.
    await withdrawNotifications(trx, { type: NOTIFICATION.followAuthor, fromUserId: userId, userId: authorId });
  });
  return findAuthor(db, url, authorId);
}

export interface LikeOutcome {
  /** Whether the count changed (a repeated like or unlike changes nothing). */
  changed: boolean;
  /**
   * Null when the Echoplot cannot be read back for this user after the change.
   */
  item: EchoplotPlaceJson | null;
}

/**
 * Likes what the user may see (a hidden Echoplot of someone else is not found: undefined), once,
 * telling its author unless it is their own.
 */
export async function like(
  db: AccountsDb,
  url: MediaUrl,
  userId: string,
  echoplotId: string,
): Promise<LikeOutcome | undefined> {
  // The lookup is made as this user, so visibility is decided before anything is written; it also
  // yields the author to notify.
  const [visible] = await findEchoplots(db, url, { ids: [echoplotId] }, userId);
  if (!visible) return undefined;
  const authorId = visible.json.author.id;
  const changed = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('likes')
      .values({ user_id: userId, echoplot_id: echoplotId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'echoplot_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    // The database adds to its current value rather than to one read earlier, so two users liking
    // at once take 7 to 9, not 8.
    await trx
      .updateTable('echoplots')
      .set((eb) => ({ likes_count: eb('likes_count', '+', 1) }))
      .where('id', '=', echoplotId)
      .execute();
    if (authorId !== userId) {
      const username = await usernameOf(trx, userId);
      await storeNotification(trx, {
        userId: authorId,
        type: NOTIFICATION.likeEchoplot,
        fromUserId: userId,
        echoplotId,
        notification: { title: 'New like', message: `${username} liked your Echoplot` },
        data: { echoplotId },
      });
    }
    return true;
  });
  // Read outside the transaction, after its commit, so the item carries the new count.
  const [item] = await echoplotPlaces(db, url, [echoplotId], userId);
  return { changed, item: item ?? null };
}

/** Takes a like back, even when its Echoplot has since been hidden. */
export async function unlike(db: AccountsDb, url: MediaUrl, userId: string, echoplotId: string): Promise<LikeOutcome> {
  const changed = await db.transaction().execute(async (trx) => {
    const deleted = await trx
      .deleteFrom('likes')
      .where('user_id', '=', userId)
      .where('echoplot_id', '=', echoplotId)
      .executeTakeFirst();
    // Without a deleted like there is nothing to take off: a second unlike leaves a count of 7 at
    // 7 and reports changed as false.
    if (Number(deleted.numDeletedRows) !== 1) return false;
    await trx.updateTable('echoplots').set({ likes_count: oneLikeLess }).where('id', '=', echoplotId).execute();
    await withdrawNotifications(trx, { type: NOTIFICATION.likeEchoplot, fromUserId: userId, echoplotId });
    return true;
  });
  const [item] = await echoplotPlaces(db, url, [echoplotId], userId);
  return { changed, item: item ?? null };
}
