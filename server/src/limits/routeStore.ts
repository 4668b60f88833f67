import type { CounterStore } from './counters.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin hands a store: its merged route options, which carry the route (typed wider than it is). */
type RouteOptions = object;

function routeName(options: RouteOptions): string {
  const { method, url } = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
  return `route:${[method ?? ''].flat().join(',')} ${url ?? ''}`;
}

/**
 * A store for @fastify/rate-limit over our counters, so that the per-route limits of several
 * processes on one database count as one. Each route counts under its own name, as the plugin's
 * own store does.
 */
export function routeLimitStore(counters: CounterStore, now: () => number = Date.now) {
  return class RouteLimitStore {
    private readonly name: string;

    constructor(options: RouteOptions = {}) {
      this.name = routeName(options);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      counters.incr(`${this.name}:${key}`, timeWindow, at).then(
        (window) => callback(null, { current: window.count, ttl: Math.max(0, window.resetAt - at) }),
        (error: Error) => callback(error),
      );
    }

    read(key: string, callback: Callback): void {
      const at = now();
      counters.read(`${this.name}:${key}`, at).then(
        (window) =>
          callback(null, window ? { current: window.count, ttl: window.resetAt - at } : { current: 0, ttl: 0 }),
        (error: Error) => callback(error),
      );
    }

    child(options: RouteOptions): RouteLimitStore {
      return new RouteLimitStore(options);
    }
  };
}
