// How many of the machine's cores were idle over the last second, for starting work only where
// there is room for it. Sampled in the background; the timer does not keep the process alive.
import { availableParallelism, cpus } from 'node:os';

function totals(): { idle: number; all: number } {
  let idle = 0;
  let all = 0;
  for (const { times } of cpus()) {
    idle += times.idle;
    all += times.user + times.nice + times.sys + times.idle + times.irq;
  }
  return { idle, all };
}

/** Starts sampling; the returned function gives the idle cores of the latest second. */
export function idleCores(sampleMs = 1000): () => number {
  const cores = availableParallelism();
  let last = totals();
  let latest = cores;
  setInterval(() => {
    const now = totals();
    const all = now.all - last.all;
    if (all > 0) latest = ((now.idle - last.idle) / all) * cores;
    last = now;
  }, sampleMs).unref();
  return () => latest;
}
