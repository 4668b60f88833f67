import type { ApnsEnvironment } from '../accounts/pushTokens.ts';

/** One push to one device, as both services are given it. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** What the app reads from a push: "type" and "filter", both texts. */
  data: Record<string, string>;
  /** Shared by every delivery of one notification, so a repeated one replaces what is shown. */
  collapseId: string;
  /** For an APNs token: the environment its app reported; unset, the service's default one. */
  apnsEnvironment?: ApnsEnvironment;
}

export type SendOutcome =
  /** `apnsEnvironment`: the APNs environment a token of unknown environment turned out to belong to. */
  | { kind: 'sent'; apnsEnvironment?: ApnsEnvironment }
  /** The service no longer knows the token (or never did): it must not be used again. */
  | { kind: 'badToken'; error: string }
  | { kind: 'retry'; error: string; retryAfterMs: number | undefined }
  | { kind: 'failed'; error: string };

/** Retry-After as seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}
