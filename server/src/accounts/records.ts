/*
 * Assembles the JSON answers about a signed-in user: the profile, the user's own Echoplots and the
 * notifications. Each function first reads rows or ids in the wanted order, then loads the related
 * authors, Echoplots and places in bulk and joins them in memory through maps. currentUserJson and
 * ownEchoplots both go through echoplotPlaces, which applies the viewer's visibility to each
 * Echoplot and to its neighbours at the same place. Related records that cannot be found are left
 * out or become null, so one gap does not fail the whole answer.
 */
import { findEchoplots, loadAuthors } from '../catalogue/queries.ts';
import { placeJson, type AuthorJson, type EchoplotJson, type MediaUrl, type PlaceJson } from '../catalogue/records.ts';
import type { AccountsDb } from './schema.ts';

export interface EchoplotPlaceJson {
  echoplot: EchoplotJson;
  place: PlaceJson;
}

export interface NotificationItemJson {
  id: string;
  notification: Record<string, unknown>;
  data: Record<string, unknown>;
  from: AuthorJson | null;
  createdAt: string;
}

/** The signed-in user's own record: the account's private fields as well as the public ones. */
export interface CurrentUserJson {
  id: string;
  username: string;
  fullName: string | null;
  email: string;
  picture: string | null;
  description: string;
  gData: Record<string, unknown> | null;
  aData: Record<string, unknown> | null;
  socialLinks: Record<string, string> | null;
  status: { id: string; name: string };
  lastLogin: string | null;
  lastActivity: number | null;
  isEmailVerified: boolean;
  showEmail: boolean;
  role: string;
  badge: { color: string; icon: boolean } | null;
  createdAt: string;
  updatedAt: string;
  notifications: { tokens: string[] };
  follows: AuthorJson[];
  followers: AuthorJson[];
  likes: EchoplotPlaceJson[];
  countryCode: string | null;
}

/**
 * Null, broken JSON and JSON that is not an object all give null, so a damaged column costs one
 * field and not the whole answer. Callers that need an object add their own "?? {}".
 */
function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Caps the number of values in one IN list.
 */
const CHUNK = 500;

/**
 * Runs the query per slice, one after another: 1200 ids make slices of 500, 500 and 200. Sorting
 * inside the query holds within a slice only, and an empty id list runs no query at all.
 */
