/*
 * Turns a backend record into a read-only author and back into plain JSON. `fromJson` reads each
 * field by its key through the record reader and hands the results to the constructor, which only
 * stores them; `toJson` writes the fields back under the keys they were read from. `Echoplot` and
 * `CurrentUser` both build their authors this way.
 */
import type { DateTime } from './DateTime';
import { readRecord, type JsonObject } from './jsonReader';
import { UserBadge } from './UserBadge';

/** The person who published Echoplots. */
export class Author {
  readonly id: string;
  readonly username: string;
  readonly fullName: string | undefined;
  readonly email: string;
  /** Address of the profile picture. */
  readonly picture: string | undefined;
  readonly description: string | undefined;
  readonly role: string | undefined;
  /** Link name → link address. */
  readonly socialLinks: JsonObject | undefined;
  /**
   * Read from the key `badge`, not `userBadge`.
   */
  readonly userBadge: UserBadge | undefined;
  readonly createdAt: DateTime;

  constructor(props: {
    id: string;
    username: string;
    fullName?: string;
    email: string;
    picture?: string;
    description?: string;
    role?: string;
    socialLinks?: JsonObject;
    userBadge?: UserBadge;
    createdAt: DateTime;
  }) {
    this.id = props.id;
    this.username = props.username;
    this.fullName = props.fullName;
    this.email = props.email;
    this.picture = props.picture;
    this.description = props.description;
    this.role = props.role;
    this.socialLinks = props.socialLinks;
    this.userBadge = props.userBadge;
    this.createdAt = props.createdAt;
  }

  /**
   * Other models pass this as a bare function, for example `r.requiredRecord('author',
   * Author.fromJson)`, so it names `Author` instead of using `this`, which would be unset there.
   */
  static fromJson(json: unknown): Author {
    return readRecord(
      'Author',
      json,
      (r) =>
        new Author({
          id: r.requiredText('id'),
          username: r.requiredText('username'),
          fullName: r.text('fullName'),
          email: r.requiredText('email'),
          picture: r.text('picture'),
          description: r.text('description'),
          role: r.text('role'),
          socialLinks: r.object('socialLinks'),
          userBadge: r.record('badge', UserBadge.fromJson),
          createdAt: r.requiredDateTime('createdAt'),
        }),
    );
  }

  /** The badge is left out: it only ever comes fresh from the backend. */
  toJson(): JsonObject {
    // Unset fields are written as null, since `JSON.stringify` would drop an undefined property
    // altogether.
    return {
      id: this.id,
      username: this.username,
      fullName: this.fullName ?? null,
      picture: this.picture ?? null,
      email: this.email,
      description: this.description ?? null,
      role: this.role ?? null,
      socialLinks: this.socialLinks ?? null,
      createdAt: this.createdAt.toText(),
    };
  }
}
