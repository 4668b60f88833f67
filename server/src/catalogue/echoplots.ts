import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { findEchoplots, findPlace, type VisibleEchoplot } from './queries.ts';
import { placeJson, type EchoplotJson, type MediaUrl, type PlaceJson } from './records.ts';

type Db = Kysely<Database>;

export async function findEchoplot(
  db: Db,
  url: MediaUrl,
  id: string,
  viewerId: string | null,
): Promise<VisibleEchoplot | undefined> {
  const [found] = await findEchoplots(db, url, { ids: [id] }, viewerId);
  return found;
}

export interface EchoplotWithPlaceJson {
  echoplot: EchoplotJson & Pick<PlaceJson, 'placeId' | 'idStr' | 'phone' | 'position'>;
  place: PlaceJson;
}

/**
 * The app reads the Echoplot and its place from the same "echoplot" object, so that object also
 * carries the place's position; the whole place, with its Echoplots the viewer may see, follows
 * under "place". Undefined when the viewer may not see the Echoplot.
 */
export async function echoplotWithPlace(
  db: Db,
  url: MediaUrl,
  id: string,
  viewerId: string | null,
): Promise<EchoplotWithPlaceJson | undefined> {
  const found = await findEchoplot(db, url, id, viewerId);
  if (!found) return undefined;
  const place = await findPlace(db, found.placeId);
  if (!place) return undefined;
  const atPlace = await db
    .selectFrom('echoplots')
    .select('id')
    .where('place_id', '=', place.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const siblings = await findEchoplots(db, url, { ids: atPlace.map((r) => r.id) }, viewerId);
  const placeAnswer = placeJson(
    place,
    siblings.map((s) => s.json),
  );
  return {
    echoplot: {
      ...found.json,
      placeId: placeAnswer.placeId,
      idStr: placeAnswer.idStr,
      phone: placeAnswer.phone,
      position: placeAnswer.position,
    },
    place: placeAnswer,
  };
}

/** An author's Echoplots the viewer may see, newest first; undefined when there is no such user. */
export async function authorEchoplots(
  db: Db,
  url: MediaUrl,
  authorId: string,
  viewerId: string | null,
): Promise<EchoplotJson[] | undefined> {
  const author = await db.selectFrom('users').select('id').where('id', '=', authorId).executeTakeFirst();
  if (!author) return undefined;
  const found = await findEchoplots(db, url, { authorId: author.id }, viewerId);
  return found.map((f) => f.json);
}

/** Counts one listen; the new count. */
export async function countListen(db: Db, id: string): Promise<number | undefined> {
  const updated = await db
    .updateTable('echoplots')
    .set((eb) => ({ listens: eb('listens', '+', 1) }))
    .where('id', '=', id)
    .returning('listens')
    .executeTakeFirst();
  return updated && Number(updated.listens);
}
