/*
 * Builds the two answers that guide users to content: recommended areas and topics, and the
 * Discover collections. Both load whole tables in sorted order with parallel queries and shape the
 * rows in memory. For Discover, the set of public Echoplot ids is read first, and every id named
 * in the answer is checked against it. Child rows are grouped by their parent, so no query runs
 * per collection.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { parseJsonList, type MediaUrl } from './records.ts';

type Db = Kysely<Database>;

/**
 * A map rectangle given by two opposite corners. Its longitude key is lng, unlike PositionJson,
 * which uses lon.
 */
export interface ViewportJson {
  northeast: { lat: number; lng: number };
  southwest: { lat: number; lng: number };
}

export interface RecommendationsJson {
  locations: { id: string; name: string; viewport: ViewportJson }[];
  topics: { id: string; name: string; categoryFilter: string[]; languageFilter: string[]; searchText: string }[];
}

/** Recommended areas (as viewports) and topics (as filters), in their order. */
export async function recommendations(db: Db): Promise<RecommendationsJson> {
  // Sorting by id after sort_order settles ties, so equal ranks come out in the same order each
  // time.
  const [locations, topics] = await Promise.all([
    db.selectFrom('location_recommendations').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('topics').selectAll().orderBy('sort_order').orderBy('id').execute(),
  ]);
  return {
    locations: locations.map((l) => ({
      id: l.id,
      name: l.name,
      viewport: {
        northeast: { lat: Number(l.ne_lat), lng: Number(l.ne_lng) },
        southwest: { lat: Number(l.sw_lat), lng: Number(l.sw_lng) },
      },
    })),
    topics: topics.map((t) => ({
      id: t.id,
      name: t.name,
      categoryFilter: parseJsonList(t.category_filter),
      languageFilter: parseJsonList(t.language_filter),
      searchText: t.search_text,
    })),
  };
}

/** One Discover collection; which members it has depends on its kind. */
export interface DiscoverJson {
  id: string;
  sort: number;
  title: string;
  description?: string;
  image?: string;
  /**
   * Set for the kind singleEchoplot only.
   */
  echoplot?: string;
  /**
   * Set for the kinds singleWideEchoplots and echoplot; the list may be empty.
   */
  echoplots?: string[];
  collection?: { title: string; image: string; echoplots: string[] }[];
}

/**
 * Rows keep their input order within each group, so lists read in position order stay in that
 * order. A key without rows has no entry, so lookups must handle undefined.
 */
function group<T, K>(rows: T[], key: (r: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const r of rows) {
    const list = map.get(key(r));
    if (list) list.push(r);
    else map.set(key(r), [r]);
  }
  return map;
}

/**
 * The Discover collections of all four kinds, sorted. They name Echoplots by id and the app
 * resolves them against the places it holds, so only public ones are named.
 */
export async function discoverCollections(db: Db, url: MediaUrl): Promise<DiscoverJson[]> {
  // Only Echoplots that some collection refers to, directly, by an entry or by an item's entry,
  // are looked up, which keeps the set small when the catalogue is large.
  const publicIds = (
    await db
      .selectFrom('echoplots as e')
      .innerJoin('statuses as s', 's.id', 'e.status_id')
      .select('e.id')
      .where('s.is_public', '=', 1)
      .where((eb) =>
        eb.or([
          eb('e.id', 'in', db.selectFrom('collection_entries').select('echoplot_id')),
          eb('e.id', 'in', db.selectFrom('collection_item_entries').select('echoplot_id')),
          eb('e.id', 'in', db.selectFrom('collections').select('echoplot_id').where('echoplot_id', 'is not', null)),
        ]),
      )
      .execute()
  ).map((r) => r.id);
  const visible = new Set(publicIds);
  const [collections, entries, items, itemEntries, images] = await Promise.all([
    db.selectFrom('collections').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('collection_entries').selectAll().orderBy('collection_id').orderBy('position').execute(),
    db.selectFrom('collection_items').selectAll().orderBy('collection_id').orderBy('position').execute(),
    db.selectFrom('collection_item_entries').selectAll().orderBy('item_id').orderBy('position').execute(),
    db
      .selectFrom('media')
      .select(['id', 'file'])
      .where((eb) =>
        eb.or([
          eb('id', 'in', db.selectFrom('collections').select('image_id').where('image_id', 'is not', null)),
          eb('id', 'in', db.selectFrom('collection_items').select('image_id')),
        ]),
      )
      .execute(),
  ]);
  // Holds only images whose media row was found; the cases below treat a missing key as no image.
  const imageUrl = new Map(images.map((m) => [m.id, url('picture', m.file)]));
  const entriesOf = group(entries, (e) => e.collection_id);
  const itemsOf = group(items, (i) => i.collection_id);
  const itemEntriesOf = group(itemEntries, (e) => e.item_id);
  // Turns entry rows into ids, leaving out those that are not public and keeping the order of the
  // rest. Undefined, meaning a parent without entries, gives an empty list.
  const ids = (rows: { echoplot_id: string }[] | undefined) =>
    (rows ?? []).map((r) => r.echoplot_id).filter((id) => visible.has(id));

  const answer: DiscoverJson[] = [];
  for (const c of collections) {
    const base = { id: c.id, sort: Number(c.sort), title: c.title };
    // The kind decides which optional members are filled. A kind matching no case adds nothing to
    // the answer.
    switch (c.kind) {
      case 'singleEchoplot':
        // This kind consists of its one Echoplot, so the whole collection is left out when that is
        // unset or not public.
        if (c.echoplot_id !== null && visible.has(c.echoplot_id)) answer.push({ ...base, echoplot: c.echoplot_id });
        break;
      case 'singleWideEchoplots': {
        const image = c.image_id === null ? undefined : imageUrl.get(c.image_id);
        // The collection is left out without an image, but still sent when none of its entries are
        // public.
        if (image !== undefined) {
          answer.push({ ...base, description: c.description ?? '', image, echoplots: ids(entriesOf.get(c.id)) });
        }
        break;
      }
      case 'echoplot':
        answer.push({ ...base, echoplots: ids(entriesOf.get(c.id)) });
        break;
      case 'collection':
        answer.push({
          ...base,
          collection: (itemsOf.get(c.id) ?? []).flatMap((item) => {
            const image = imageUrl.get(item.image_id);
            // Returning an empty array from flatMap drops just this item; its siblings and the
            // collection itself remain, even if no item is left.
            return image === undefined
              ? []
              : [{ title: item.title, image, echoplots: ids(itemEntriesOf.get(item.id)) }];
          }),
        });
        break;
    }
  }
  return answer;
}
