import { DateTime } from './DateTime';
import { RecordError } from './RecordError';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return `a ${typeof value}`;
}

/** The decoded JSON of a text; any other value unchanged. A text that is not JSON throws. */
export function stringToDynamic(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

const DECIMAL_FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DECIMAL_INT = /^[+-]?\d+$/;

/**
 * A number from a JSON number or a decimal text; unset for anything else. Non-finite results
 * count as unreadable: a position or duration of Infinity is never meant.
 */
export function convertToDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_FLOAT.test(text)) return undefined;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The text form of a JSON value as an id: 5 → "5", null or missing → "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Runs `build` over `json` so that whatever goes wrong leaves as a RecordError. */
export function readRecord<T>(record: string, json: unknown, build: (r: JsonReader) => T): T {
  if (!isJsonObject(json)) {
    throw new RecordError(record, '', `expected an object, got ${describeJson(json)}`);
  }
  try {
    return build(new JsonReader(record, json));
  } catch (error) {
    if (error instanceof RecordError) throw error;
    throw new RecordError(record, '', `could not be read (${String(error)})`, { cause: error });
  }
}

/** Typed access to one record's keys; every failure names the record and the key. */
export class JsonReader {
  readonly recordName: string;
  readonly json: JsonObject;

  constructor(recordName: string, json: JsonObject) {
    this.recordName = recordName;
    this.json = json;
  }

  fail(key: string, reason: string, cause?: unknown): never {
    throw new RecordError(this.recordName, key, reason, { cause });
  }

  /** The value under `key`, with null folded into undefined. */
  value(key: string): unknown {
    const v = this.json[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  private wrongType(key: string, expected: string, got: unknown): never {
    return this.fail(key, `expected ${expected}, got ${describeJson(got)}`);
  }

  private missing(key: string, expected: string): never {
    return this.fail(key, `required ${expected} is missing`);
  }

  text(key: string): string | undefined {
    const v = this.value(key);
    if (v === undefined || typeof v === 'string') return v;
    return this.wrongType(key, 'a text', v);
  }

  requiredText(key: string): string {
    return this.text(key) ?? this.missing(key, 'text');
  }

  int(key: string): number | undefined {
    const v = this.value(key);
    if (v === undefined || (typeof v === 'number' && Number.isInteger(v))) return v;
    return this.wrongType(key, 'an integer', v);
  }

  requiredInt(key: string): number {
    return this.int(key) ?? this.missing(key, 'integer');
  }

  /** An integer given either as a JSON integer or as its decimal text. */
  intOrDecimalText(key: string): number | undefined {
    const v = this.value(key);
    if (typeof v === 'string') {
      const text = v.trim();
      if (!DECIMAL_INT.test(text)) return this.fail(key, `"${v}" is not a decimal integer`);
      const parsed = Number(text);
      if (!Number.isSafeInteger(parsed)) return this.fail(key, `"${v}" is out of range`);
      return parsed;
    }
    return this.int(key);
  }

  number(key: string): number | undefined {
    const v = this.value(key);
    if (v === undefined || (typeof v === 'number' && Number.isFinite(v))) return v;
    return this.wrongType(key, 'a number', v);
  }

  bool(key: string): boolean | undefined {
    const v = this.value(key);
    if (v === undefined || typeof v === 'boolean') return v;
    return this.wrongType(key, 'a boolean', v);
  }

  requiredBool(key: string): boolean {
    return this.bool(key) ?? this.missing(key, 'boolean');
  }

  object(key: string): JsonObject | undefined {
    const v = this.value(key);
    if (v === undefined || isJsonObject(v)) return v;
    return this.wrongType(key, 'an object', v);
  }

  requiredObject(key: string): JsonObject {
    return this.object(key) ?? this.missing(key, 'object');
  }

  /** An object given as itself or as a text holding its JSON. */
  objectOrJsonText(key: string): JsonObject | undefined {
    const v = this.value(key);
    if (typeof v !== 'string') return this.object(key);
    const decoded = this.decode(key, v);
    if (decoded === null || isJsonObject(decoded)) return decoded ?? undefined;
    return this.wrongType(key, 'an object after decoding', decoded);
  }

  requiredObjectOrJsonText(key: string): JsonObject {
    return this.objectOrJsonText(key) ?? this.missing(key, 'object');
  }

  decode(key: string, text: string): unknown {
    try {
      return JSON.parse(text);
    } catch (error) {
      return this.fail(key, 'text does not hold JSON', error);
    }
  }

  array(key: string): unknown[] | undefined {
    const v = this.value(key);
    if (v === undefined || Array.isArray(v)) return v;
    return this.wrongType(key, 'an array', v);
  }

  dateTime(key: string): DateTime | undefined {
    const text = this.text(key);
    if (text === undefined) return undefined;
    const parsed = DateTime.tryParse(text);
    return parsed ?? this.fail(key, `"${text}" is not a date-time`);
  }

  requiredDateTime(key: string): DateTime {
    return this.dateTime(key) ?? this.missing(key, 'date-time');
  }

  /** A nested record under `key`; its failures are reported from this record. */
  record<T>(key: string, read: (json: JsonObject) => T): T | undefined {
    const obj = this.object(key);
    return obj === undefined ? undefined : this.nested(read, obj, key);
  }

  requiredRecord<T>(key: string, read: (json: JsonObject) => T): T {
    return this.nested(read, this.requiredObject(key), key);
  }

  /** Each element of the array under `key` through `read`; unset when the key is. */
  list<T>(key: string, read: (element: unknown, index: number) => T): T[] | undefined {
    const items = this.array(key);
    if (items === undefined) return undefined;
    const out = new Array<T>(items.length);
    for (let i = 0; i < items.length; i++) out[i] = this.nested((element) => read(element, i), items[i], key, i);
    return out;
  }

  nested<A, T>(read: (arg: A) => T, arg: A, key: string, index?: number): T {
    try {
      return read(arg);
    } catch (error) {
      if (error instanceof RecordError) {
        throw index === undefined ? error.within(this.recordName, key) : error.within(this.recordName, key, index);
      }
      throw new RecordError(this.recordName, key, `could not be read (${String(error)})`, {
        steps: index === undefined ? [key] : [key, index],
        cause: error,
      });
    }
  }
}
