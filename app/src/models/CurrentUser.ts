/*
 * Models the signed-in user's profile and converts it between the backend's answer, the JSON for
 * the device cache and the few texts the profile editor sends. `fromJson` reads the record, then
 * the constructor fills in defaults so that the lists, role, description and notification settings
 * are never undefined. List elements may arrive as objects or as JSON texts; `readList` takes
 * both, so it can also read the texts that `toJson` writes. The fields are mutable, so whoever
 * holds the instance sees later changes.
 */
import { texts } from '@/config/texts';
import { Author } from './Author';
import type { DateTime } from './DateTime';
import { EchoplotPlace } from './EchoplotPlace';
import { isJsonObject, readRecord, stringToDynamic, type JsonObject, type JsonReader } from './jsonReader';
import { NameId } from './NameId';
import { NotificationData } from './NotificationData';
import type { NotificationItem } from './NotificationItem';
import { UserBadge } from './UserBadge';

/** How the user signed in; given by the sign-in endpoints and not kept. */
export const SIGN_IN_TYPE = {
  EMAIL_PASSWORD: 'EMAIL_PASSWORD',
  GOOGLE: 'GOOGLE',
  APPLE: 'APPLE',
} as const;
/**
 * Shares its name with the object above: `SIGN_IN_TYPE.GOOGLE` is a value, while `SIGN_IN_TYPE` in
 * a type position is the union of the three strings.
 */
export type SIGN_IN_TYPE = (typeof SIGN_IN_TYPE)[keyof typeof SIGN_IN_TYPE];

/**
 * For an optional entry the constructor either picks a default or leaves the field undefined; the
 * required ones are those `fromJson` also reads as required.
 */
export interface CurrentUserProps {
  id: string;
  username: string;
  fullName?: string;
  email: string;
  picture?: string;
  description?: string;
  gData?: JsonObject;
  fbData?: JsonObject;
  socialLinks?: JsonObject;
  status: NameId;
  lastLogin?: string;
  lastActivity?: number;
  isEmailVerified?: boolean;
  showEmail: boolean;
  role?: string;
  userBadge?: UserBadge;
  createdAt?: DateTime;
  updatedAt?: DateTime;
  notificationSettings?: NotificationData;
  follows?: Author[];
  followers?: Author[];
  likes?: EchoplotPlace[];
  countryCode?: string;
}

/**
 * The signed-in user's own profile. The current-user state changes it in place (follows,
 * likes, notifications, country code) and publishes it again.
 */
export class CurrentUser {
  id: string;
  username: string;
  fullName: string | undefined;
  _email: string;
  picture: string | undefined;
  description: string;
  /** Data of the Google account. */
  gData: JsonObject | undefined;
  /** Data of the Apple account (the answer's "aData"). */
  fbData: JsonObject | undefined;
  socialLinks: JsonObject | undefined;
  /** Account state. */
  status: NameId;
  lastLogin: string | undefined;
  lastActivity: number | undefined;
  isEmailVerified: boolean | undefined;
  /** Whether the e-mail is shown on the public profile. */
  showEmail: boolean;
  role: string;
  userBadge: UserBadge | undefined;
  createdAt: DateTime | undefined;
  updatedAt: DateTime | undefined;
  /**
   * Settings only, although `fromJson` reads them from the key `notifications`; the items
   * themselves go into the separate list below.
   */
  notificationSettings: NotificationData;
  follows: Author[];
  followers: Author[];
  likes: EchoplotPlace[];
  _contryCode: string | undefined;
  /** Filled by the current-user state; always empty after reading. */
  notifications: NotificationItem[] = [];

  /**
   * `??` replaces only null and undefined, so an empty role text is kept and does not become
   * 'Member'. Given lists are stored without copying, so later changes to them also reach the
   * caller's array.
   */
  constructor(props: CurrentUserProps) {
    this.id = props.id;
    this.username = props.username;
    this.fullName = props.fullName;
    this._email = props.email;
    this.picture = props.picture;
    this.description = props.description ?? '';
    this.gData = props.gData;
    this.fbData = props.fbData;
    this.socialLinks = props.socialLinks;
    this.status = props.status;
    this.lastLogin = props.lastLogin;
    this.lastActivity = props.lastActivity;
    this.isEmailVerified = props.isEmailVerified;
    this.showEmail = props.showEmail;
    this.role = props.role ?? 'Member';
    this.userBadge = props.userBadge;
    this.createdAt = props.createdAt;
    this.updatedAt = props.updatedAt;
    this.notificationSettings = props.notificationSettings ?? new NotificationData([]);
    this.follows = props.follows ?? [];
    this.followers = props.followers ?? [];
    this.likes = props.likes ?? [];
    this._contryCode = props.countryCode;
  }

