import type { AppContext } from '../context.ts';
import type { MediaTable } from '../db/schema.ts';
import { mediaKeys } from './store.ts';

/**
 * Removes those of `ids` that nothing uses any more, rows and files. A file is shared where a
 * draft and its published story hold the same picture or audio: it goes with the last user.
 * `filesOf` names files whose row was never stored (a write that failed half-way).
 */
export async function dropUnusedMedia(
  ctx: AppContext,
  ids: readonly (string | null | undefined)[],
  options: { filesOf?: readonly Pick<MediaTable, 'id' | 'kind' | 'file'>[] } = {},
): Promise<void> {
  const { db } = ctx;
  const removed: { kind: string; file: string }[] = [];
  for (const id of new Set(ids.filter((i): i is string => typeof i === 'string'))) {
    const uses = await Promise.all([
      db.selectFrom('users').select('id').where('picture_id', '=', id).executeTakeFirst(),
      db.selectFrom('echoplots').select('id').where('audio_id', '=', id).executeTakeFirst(),
      db.selectFrom('echoplot_images').select('echoplot_id').where('media_id', '=', id).executeTakeFirst(),
      db
        .selectFrom('drafts')
        .select('id')
        .where((eb) => eb.or([eb('source_id', '=', id), eb('preview_id', '=', id)]))
        .executeTakeFirst(),
      db.selectFrom('draft_images').select('draft_id').where('media_id', '=', id).executeTakeFirst(),
      db.selectFrom('collections').select('id').where('image_id', '=', id).executeTakeFirst(),
      db.selectFrom('collection_items').select('id').where('image_id', '=', id).executeTakeFirst(),
      db.selectFrom('categories').select('id').where('icon_id', '=', id).executeTakeFirst(),
    ]);
    if (uses.some((u) => u !== undefined)) continue;
    const row =
      (await db.selectFrom('media').select(['kind', 'file']).where('id', '=', id).executeTakeFirst()) ??
      options.filesOf?.find((f) => f.id === id);
    if (!row) continue;
    await db.deleteFrom('media').where('id', '=', id).execute();
    removed.push(row);
  }
  for (const row of removed) for (const key of mediaKeys(row)) await ctx.media.delete(key).catch(() => {});
}
