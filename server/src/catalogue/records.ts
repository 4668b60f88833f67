/*
 * Defines the JSON shapes sent to the app and the pure functions that turn database rows into
 * them. The converters rename columns, turn 0/1 flags into booleans and make numbers of values
 * that may arrive as text. Rows that need a joined file name carry it as an extra column, and a
 * MediaUrl function turns that name into an address. Nothing here queries the database: authors,
 * categories and other parts are converted first and then handed to echoplotJson, whose results go
 * into placeJson.
 */
import type {
  CategoriesTable,
  EchoplotsTable,
  LanguagesTable,
  PlacesTable,
  StatusesTable,
  UsersTable,
} from '../db/schema.ts';

/** The JSON forms the app's records read; key names and forms are part of the contract. */
export interface FileJson {
  id: string;
  url: string;
}

export interface BadgeJson {
  color: string;
  icon: boolean;
}

export interface AuthorJson {
  id: string;
  username: string;
  fullName: string | null;
  email: string;
  picture: string | null;
  description: string | null;
  role: string;
  socialLinks: Record<string, string> | null;
  badge: BadgeJson | null;
  createdAt: string;
}

export interface CategoryJson {
  id: string;
  name: string;
  names: { sv: string } | null;
  color: string;
  icon: string | null;
  order: number;
}

export interface LanguageJson {
  id: string;
  name: string;
  code: string;
  shortName: string;
  prio: boolean;
  order: number;
}

export interface StatusJson {
  id: string;
  name: string;
  userAllowed: boolean;
  onlyInProximity: boolean;
}

export interface EchoplotJson {
  id: string;
  name: string;
  description: string;
  tags: string;
  q: string;
  author: AuthorJson;
  image: FileJson[];
  audio: FileJson | null;
  createdAt: string;
  updatedAt: string;
  duration: number | null;
  listens: number;
  language: LanguageJson | null;
  category: CategoryJson | null;
  status: StatusJson;
  likesCount: number;
}

/**
 * The longitude key is lon here, while viewports use lng; the two are not interchangeable.
 */
export interface PositionJson {
  lat: number;
  lon: number;
}

export interface PlaceJson {
  id: string;
  echoplots: EchoplotJson[];
  placeId: string | null;
  idStr: string | null;
  phone: string | null;
  name: string | null;
  q: string;
  createdAt: string;
  updatedAt: string;
  position: PositionJson;
}

export type MediaDir = 'pictures' | 'audio' | 'icons';

/**
 * Maps the singular kind used in code to the directory name in the URL, where pictures and icons
 * are plural and audio is unchanged.
 */
export const MEDIA_DIRS: Record<'picture' | 'audio' | 'icon', MediaDir> = {
  picture: 'pictures',
  audio: 'audio',
  icon: 'icons',
};

export type MediaUrl = (kind: 'picture' | 'audio' | 'icon', file: string) => string;

/**
 * Binds the base address once so converters need only a kind and a file name. The base must end
 * with a slash, as none is added: with "/" as base, kind icon and file a.svg give
 * /media/icons/a.svg.
 */
export function mediaUrlFor(publicUrl: string): MediaUrl {
  return (kind, file) => `${publicUrl}media/${MEDIA_DIRS[kind]}/${file}`;
}

/**
 * Never throws: broken JSON, or JSON that is not an array, gives an empty list. Elements are
 * turned into text, so ["a",1] becomes "a" and "1".
 */
export function parseJsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Gives null for absent text, broken JSON and anything but a plain object. The array check is
 * needed because typeof also reports "object" for arrays.
 */
function parseLinks(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    // Entries whose value is not text are dropped one by one, so a single bad link does not cost
    // the author the others.
    return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  } catch {
    return null;
  }
}

export type AuthorRow = UsersTable & { picture_file: string | null };

/**
 * badge_icon decides whether there is a badge at all: null means none, 0 a badge with icon false,
 * 1 a badge with icon true. The colour falls back to a default only when a badge exists.
 */
export function authorJson(row: AuthorRow, url: MediaUrl): AuthorJson {
  return {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    // The record needs a text here; an address the author keeps private stays private.
    email: row.show_email ? row.email : '',
    picture: row.picture_file ? url('picture', row.picture_file) : null,
    description: row.description,
    role: row.role,
    socialLinks: parseLinks(row.social_links),
    badge: row.badge_icon === null ? null : { color: row.badge_color ?? '#269DA8', icon: row.badge_icon === 1 },
    createdAt: row.created_at,
  };
}

