// A `node --test` reporter that writes one JSON line per test file with the time the file took.
// Each file run in a process of its own is reported as a test named by its path, at the top level.
import { resolve } from 'node:path';

interface Event {
  type: string;
  data: { name?: string; file?: string; nesting?: number; details?: { duration_ms?: number } };
}

export default async function* fileTimes(source: AsyncIterable<Event>): AsyncGenerator<string> {
  for await (const event of source) {
    if (event.type !== 'test:complete') continue;
    const { name, file, nesting, details } = event.data;
    if (nesting !== 0 || !name || !file || resolve(name) !== file) continue;
    yield `${JSON.stringify({ file, ms: Math.round(details?.duration_ms ?? 0) })}\n`;
  }
}
