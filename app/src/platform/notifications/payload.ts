import type { NotificationPayload, ReceivedNotification } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text values of an object; anything else (numbers, objects, a non-object) is dropped. */
export function toPayload(data: unknown): NotificationPayload {
  if (!isRecord(data)) return {};
  const payload: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') payload[key] = value;
  }
  return payload;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The parts of a platform notification the app reads, from the shape the notification module gives. */
export interface PlatformNotification {
  readonly date?: number;
  readonly request: {
    readonly identifier: string;
    readonly content: { readonly title?: string | null; readonly body?: string | null; readonly data?: unknown };
    readonly trigger?: unknown;
  };
}

/**
 * The app's keys of a pushed notification. The notification module hands over `content.data` as
 * each platform gives it: on Android the FCM data as sent; on iOS only the dictionary under "body"
 * of the APNs payload, with the whole payload under `trigger.payload`. Data sent beside "aps"
 * (as older backends did) is read from there.
 */
function pushedPayload(data: unknown, trigger: Record<string, unknown>): NotificationPayload {
  const payload = toPayload(data);
  if (payload.type !== undefined) return payload;
  const whole = trigger.payload;
  if (!isRecord(whole)) return payload;
  const body = toPayload(whole.body);
  if (body.type !== undefined) return body;
  const { aps: _aps, ...beside } = whole;
  const besideAps = toPayload(beside);
  return besideAps.type !== undefined ? besideAps : payload;
}

export function fromPlatformNotification(notification: PlatformNotification): ReceivedNotification {
  const { identifier, content, trigger } = notification.request;
  const pushed = isRecord(trigger) && trigger.type === 'push';
  return {
    id: identifier,
    source: pushed ? 'push' : 'local',
    ...(text(content.title) !== undefined ? { title: text(content.title) } : {}),
    ...(text(content.body) !== undefined ? { body: text(content.body) } : {}),
    payload: pushed ? pushedPayload(content.data, trigger) : toPayload(content.data),
  };
}

/**
 * A push handed to the background task: its data arrives as a JSON text under "dataString" and/or
 * as text values beside it, depending on the platform. Unset for what is not a push (a tap).
 */
export function fromBackgroundPayload(body: unknown): ReceivedNotification | undefined {
  if (!isRecord(body) || 'actionIdentifier' in body) return undefined;
  const data = isRecord(body.data) ? body.data : {};
  let parsed: NotificationPayload = {};
  if (typeof data.dataString === 'string') {
    try {
      parsed = toPayload(JSON.parse(data.dataString));
    } catch {
      // Unreadable data is no data.
    }
  }
  const { dataString: _ignored, ...rest } = toPayload(data);
  const payload = { ...rest, ...parsed };
  const notification = isRecord(body.notification) ? body.notification : {};
  const aps = isRecord(body.aps) ? body.aps : {};
  const alert = isRecord(aps.alert) ? aps.alert : {};
  const title = text(notification.title) ?? text(alert.title);
  const messageBody = text(notification.body) ?? text(alert.body);
  return {
    id: payload['google.message_id'] ?? payload.messageId ?? text(notification.messageId) ?? '',
    source: 'push',
    ...(title !== undefined ? { title } : {}),
    ...(messageBody !== undefined ? { body: messageBody } : {}),
    payload,
  };
}