async function inChunks<T>(ids: readonly string[], run: (part: string[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(...(await run(ids.slice(i, i + CHUNK))));
  return out;
}

/**
 * Echoplots the viewer may see, each with its whole place (and the place's other visible
 * Echoplots), in the order asked for.
 */
export async function echoplotPlaces(
  db: AccountsDb,
  url: MediaUrl,
  echoplotIds: readonly string[],
  viewerId: string | null,
): Promise<EchoplotPlaceJson[]> {
  // Ids the viewer may not see are already missing from this result, and its order becomes the
  // order of the answer.
  const found = await findEchoplots(db, url, { ids: echoplotIds }, viewerId);
  if (found.length === 0) return [];
  // Several Echoplots can share a place, so each place is fetched once. It also puts a place's id
  // in a single slice, which keeps that place's siblings sorted by creation time.
  const placeIds = [...new Set(found.map((f) => f.placeId))];
  const [places, siblingRows] = await Promise.all([
    inChunks(placeIds, (part) => db.selectFrom('places').selectAll().where('id', 'in', part).execute()),
    inChunks(placeIds, (part) =>
      db
        .selectFrom('echoplots')
        .select(['id', 'place_id'])
        .where('place_id', 'in', part)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ),
  ]);
  // The sibling rows were selected without regard to visibility, so they pass through
  // findEchoplots with the same viewer before they can appear under a place.
  const siblings = await findEchoplots(db, url, { ids: siblingRows.map((r) => r.id) }, viewerId);
  const byPlace = new Map<string, EchoplotJson[]>();
  for (const s of siblings) {
    let list = byPlace.get(s.placeId);
    // The new list is put in the map and kept in the variable in one step, so the push below
    // reaches the stored list.
    if (!list) byPlace.set(s.placeId, (list = []));
    list.push(s.json);
  }
  const placeById = new Map(places.map((p) => [p.id, p]));
  const out: EchoplotPlaceJson[] = [];
  for (const f of found) {
    const place = placeById.get(f.placeId);
    // The place's list includes the Echoplot itself, not just its neighbours.
    if (place) out.push({ echoplot: f.json, place: placeJson(place, byPlace.get(f.placeId) ?? []) });
  }
  return out;
}

/** The user's own Echoplots, newest first, whatever their status, each carrying its place. */
export async function ownEchoplots(
  db: AccountsDb,
  url: MediaUrl,
  userId: string,
): Promise<(EchoplotJson & { place: PlaceJson })[]> {
  const ids = await db
    .selectFrom('echoplots')
    .select('id')
    .where('author_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  // The author is passed as the viewer, so visibility is judged from the author's side.
  const pairs = await echoplotPlaces(
    db,
    url,
    ids.map((r) => r.id),
    userId,
  );
  // The app reads each element as an Echoplot; the place rides along under its own key.
  return pairs.map((p) => ({ ...p.echoplot, place: p.place }));
}

/**
 * Puts authors from an unordered lookup back into the order of the ids and skips those not found:
 * ids b, x, a with no entry for x give b, a.
 */
function ordered(map: Map<string, AuthorJson>, ids: readonly string[]): AuthorJson[] {
  return ids.map((id) => map.get(id)).filter((a): a is AuthorJson => a !== undefined);
}

/**
 * Gives undefined unless the user has both a users and an accounts row, because the two are inner
 * joined. The picture is left joined, so a user without one is still found.
 */
export async function currentUserJson(
  db: AccountsDb,
  url: MediaUrl,
  userId: string,
): Promise<CurrentUserJson | undefined> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('accounts as a', 'a.user_id', 'u.id')
    .leftJoin('media as m', 'm.id', 'u.picture_id')
    .selectAll('u')
    .select([
      'a.email_verified',
      'a.state',
      'a.country_code',
      'a.g_data',
      'a.a_data',
      'a.last_login',
      'a.last_activity',
      'm.file as picture_file',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  // These four reads do not depend on each other and run together. Each list comes oldest first.
  const [follows, followers, likes, tokens] = await Promise.all([
    db.selectFrom('follows').select('author_id').where('follower_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('follows').select('follower_id').where('author_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('likes').select('echoplot_id').where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).orderBy('created_at').execute(),
  ]);
  const followIds = follows.map((f) => f.author_id);
  const followerIds = followers.map((f) => f.follower_id);
  // One load serves both lists. Someone who follows and is followed has an id in each, and both
  // look up the same map entry.
  const authors = await loadAuthors(db, url, [...followIds, ...followerIds]);
  // Null stays null below, while values that are not strings are filtered out: {"a":"x","b":5}
  // becomes {"a":"x"}.
  const links = parseObject(row.social_links);
  // Stored values are converted to what the app reads: 1 becomes true, and last_activity goes
  // through Number so that a big integer delivered as text still comes out numeric. A null
  // badge_icon means no badge at all, whereas 0 gives a badge with icon false.
  return {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    email: row.email,
    picture: row.picture_file ? url('picture', row.picture_file) : null,
    description: row.description ?? '',
    gData: parseObject(row.g_data),
    aData: parseObject(row.a_data),
    socialLinks:
      links &&
      (Object.fromEntries(Object.entries(links).filter(([, v]) => typeof v === 'string')) as Record<string, string>),
    status: { id: row.state, name: row.state },
    lastLogin: row.last_login,
    lastActivity: row.last_activity === null ? null : Number(row.last_activity),
    isEmailVerified: row.email_verified === 1,
    showEmail: row.show_email === 1,
    role: row.role,
    badge: row.badge_icon === null ? null : { color: row.badge_color ?? '#269DA8', icon: row.badge_icon === 1 },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    notifications: { tokens: tokens.map((t) => t.token) },
    follows: ordered(authors, followIds),
    followers: ordered(authors, followerIds),
    likes: await echoplotPlaces(
      db,
      url,
      likes.map((l) => l.echoplot_id),
      userId,
    ),
    countryCode: row.country_code,
  };
}

/**
 * Returns the newest notifications, 200 unless the caller sets another limit. Equal times are
 * ordered by id, so repeated reads give the same order.
 */
export async function notificationItems(
  db: AccountsDb,
  url: MediaUrl,
  userId: string,
  limit = 200,
): Promise<NotificationItemJson[]> {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  // Notifications without a sender are skipped here and get "from" null below, as do those whose
  // sender is not found.
  const senders = await loadAuthors(
    db,
    url,
    rows.map((r) => r.from_user_id).filter((id): id is string => id !== null),
  );
  return rows.map((r) => ({
    id: r.id,
    notification: parseObject(r.notification) ?? {},
    data: parseObject(r.data) ?? {},
    from: r.from_user_id === null ? null : (senders.get(r.from_user_id) ?? null),
    createdAt: r.created_at,
  }));
}
