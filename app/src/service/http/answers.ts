import { describeJson, isJsonObject, type JsonObject } from '@/models/jsonReader';
import { RecordError } from '@/models/RecordError';

// Readings of answer bodies: a body of the wrong shape rejects with the typed record error,
// named after the answer, so the calling state holder can drop it like any unreadable record.

export function answerObject(data: unknown, answer: string): JsonObject {
  if (isJsonObject(data)) return data;
  throw new RecordError(answer, '', `expected an object, got ${describeJson(data)}`);
}

export function answerArray(data: unknown, answer: string, key?: string): unknown[] {
  if (Array.isArray(data)) return data;
  throw new RecordError(answer, key ?? '', `expected an array, got ${describeJson(data)}`);
}

/** Each element through `read`; a failure names the answer, the key (if any) and the index. */
export function readElements<T>(items: unknown[], answer: string, read: (json: unknown) => T, key?: string): T[] {
  return items.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      const steps = key === undefined ? [index] : [key, index];
      if (error instanceof RecordError) throw error.within(answer, ...steps);
      throw new RecordError(answer, key ?? '', `could not be read (${String(error)})`, { steps, cause: error });
    }
  });
}
