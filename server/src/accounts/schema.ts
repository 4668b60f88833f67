import { sql, type Kysely } from 'kysely';
import type { Database, Flag } from '../db/schema.ts';

/** Sign-in data of a user who can sign in; catalogue authors without it cannot. */
/** An Echoplot's likes count less one taken-back like, never below zero. */
export const oneLikeLess = sql<number>`case when likes_count > 0 then likes_count - 1 else 0 end`;

export interface AccountsTable {
  user_id: string;
  /** Trimmed, lower-cased: what sign-in and reset look up. */
  email_normalized: string;
  password_hash: string | null;
  google_sub: string | null;
  apple_sub: string | null;
  email_verified: Flag;
  state: string;
  country_code: string | null;
  g_data: string | null;
  a_data: string | null;
  last_login: string | null;
  last_activity: number | null;
  created_at: string;
}

/** One sign-in on one device: the family every refresh token of that sign-in belongs to. */
export interface SessionsTable {
  id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
  revoked_at: string | null;
  revoked_reason: string | null;
}

export interface RefreshTokensTable {
  /** SHA-256 of the token, hexadecimal. */
  token_hash: string;
  session_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface OneTimeTokensTable {
  token_hash: string;
  user_id: string;
  purpose: 'reset' | 'verify';
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface FollowsTable {
  follower_id: string;
  author_id: string;
  created_at: string;
}

export interface LikesTable {
  user_id: string;
  echoplot_id: string;
  created_at: string;
}

export interface NotificationsTable {
  id: string;
  user_id: string;
  type: string;
  from_user_id: string | null;
  echoplot_id: string | null;
  /** JSON object: the texts shown. */
  notification: string;
  /** JSON object: what a tap opens. */
  data: string;
  created_at: string;
}

export interface PushTokensTable {
  token: string;
  user_id: string;
  created_at: string;
  updated_at: string;
  /** For APNs device tokens: the APNs environment the app's build was signed for, when it said. */
  apns_environment: 'production' | 'development' | null;
}

export type AccountTables = {
  accounts: AccountsTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  one_time_tokens: OneTimeTokensTable;
  follows: FollowsTable;
  likes: LikesTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
};

export type AccountsDb = Kysely<Database & AccountTables>;

export function accountsDb(db: Kysely<Database>): AccountsDb {
  return db.withTables<AccountTables>();
}
