import type { Author } from '@/models/Author';
import type { CurrentUser } from '@/models/CurrentUser';

export const LIKE_STATUS = {
  LIKE: 'LIKE',
  NOT_LIKE: 'NOT_LIKE',
  NOT_LOGGED_IN: 'NOT_LOGGED_IN',
} as const;
export type LIKE_STATUS = (typeof LIKE_STATUS)[keyof typeof LIKE_STATUS];

export const FOLLOW_STATUS = {
  FOLLOWING: 'FOLLOWING',
  NOT_FOLLOWING: 'NOT_FOLLOWING',
  NOT_LOGGED_IN: 'NOT_LOGGED_IN',
} as const;
export type FOLLOW_STATUS = (typeof FOLLOW_STATUS)[keyof typeof FOLLOW_STATUS];

export const FOLLOW_BUTTON_TYPE = {
  /** The wide button of the author screen. */
  STANDARD: 'STANDARD',
  /** The small pill of list rows. */
  SMALL: 'SMALL',
} as const;
export type FOLLOW_BUTTON_TYPE = (typeof FOLLOW_BUTTON_TYPE)[keyof typeof FOLLOW_BUTTON_TYPE];

/** Signed in: whether the user's likes hold the Echoplot. Signed out: the signed-out look. */
export function likeStatusOf(user: CurrentUser | undefined, echoplotId: string): LIKE_STATUS {
  if (user === undefined) return LIKE_STATUS.NOT_LOGGED_IN;
  return user.likes.some((entry) => entry.echoplot?.id === echoplotId) ? LIKE_STATUS.LIKE : LIKE_STATUS.NOT_LIKE;
}

/** Signed in: whether the user's follows hold the author. Signed out: the signed-out look. */
export function followStatusOf(user: CurrentUser | undefined, author: Pick<Author, 'id'>): FOLLOW_STATUS {
  if (user === undefined) return FOLLOW_STATUS.NOT_LOGGED_IN;
  return user.follows.some((followed) => followed.id === author.id)
    ? FOLLOW_STATUS.FOLLOWING
    : FOLLOW_STATUS.NOT_FOLLOWING;
}