  /** An Apple private-relay address is shown as a phrase, not as the address. */
  get email(): string {
    // Looks for `privaterelay` anywhere in the stored address. Code that needs the address itself
    // has to read `_email`.
    return this._email.includes('privaterelay') ? texts().appleRelayEmail : this._email;
  }

  /**
   * `_signInType` is accepted but has no effect on the result.
   */
  static fromJson(json: unknown, _signInType?: SIGN_IN_TYPE): CurrentUser {
    return readRecord('CurrentUser', json, (r) => {
      // Taken raw because the settings reader is also called when the value is undefined; a value
      // that is present but not an object, such as a text, is reported through `r.fail`.
      const notifications = r.value('notifications');
      return new CurrentUser({
        id: r.requiredText('id'),
        username: r.requiredText('username'),
        fullName: r.text('fullName'),
        email: r.requiredText('email'),
        picture: r.text('picture'),
        description: r.text('description'),
        gData: r.object('gData'),
        fbData: r.object('aData'),
        socialLinks: r.object('socialLinks'),
        status: r.requiredRecord('status', NameId.fromJson),
        lastLogin: r.text('lastLogin'),
        lastActivity: r.int('lastActivity'),
        isEmailVerified: r.bool('isEmailVerified'),
        showEmail: r.requiredBool('showEmail'),
        role: r.text('role'),
        userBadge: r.record('badge', UserBadge.fromJson),
        createdAt: r.dateTime('createdAt'),
        updatedAt: r.dateTime('updatedAt'),
        notificationSettings:
          notifications === undefined || isJsonObject(notifications)
            ? r.nested(NotificationData.fromJson, notifications, 'notifications')
            : r.fail('notifications', 'expected an object'),
        follows: readList(r, 'follows', Author.fromJson),
        followers: readList(r, 'followers', Author.fromJson),
        likes: readList(r, 'likes', EchoplotPlace.fromJson),
        countryCode: r.text('countryCode'),
      });
    });
  }

  /** Lists as JSON texts, as the device cache keeps them; no notification settings or list. */
  toJson(): JsonObject {
    // A like is encoded in layers: its Echoplot's pictures are JSON texts inside the JSON text of
    // the like itself. Unlike `Author.toJson`, this keeps the user's own badge.
    return {
      id: this.id,
      username: this.username,
      fullName: this.fullName ?? null,
      picture: this.picture ?? null,
      email: this.email,
      description: this.description,
      showEmail: this.showEmail,
      gData: this.gData ?? null,
      fbData: this.fbData ?? null,
      status: this.status.toJson(),
      lastLogin: this.lastLogin ?? null,
      lastActivity: this.lastActivity ?? null,
      isEmailVerified: this.isEmailVerified ?? null,
      socialLinks: this.socialLinks ?? null,
      role: this.role,
      badge: this.userBadge?.toJson() ?? null,
      createdAt: this.createdAt?.toText() ?? null,
      updatedAt: this.updatedAt?.toText() ?? null,
      follows: this.follows.map((a) => JSON.stringify(a.toJson())),
      followers: this.followers.map((a) => JSON.stringify(a.toJson())),
      likes: this.likes.map((l) => JSON.stringify(l.toJson())),
      countryCode: this._contryCode ?? null,
    };
  }

  /** The profile fields the profile editor sends, all as texts. */
  toUpdate(): Record<string, string> {
    // Absent values are sent as empty forms instead of being left out: no full name gives '' and
    // no links give '{}'. E-mail and role are not part of the update.
    return {
      username: this.username,
      fullName: this.fullName ?? '',
      showEmail: this.showEmail ? 'true' : 'false',
      socialLinks: JSON.stringify(this.socialLinks ?? {}),
      description: this.description,
    };
  }
}

/** Elements given as objects or as texts holding their JSON. */
function readList<T>(r: JsonReader, key: string, read: (json: unknown) => T): T[] {
  // A text element is decoded before `read` sees it, and a missing list becomes an empty one.
  return r.list(key, (element) => read(stringToDynamic(element))) ?? [];
}
