import type { AxiosInstance } from 'axios';
import {
  buildKeyGenerator,
  buildStorage,
  setupCache,
  type AxiosCacheInstance,
  type HeaderInterpreter,
  type StorageValue,
} from 'axios-cache-interceptor';

export const DAY_MS = 24 * 60 * 60 * 1000;

function directives(value: unknown): Map<string, string | undefined> {
  const out = new Map<string, string | undefined>();
  if (typeof value !== 'string') return out;
  for (const part of value.split(',')) {
    const [name, ...rest] = part.split('=');
    const key = name.trim().toLowerCase();
    if (key !== '') out.set(key, rest.length ? rest.join('=').trim().replace(/^"|"$/g, '') : undefined);
  }
  return out;
}

function seconds(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

const MONTH = /\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\b/i;

/** An HTTP date; anything else (such as the common "0") is NaN rather than some year it happens to parse as. */
function httpDate(value: unknown): number {
  return typeof value === 'string' && MONTH.test(value) ? Date.parse(value) : Number.NaN;
}

/**
 * How long an answer stays fresh by its headers, in milliseconds from now; may be negative for
 * an answer that was already old when it came. "no-cache" and answers without freshness
 * headers are kept but asked for again each time (with their ETag), so they can still answer a
 * failed request; only "no-store" keeps an answer out of the cache.
 */
export function freshnessMs(headers: Record<string, unknown> | undefined): number | 'dont cache' {
  if (!headers) return 0;
  const cc = directives(headers['cache-control']);
  if (cc.has('no-store')) return 'dont cache';
  if (cc.has('no-cache')) return 0;
  const maxAge = seconds(cc.get('max-age'));
  if (maxAge !== undefined) return (maxAge - (seconds(headers['age']) ?? 0)) * 1000;
  if (typeof headers['expires'] === 'string') {
    const expires = httpDate(headers['expires']);
    const sent = httpDate(headers['date']);
    if (Number.isNaN(expires)) return 0;
    return expires - (Number.isNaN(sent) ? Date.now() : sent);
  }
  return 0;
}

/**
 * Puts an in-memory response cache in front of `client`: GET answers keyed by their full
 * address, fresh ones answered without a request, stale ones revalidated with their ETag. A
 * failed request (no answer, a time-out or any rejected status but 401 and 403) is answered
 * from the stored answer while that is at most `staleWindowMs` past its expiry.
 */
export function withResponseCache(client: AxiosInstance, staleWindowMs: number): AxiosCacheInstance {
  const entries = new Map<string, StorageValue>();
  // The library forgets an entry's expiry once it turns stale; the fallback window counts from it.
  const expiresAt = new Map<string, number>();
  const storage = buildStorage({
    find: (key) => entries.get(key),
    set: (key, value) => {
      entries.set(key, value);
      if (value.state === 'cached') expiresAt.set(key, value.createdAt + value.ttl);
    },
    remove: (key) => {
      entries.delete(key);
      expiresAt.delete(key);
    },
    clear: () => {
      entries.clear();
      expiresAt.clear();
    },
  });

  const headerInterpreter: HeaderInterpreter = (headers) => {
    const fresh = freshnessMs(headers as Record<string, unknown> | undefined);
    // Keeping the entry as "stale-able" for the window lets it outlive its expiry without an ETag.
    return fresh === 'dont cache' ? fresh : { cache: fresh, stale: staleWindowMs };
  };

  return setupCache(client, {
    storage,
    generateKey: buildKeyGenerator((request) => `${(request.method ?? 'get').toLowerCase()} ${client.getUri(request)}`),
    methods: ['get'],
    cachePredicate: { statusCheck: (status) => status >= 200 && status < 300 },
    interpretHeader: true,
    headerInterpreter,
    etag: true,
    modifiedSince: false,
    // The cache sends no headers of its own besides the revalidation ones.
    cacheTakeover: false,
    staleIfError: (networkResponse, cache, error) => {
      const status = networkResponse?.status;
      if (status === 401 || status === 403) return false;
      const key = (error.config as { id?: unknown } | undefined)?.id;
      const expiry = typeof key === 'string' ? expiresAt.get(key) : undefined;
      if (expiry === undefined) return false;
      // The library allows the fallback while createdAt + this > now.
      return expiry + staleWindowMs - cache.createdAt;
    },
  });
}
