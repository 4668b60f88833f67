import type { Kysely } from 'kysely';
import { foldUsername } from '../../text.ts';

// Written against an untyped database, like every migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Usernames are unique in their folded form, the same on SQLite and PostgreSQL. Names that already
 * collide in that form (possible on SQLite before) keep their spelling; all but the oldest get a
 * folded form no typed name can have, so neither can be taken again.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('username_folded', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const users: { id: string; username: string }[] = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  for (const user of users) {
    let folded = foldUsername(user.username);
    if (seen.has(folded)) folded = `${folded}#${user.id}`;
    seen.add(folded);
    await db.updateTable('users').set({ username_folded: folded }).where('id', '=', user.id).execute();
  }
  await db.schema.createIndex('users_username_folded').on('users').column('username_folded').unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('users_username_folded').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('username_folded').execute();
}
