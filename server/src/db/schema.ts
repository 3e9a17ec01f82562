import type { Generated } from "kysely";

/**
 * The database as the queries see it. Each table's row type lives next to the others here, so a
 * reader finds the whole schema in one file; migrations in ./migrations create and change them.
 * Times are stored as milliseconds since the epoch (integers), days as YYYY-MM-DD texts.
 */
export type Database = {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  otp_codes: OtpCodesTable;
  push_tokens: PushTokensTable;
};

export type UsersTable = {
  id: Generated<number>;
  /** Digits only, as the app's phone number rule makes them ("01012345678"). */
  phone_number: string;
  name: string;
  /** "ko" or "en": the language of the user's pushes and SMS. */
  locale: string;
  created_at: number;
  /** Set when the user withdrew; the account is erased 30 days later. */
  withdrawn_at: number | null;
};

export type AuthTokensTable = {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
};

export type GroupsTable = {
  id: Generated<number>;
  owner_id: number;
  name: string;
  /** The group's place in its owner's list, from 0. */
  sort_order: number;
  created_at: number;
};

/**
 * A group's member list in priority order. Whether a member uses the app is not stored: it is
 * found from `phone_number` among the users at read time, so a contact who signs up later is
 * reached without the group being saved again.
 */
export type GroupMembersTable = {
  id: Generated<number>;
  group_id: number;
  /** Priority, from 0. */
  position: number;
  phone_number: string;
  display_name: string;
};

/** One-time login codes. Only an HMAC of the code is kept, keyed by the server's own secret. */
export type OtpCodesTable = {
  id: Generated<number>;
  phone_number: string;
  code_hmac: string;
  /** The requesting client's address, for the per-address hourly cap. */
  client_address: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
};

/** Expo push tokens; one user may have several devices, one token belongs to one user. */
export type PushTokensTable = {
  token: string;
  user_id: number;
  updated_at: number;
};
