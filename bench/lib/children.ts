/*
 * Runs benchmark servers as child processes and puts load on them with autocannon. `startServe`
 * resolves with a port once the child announces it, `load` turns one timed run against a URL into
 * figures, and `row` prints them under `header`. The children share one list, which `stopAll`
 * walks when this process exits, and one error count.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';

const SERVE = path.join(import.meta.dirname, 'serve.ts');
const children: ChildProcess[] = [];
/** Error lines (pino level 50 and up) the children wrote to standard error; other lines pass through. */
export const logged = { errors: 0 };

/** Starts one side of a benchmark in its own process; resolves with its port. */
export function startServe(args: string[], env: Record<string, string | undefined> = {}): Promise<number> {
  const child = spawn(process.execPath, [SERVE, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
  });
  children.push(child);
  let pending = '';
  // A chunk can end mid-line, so the tail waits in `pending`: `{"level":5` followed by `0}` and a
  // newline counts as one error.
  child.stderr?.on('data', (d: Buffer) => {
    const lines = (pending + d.toString()).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const level = /^\{"level":(\d+)/.exec(line);
      if (level && Number(level[1]) >= 50) logged.errors++;
      else if (line.trim() !== '') process.stderr.write(`${line}\n`);
    }
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const match = /ready (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Once the port has resolved the promise this reject does nothing, so only an exit before that
    // fails the start.
    child.on('exit', (code) => reject(new Error(`${args[0]} server exited with ${code}`)));
  });
}

export function stopAll(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
// Exit handlers can do synchronous work only, which sending a signal is.
process.on('exit', stopAll);

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  statuses: string;
}

/** A fixed number of connections for a fixed time; figures and the answers' status counts. */
export async function load(
  name: string,
  options: autocannon.Options & { url: string },
  connections: number,
  seconds: number,
): Promise<Figures> {
  // `options` is spread last, so its own `connections`, `duration` or `timeout` would win over
  // these.
  const result = await autocannon({ connections, duration: seconds, timeout: 30, ...options });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, s]) => `${code}×${(s as { count: number }).count}`)
    .join(' ');
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses: `${statuses}${result.errors ? ` errors×${result.errors}` : ''}${result.timeouts ? ` timeouts×${result.timeouts}` : ''}`,
  };
}

export function row(f: Figures): string {
  // Column widths 40, 9, 9 and 9 must stay equal to those in `header`.
  return `${f.name.padEnd(40)}${f.rps.toFixed(0).padStart(9)}${f.p50.toFixed(1).padStart(9)}${f.p99.toFixed(1).padStart(9)}  ${f.statuses}`;
}

export const header = `${'case'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}  statuses`;