/**
 * The category row plus the file name of its icon, null when the join finds no media row.
 */
export type CategoryRow = CategoriesTable & { icon_file: string | null };

/**
 * Swedish is the one translation carried, so names is null as a whole when name_sv is null, not an
 * object with an empty member.
 */
export function categoryJson(row: CategoryRow, url: MediaUrl): CategoryJson {
  return {
    id: row.id,
    name: row.name,
    names: row.name_sv === null ? null : { sv: row.name_sv },
    color: row.color,
    icon: row.icon_file ? url('icon', row.icon_file) : null,
    order: row.sort_order,
  };
}

export function languageJson(row: LanguagesTable): LanguageJson {
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    shortName: row.short_name,
    prio: row.prio === 1,
    order: row.sort_order,
  };
}

/**
 * Comparing with 1 turns the stored flag into a real boolean. Whether the status is public is not
 * part of this JSON; loadReference keeps that beside it.
 */
export function statusJson(row: StatusesTable): StatusJson {
  return {
    id: row.id,
    name: row.name,
    userAllowed: row.user_allowed === 1,
    onlyInProximity: row.only_in_proximity === 1,
  };
}

/**
 * The two counters are retyped as plain numbers for query results; echoplotJson still passes them
 * through Number, so a driver that returns them as text does no harm.
 */
export type EchoplotRow = Omit<EchoplotsTable, 'listens' | 'likes_count'> & {
  listens: number;
  likes_count: number;
  audio_file: string | null;
};

/**
 * The related records, already converted by the caller, since the row itself holds only their ids.
 */
export interface EchoplotParts {
  author: AuthorJson;
  category: CategoryJson | null;
  language: LanguageJson | null;
  status: StatusJson;
  images: FileJson[];
  audio: FileJson | null;
}

/**
 * Duration is tested for null before conversion because Number(null) is 0, which would turn an
 * unknown length into a length of zero.
 */
export function echoplotJson(row: EchoplotRow, parts: EchoplotParts): EchoplotJson {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    tags: row.tags,
    q: row.q,
    author: parts.author,
    image: parts.images,
    audio: parts.audio,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    duration: row.duration === null ? null : Number(row.duration),
    listens: Number(row.listens),
    language: parts.language,
    category: parts.category,
    status: parts.status,
    likesCount: Number(row.likes_count),
  };
}

/**
 * The Echoplots are taken as given, in their order, so the caller must have filtered them for the
 * viewer beforehand. Note that id is the row's own key, while placeId comes from google_place_id.
 */
export function placeJson(row: PlacesTable, echoplots: EchoplotJson[]): PlaceJson {
  return {
    id: row.id,
    echoplots,
    placeId: row.google_place_id,
    idStr: row.id_str,
    phone: row.phone,
    name: row.name,
    q: row.q,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    position: { lat: Number(row.lat), lon: Number(row.lon) },
  };
}

/** Search text the app matches filter words against: lower case, single spaces. */
export function searchText(parts: ReadonlyArray<string | null | undefined>): string {
  // Blank and missing parts go first, so they leave no gaps. Whitespace is collapsed after
  // joining, which also covers spaces at the edges of parts: "Old  Mill", null and " Harbour" give
  // "old mill harbour".
  return parts
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .join(' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * JSON text in which the named coordinates always carry a fraction: the app rejects a
 * viewport corner written as a whole number.
 */
export function stringifyWithFloats(value: unknown, keys: ReadonlySet<string>): string {
  // A NUL character starts the marker because ordinary text is very unlikely to contain one, so
  // real strings are not mistaken for marked numbers.
  const marker = '\u0000float:';
  // JSON.stringify would write 59.0 as 59, so whole numbers under the named keys are first turned
  // into marked strings. Numbers with a fraction, and all other keys, pass unchanged.
  const text = JSON.stringify(value, (key, v: unknown) =>
    keys.has(key) && typeof v === 'number' && Number.isInteger(v) ? `${marker}${v}` : v,
  );
  return text.replace(/"\\u0000float:(-?\d+)"/g, '$1.0');
}
