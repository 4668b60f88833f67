// Request and answer schemas of the routes: the contract written down once. Answers are
// serialised by these schemas, so a member missing here would be missing from the answer: the
// route tests compare every answer with the value its handler gave.

/** Identifiers in paths and bodies: bounded, printable, no path characters. */
export const idSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

export interface IdParams {
  id: string;
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const number = { type: 'number' } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
/** A JSON object whose members are not ours to list (provider data, notification texts). */
const anyObject = { type: 'object', additionalProperties: true } as const;

function object<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

function orNull<S extends { type: string }>(schema: S) {
  return { ...schema, type: [schema.type, 'null'] } as const;
}

export const messageSchema = object({ message: text });

/** The failure answers every JSON route shares: `{"message"}`. */
export const failures = { '4xx': messageSchema, '5xx': messageSchema } as const;

export const fileSchema = object({ id: text, url: text });

const badgeSchema = orNull(object({ color: text, icon: flag }));
const linksSchema = { type: ['object', 'null'], additionalProperties: { type: 'string' } } as const;

export const authorSchema = object({
  id: text,
  username: text,
  fullName: textOrNull,
  email: text,
  picture: textOrNull,
  description: textOrNull,
  role: text,
  socialLinks: linksSchema,
  badge: badgeSchema,
  createdAt: text,
});

export const categorySchema = object({
  id: text,
  name: text,
  names: orNull(object({ sv: text })),
  color: text,
  icon: textOrNull,
  order: number,
});

export const languageSchema = object({
  id: text,
  name: text,
  code: text,
  shortName: text,
  prio: flag,
  order: number,
});

export const statusSchema = object({ id: text, name: text, userAllowed: flag, onlyInProximity: flag });

const echoplotProperties = {
  id: text,
  name: text,
  description: text,
  tags: text,
  q: text,
  author: authorSchema,
  image: { type: 'array', items: fileSchema },
  audio: orNull(fileSchema),
  createdAt: text,
  updatedAt: text,
  duration: numberOrNull,
  listens: number,
  language: orNull(languageSchema),
  category: orNull(categorySchema),
  status: statusSchema,
  likesCount: number,
} as const;

export const echoplotSchema = object(echoplotProperties);

const positionSchema = object({ lat: number, lon: number });

const placeProperties = {
  id: text,
  echoplots: { type: 'array', items: echoplotSchema },
  placeId: textOrNull,
  idStr: textOrNull,
  phone: textOrNull,
  name: textOrNull,
  q: text,
  createdAt: text,
  updatedAt: text,
  position: positionSchema,
} as const;

export const placeSchema = object(placeProperties);

/** An Echoplot with its whole place beside it. */
export const echoplotPlaceSchema = object({ echoplot: echoplotSchema, place: placeSchema });

/** The Echoplot object also carries its place's ids, phone and position. */
export const echoplotWithPlaceSchema = object({
  echoplot: object({
    ...echoplotProperties,
    placeId: textOrNull,
    idStr: textOrNull,
    phone: textOrNull,
    position: positionSchema,
  }),
  place: placeSchema,
});

/** An Echoplot with its place under its own key, as the own-Echoplots list gives them. */
export const echoplotWithItsPlaceSchema = object({ ...echoplotProperties, place: placeSchema });

export const currentUserSchema = object({
  id: text,
  username: text,
  fullName: textOrNull,
  email: text,
  picture: textOrNull,
  description: text,
  gData: orNull(anyObject),
  aData: orNull(anyObject),
  socialLinks: linksSchema,
  status: object({ id: text, name: text }),
  lastLogin: textOrNull,
  lastActivity: numberOrNull,
  isEmailVerified: flag,
  showEmail: flag,
  role: text,
  badge: badgeSchema,
  createdAt: text,
  updatedAt: text,
  notifications: object({ tokens: { type: 'array', items: text } }),
  follows: { type: 'array', items: authorSchema },
  followers: { type: 'array', items: authorSchema },
  likes: { type: 'array', items: echoplotPlaceSchema },
  countryCode: textOrNull,
});

export const notificationItemSchema = object({
  id: text,
  notification: anyObject,
  data: anyObject,
  from: orNull(authorSchema),
  createdAt: text,
});

export const sharedFilterSchema = object({
  id: text,
  categoryFilter: { type: 'array', items: text },
  languageFilter: { type: 'array', items: text },
  echoplotIds: { type: 'array', items: text },
  searchText: text,
});

const corner = object({ lat: number, lng: number });

export const recommendationsSchema = object({
  locations: {
    type: 'array',
    items: object({ id: text, name: text, viewport: object({ northeast: corner, southwest: corner }) }),
  },
  topics: {
    type: 'array',
    items: object({
      id: text,
      name: text,
      categoryFilter: { type: 'array', items: text },
      languageFilter: { type: 'array', items: text },
      searchText: text,
    }),
  },
});

/** One Discover collection: which of the optional members it has depends on its kind. */
export const discoverSchema = {
  type: 'object',
  required: ['id', 'sort', 'title'],
  properties: {
    id: text,
    sort: number,
    title: text,
    description: text,
    image: text,
    echoplot: text,
    echoplots: { type: 'array', items: text },
    collection: {
      type: 'array',
      items: object({ title: text, image: text, echoplots: { type: 'array', items: text } }),
    },
  },
} as const;

const geofenceSchema = object({
  id: text,
  position: positionSchema,
  idleDays: number,
  notifyEvent: text,
  radius: number,
  initialMessage: text,
  subsequentMessage: text,
  filterId: textOrNull,
});

export const staticDataSchema = object({
  categories: { type: 'array', items: categorySchema },
  languages: { type: 'array', items: languageSchema },
  'report-options': { type: 'array', items: object({ id: text, name: text }) },
  status: { type: 'array', items: statusSchema },
  geofence: { type: 'array', items: geofenceSchema },
  meta: { type: 'object', additionalProperties: { type: 'string' } },
});

/** Sign-in and registration: the status again in the body, the tokens in headers. */
export const signedInSchema = object({ status: number, user: currentUserSchema });

/** A story being made or edited in the app, as its author sees it. */
export const draftSchema = object({
  id: text,
  state: { type: 'string', enum: ['draft', 'published', 'unpublished', 'hidden'] },
  name: text,
  description: text,
  categoryId: textOrNull,
  languageId: textOrNull,
  proximityLock: flag,
  place: orNull(object({ id: textOrNull, name: textOrNull, position: positionSchema })),
  audio: orNull(object({ id: text, url: text, duration: number })),
  trimStart: numberOrNull,
  trimEnd: numberOrNull,
  pictures: { type: 'array', items: fileSchema },
  missing: { type: 'array', items: text },
  echoplot: orNull(echoplotSchema),
  createdAt: text,
  updatedAt: text,
});

/** A reported story as a moderator sees it. */
export const reportedStorySchema = object({
  state: { type: 'string', enum: ['open', 'hidden'] },
  echoplot: object({ ...echoplotProperties, placeId: textOrNull, position: positionSchema }),
  place: placeSchema,
  reasons: { type: 'array', items: object({ id: text, name: text, count: number }) },
  count: number,
  lastReportedAt: text,
  hiddenAt: textOrNull,
});

export const moderationActionSchema = object({
  id: text,
  echoplotId: text,
  echoplotName: text,
  moderator: object({ id: textOrNull, name: text }),
  action: { type: 'string', enum: ['hide', 'dismiss', 'restore'] },
  reports: number,
  note: textOrNull,
  createdAt: text,
});
