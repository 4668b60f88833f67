import { serviceOf } from '../push/schema.ts';
import type { ApnsEnvironment } from '../push/settings.ts';
import type { AccountsDb } from './schema.ts';

export type { ApnsEnvironment } from '../push/settings.ts';

/** Devices one user keeps notifications on; the longest unused go first. */
const MAX_DEVICES = 20;

/**
 * Turns notifications on for a device; a device signed in by someone else now belongs to this
 * user. An APNs token keeps the environment its app reports (a later registration that says
 * nothing keeps the one known); FCM tokens have none.
 */
export async function registerPushToken(
  db: AccountsDb,
  userId: string,
  token: string,
  environment?: ApnsEnvironment,
): Promise<void> {
  const now = new Date().toISOString();
  const apnsEnvironment = serviceOf(token) === 'apns' ? (environment ?? null) : null;
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, created_at: now, updated_at: now, apns_environment: apnsEnvironment })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        user_id: userId,
        updated_at: now,
        ...(apnsEnvironment !== null ? { apns_environment: apnsEnvironment } : {}),
      }),
    )
    .execute();
  const extra = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('token')
    .offset(MAX_DEVICES)
    .limit(1000)
    .execute();
  if (extra.length > 0) {
    await db
      .deleteFrom('push_tokens')
      .where(
        'token',
        'in',
        extra.map((e) => e.token),
      )
      .execute();
  }
}

/** Turns notifications off for a device; only the user's own devices can be removed. */
export async function removePushToken(db: AccountsDb, userId: string, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}
