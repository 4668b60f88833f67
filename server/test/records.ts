/*
 * Checks decoded JSON values against the field tables below and throws an assertion error at the
 * first mismatch. The exported checkers pass their table to object, which tests presence and kind
 * key by key; keys outside the table are ignored. Nested records are then handed to another
 * checker with a longer path, so a place leads to its Echoplots, and each of those to its author,
 * files, language, category and status. Nothing is stored between calls.
 */
import assert from 'node:assert/strict';

/**
 * The reading rules of the app's records, as checks: a required key must be present with the
 * stated type; an optional key may be missing or null. A failure names the path.
 */
type Kind = 'text' | 'integer' | 'number' | 'boolean' | 'object' | 'array' | 'date-time';

/**
 * Plain typeof answers 'object' for null and for arrays too, so both are told apart first;
 * otherwise a list would pass as a record.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function check(value: unknown, kind: Kind, where: string): void {
  // Exactly one branch can apply, the one for the stated kind. NaN and infinities fail both number
  // kinds. A date-time must be UTC with seconds: "2024-05-01T10:00:00+02:00" fails the pattern,
  // while "2024-13-01T00:00:00Z" fits it and is stopped by Date.parse.
  const ok =
    (kind === 'text' && typeof value === 'string') ||
    (kind === 'integer' && typeof value === 'number' && Number.isInteger(value)) ||
    (kind === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
    (kind === 'boolean' && typeof value === 'boolean') ||
    (kind === 'object' && kindOf(value) === 'object') ||
    (kind === 'array' && Array.isArray(value)) ||
    (kind === 'date-time' &&
      typeof value === 'string' &&
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(value) &&
      !Number.isNaN(Date.parse(value)));
  assert.ok(ok, `${where}: expected ${kind}, got ${JSON.stringify(value)}`);
}

type Shape = Record<string, [Kind, 'required' | 'optional']>;

/**
 * Returns the value it was given, not a copy, so callers can go on to rules that the table cannot
 * express.
 */
function object(value: unknown, where: string, shape: Shape): Record<string, unknown> {
  check(value, 'object', where);
  const o = value as Record<string, unknown>;
  for (const [key, [kind, rule]] of Object.entries(shape)) {
    const v = o[key];
    if (v === undefined || v === null) {
      // Reached only for a missing or null value, so this fails exactly when the key is required.
      assert.equal(rule, 'optional', `${where}.${key} is required`);
      continue;
    }
    check(v, kind, `${where}.${key}`);
  }
  return o;
}

export function checkFile(value: unknown, where: string): void {
  object(value, where, { url: ['text', 'required'], id: ['text', 'required'] });
}

export function checkAuthor(value: unknown, where: string): void {
  const a = object(value, where, {
    id: ['text', 'required'],
    username: ['text', 'required'],
    fullName: ['text', 'optional'],
    email: ['text', 'required'],
    picture: ['text', 'optional'],
    description: ['text', 'optional'],
    role: ['text', 'optional'],
    socialLinks: ['object', 'optional'],
    badge: ['object', 'optional'],
    createdAt: ['date-time', 'required'],
  });
  // The table has already limited badge to missing, null or an object, so this test skips just the
  // first two.
  if (a.badge) {
    const b = object(a.badge, `${where}.badge`, { color: ['text', 'optional'], icon: ['boolean', 'required'] });
    // Six or eight hex digits with or without "#": "#ff8800" and "ff8800cc" pass, the short form
    // "#f80" does not.
    if (typeof b.color === 'string')
      assert.match(b.color, /^#?[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/, `${where}.badge.color`);
  }
}

export function checkCategory(value: unknown, where: string): void {
  const c = object(value, where, {
    id: ['text', 'required'],
    name: ['text', 'required'],
    names: ['object', 'optional'],
    color: ['text', 'required'],
    icon: ['text', 'optional'],
    order: ['integer', 'optional'],
  });
  // The cast holds because object has already thrown if color was missing or not a string.
  assert.match(c.color as string, /^#?[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/, `${where}.color`);
}

export function checkLanguage(value: unknown, where: string): void {
  object(value, where, {
    id: ['text', 'optional'],
    name: ['text', 'required'],
    code: ['text', 'required'],
    shortName: ['text', 'required'],
    prio: ['boolean', 'required'],
    order: ['integer', 'required'],
  });
}

export function checkStatus(value: unknown, where: string): void {
  object(value, where, {
    id: ['text', 'required'],
    name: ['text', 'required'],
    userAllowed: ['boolean', 'required'],
    onlyInProximity: ['boolean', 'required'],
  });
}

export function checkEchoplot(value: unknown, where: string): Record<string, unknown> {
  const e = object(value, where, {
    id: ['text', 'required'],
    name: ['text', 'optional'],
    description: ['text', 'optional'],
    tags: ['text', 'optional'],
    q: ['text', 'required'],
    author: ['object', 'required'],
    image: ['array', 'optional'],
    audio: ['object', 'optional'],
    createdAt: ['date-time', 'required'],
    updatedAt: ['date-time', 'required'],
    duration: ['number', 'optional'],
    listens: ['integer', 'optional'],
    language: ['object', 'optional'],
    category: ['object', 'optional'],
    status: ['object', 'optional'],
    likesCount: ['integer', 'optional'],
  });
  checkAuthor(e.author, `${where}.author`);
  // A missing or null list counts as empty. The index goes into the path, so a second image
  // without url is reported as "….image[1].url is required".
  ((e.image as unknown[] | undefined) ?? []).forEach((f, i) => checkFile(f, `${where}.image[${i}]`));
  if (e.audio) checkFile(e.audio, `${where}.audio`);
  if (e.language) checkLanguage(e.language, `${where}.language`);
  if (e.category) checkCategory(e.category, `${where}.category`);
  if (e.status) checkStatus(e.status, `${where}.status`);
  return e;
}

export function checkPlace(value: unknown, where: string): Record<string, unknown> {
  const p = object(value, where, {
    id: ['text', 'required'],
    echoplots: ['array', 'optional'],
    placeId: ['text', 'optional'],
    idStr: ['text', 'optional'],
    phone: ['text', 'optional'],
    name: ['text', 'optional'],
    q: ['text', 'required'],
    createdAt: ['text', 'required'],
    updatedAt: ['text', 'required'],
    position: ['object', 'required'],
  });
  const position = object(p.position, `${where}.position`, {
    lat: ['number', 'required'],
    lon: ['number', 'required'],
  });
  // Latitude may reach 90 on either side, but longitude must stay strictly inside 180: lat 90
  // passes, lon 180 and lon -180 fail.
  assert.ok(
    Math.abs(position.lat as number) <= 90 && Math.abs(position.lon as number) < 180,
    `${where}.position in range`,
  );
  // Runs the full Echoplot check on each entry, so one bad author deep in a place fails the place
  // with its whole path.
  ((p.echoplots as unknown[] | undefined) ?? []).forEach((e, i) => checkEchoplot(e, `${where}.echoplots[${i}]`));
  return p;
}
