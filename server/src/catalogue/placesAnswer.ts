import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadPublicPlaces } from './queries.ts';
import { mediaUrlFor } from './records.ts';

const FLUSH_AT = 1 << 20;

/** JSON array of every public place, written in pieces: a large catalogue outgrows one string. */
export async function buildPlacesAnswer(db: Kysely<Database>, publicUrl: string): Promise<Buffer> {
  const places = await loadPublicPlaces(db, mediaUrlFor(publicUrl));
  const buffers: Buffer[] = [];
  let pending = '[';
  places.forEach((place, i) => {
    pending += (i === 0 ? '' : ',') + JSON.stringify(place);
    if (pending.length >= FLUSH_AT) {
      buffers.push(Buffer.from(pending, 'utf8'));
      pending = '';
    }
  });
  buffers.push(Buffer.from(`${pending}]`, 'utf8'));
  return Buffer.concat(buffers);
}
