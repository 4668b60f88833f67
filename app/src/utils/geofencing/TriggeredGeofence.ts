import { format, parseISO } from 'date-fns';
import { daysBetween } from '@/utils/timeUtils';

/** One geofence that has notified at least once, with the local time of its latest notification. */
export class TriggeredGeofence {
  constructor(
    readonly id: string,
    readonly lastTriggered?: Date,
  ) {}

  static fromJson(json: unknown): TriggeredGeofence {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('TriggeredGeofence: not an object');
    }
    const o = json as Record<string, unknown>;
    if (o.id === undefined || o.id === null) throw new TypeError('TriggeredGeofence: "id" is missing');
    let lastTriggered: Date | undefined;
    if (typeof o.lastTriggered === 'string') {
      // Written as "yyyy-MM-dd HH:mm:ss.SSS"; parseISO accepts the space and 3 or 6 fraction digits.
      const parsed = parseISO(o.lastTriggered);
      if (Number.isNaN(parsed.getTime())) throw new TypeError('TriggeredGeofence: "lastTriggered" is not a date');
      lastTriggered = parsed;
    }
    return new TriggeredGeofence(String(o.id), lastTriggered);
  }

  /** Whether more than `idleDays` calendar days have passed since the latest notification (never: 365). */
  shouldTrigger(idleDays: number, now: Date = new Date()): boolean {
    return idleDays < daysBetween(this.lastTriggered, now);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id };
    if (this.lastTriggered) json.lastTriggered = format(this.lastTriggered, 'yyyy-MM-dd HH:mm:ss.SSS');
    return json;
  }
}
