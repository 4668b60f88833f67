import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { CompactCatalogue } from './compactPlaces.ts';
import { loadPublicPlaces } from './queries.ts';
import { mediaUrlFor, type PlaceJson } from './records.ts';

const FLUSH_AT = 1 << 20;

/** JSON array of every public place, written in pieces: a large catalogue outgrows one string. */
export function placesAnswerBody(places: readonly PlaceJson[]): Buffer {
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

export async function buildPlacesAnswer(db: Kysely<Database>, publicUrl: string): Promise<Buffer> {
  return placesAnswerBody(await loadPublicPlaces(db, mediaUrlFor(publicUrl)));
}

/**
 * Builds the plain places answer and, from the same read, the compact catalogue (as the answer's
 * extra), which keeps the digests of the builds before it to answer changes since them.
 */
export function placesAnswerBuilder(
  db: Kysely<Database>,
): (publicUrl: string) => Promise<{ body: Buffer; extra: CompactCatalogue }> {
  let previous: CompactCatalogue | undefined;
  return async (publicUrl) => {
    const places = await loadPublicPlaces(db, mediaUrlFor(publicUrl));
    const body = placesAnswerBody(places);
    const compact = new CompactCatalogue(places, previous);
    previous = compact;
    return { body, extra: compact };
  };
}
