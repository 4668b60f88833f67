import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { Author } from './Author';
import type { CurrentUser } from './CurrentUser';
import type { DateTime } from './DateTime';
import { readRecord, textForm, type JsonObject } from './jsonReader';

/** The kinds of notification. */
export const NOTIFICATION_TYPE = {
  FOLLOW_AUTHOR: 'FOLLOW_AUTHOR',
  LIKE_ECHOPLOT: 'LIKE_ECHOPLOT',
  OTHER: 'OTHER',
  FILTER: 'FILTER',
  /** Never set by reading. */
  NEWS: 'NEWS',
} as const;
export type NOTIFICATION_TYPE = (typeof NOTIFICATION_TYPE)[keyof typeof NOTIFICATION_TYPE];

const TYPE_BY_CODE: ReadonlyMap<string, NOTIFICATION_TYPE> = new Map([
  ['1', NOTIFICATION_TYPE.FOLLOW_AUTHOR],
  ['2', NOTIFICATION_TYPE.LIKE_ECHOPLOT],
  ['3', NOTIFICATION_TYPE.OTHER],
  ['4', NOTIFICATION_TYPE.FILTER],
]);

/** The member for a payload's "type", compared as text so that 2 and "2" agree. */
export function notificationTypeFromCode(code: unknown): NOTIFICATION_TYPE | undefined {
  if (code === undefined || code === null) return undefined;
  return TYPE_BY_CODE.get(textForm(code));
}

export function notificationTypeText(type: NOTIFICATION_TYPE): string {
  return `NOTIFICATION_TYPE.${type}`;
}

/** One entry of the user's notification list. */
export class NotificationItem {
  /** The displayed texts. */
  readonly notification: JsonObject;
  /** The signed-in user the list was fetched for; the current-user state sets it on arrival. */
  readonly to: CurrentUser | undefined;
  /** Who caused the notification. */
  readonly from: Author | undefined;
  /** What a tap opens, and "isHtml". */
  readonly data: JsonObject;
  readonly type: NOTIFICATION_TYPE | undefined;
  readonly createdAt: DateTime | undefined;

  constructor(props: {
    notification: JsonObject;
    to?: CurrentUser;
    from?: Author;
    data: JsonObject;
    type?: NOTIFICATION_TYPE;
    createdAt?: DateTime;
  }) {
    this.notification = props.notification;
    this.to = props.to;
    this.from = props.from;
    this.data = props.data;
    this.type = props.type;
    this.createdAt = props.createdAt;
  }

  /** The same entry addressed to the user. */
  withRecipient(to: CurrentUser | undefined): NotificationItem {
    return new NotificationItem({ ...this, to });
  }

  /** "5 minutes ago"; empty without a date. */
  getCreatedAt(): string {
    return this.createdAt ? formatDistanceToNow(this.createdAt.toDate(), { addSuffix: true }) : '';
  }

  get isHtml(): boolean {
    const v = this.data.isHtml;
    return v !== undefined && v !== null;
  }

  static fromJson(json: unknown): NotificationItem {
    return readRecord('NotificationItem', json, (r) => {
      const notification = r.requiredObjectOrJsonText('notification');
      const from = r.record('from', Author.fromJson);
      const data = r.requiredObjectOrJsonText('data');
      return new NotificationItem({
        notification,
        from,
        data,
        type: notificationTypeFromCode(data.type),
        createdAt: r.dateTime('createdAt'),
      });
    });
  }
}
