// The backend logs JSON lines (pino); `npm start` shows them as one readable line each.

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Said by the line's own layout, or of no use to a reader.
const SHOWN_APART = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'req', 'res', 'responseTime', 'err', 'v']);

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function scalar(value: unknown): string | undefined {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** One log line made readable; a line that is not a pino record comes back as it is. */
export function formatBackendLine(line: string): string {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return line;
  }
  if (!isObject(record) || typeof record.level !== 'number') return line;
  const parts = [clock(record.time), (LEVELS[record.level] ?? String(record.level)).padEnd(5)];
  const req = isObject(record.req) ? record.req : undefined;
  const res = isObject(record.res) ? record.res : undefined;
  if (req && typeof req.method === 'string') parts.push(`${req.method} ${String(req.url ?? '')}`);
  if (res && typeof res.statusCode === 'number') parts.push(`→ ${res.statusCode}`);
  if (typeof record.responseTime === 'number') parts.push(`(${record.responseTime.toFixed(1)} ms)`);
  if (typeof record.msg === 'string' && record.msg !== '') parts.push(record.msg);
  if (isObject(record.err) && typeof record.err.message === 'string') parts.push(`— ${record.err.message}`);
  for (const [key, value] of Object.entries(record)) {
    if (SHOWN_APART.has(key)) continue;
    const text = scalar(value);
    if (text !== undefined) parts.push(`${key}=${text}`);
  }
  return parts.join(' ');
}

/** Splits a stream's chunks into whole lines and hands each one over as it completes. */
export function lineSplitter(onLine: (line: string) => void): { push(chunk: string): void; end(): void } {
  let pending = '';
  return {
    push(chunk) {
      pending += chunk;
      let newline = pending.indexOf('\n');
      while (newline >= 0) {
        onLine(pending.slice(0, newline).replace(/\r$/, ''));
        pending = pending.slice(newline + 1);
        newline = pending.indexOf('\n');
      }
    },
    end() {
      if (pending) onLine(pending);
      pending = '';
    },
  };
}
