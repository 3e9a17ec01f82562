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
  sessions: SessionsTable;
  session_attempts: SessionAttemptsTable;
  scheduled_jobs: ScheduledJobsTable;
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

/** A recruitment request ("session") sent by its owner to one of their groups. */
export type SessionsTable = {
  id: Generated<number>;
  owner_id: number;
  /** The group it was sent to; kept (with its name) after the group is deleted. */
  group_id: number;
  group_name: string;
  /** The day people are wanted for, YYYY-MM-DD. */
  scheduled_date: string;
  message: string;
  slots_needed: number;
  /** 1 when the owner takes part and counts as one of the people, else 0. */
  join_self: number;
  /** 1 for "Send to all", 0 for "Send in order". */
  broadcast: number;
  dispatch_interval_minutes: number;
  /** "recruiting", "filled", "exhausted" or "stopped". */
  status: string;
  /** 1 while a participant's own cancellation waits for the owner's decision. */
  pending_cancel_decision: Generated<number>;
  created_at: number;
  closed_at: number | null;
  /** Set when the owner removed the request from their own list. */
  owner_hidden_at: number | null;
};

/** One person of a session's dispatch order: a group member who uses the app. */
export type SessionAttemptsTable = {
  id: Generated<number>;
  session_id: number;
  /** Place in the dispatch order, from 1. */
  sequence_order: number;
  /** Null only once the person's account has been erased. */
  contact_user_id: number | null;
  /** The member's name and number as stored in the owner's group. */
  name: string;
  phone_number: string;
  /** "waiting", "sent", "yes", "no", "timeout", "skipped" or "cancelled". */
  status: string;
  /** When the person was last contacted. */
  notified_at: number | null;
  responded_at: number | null;
  cancel_reason: string | null;
  /** The person's own copy of the owner's group, once they imported it. */
  imported_group_id: number | null;
  /** Set when the person removed the request from their own list. */
  hidden_at: number | null;
};

/** The durable schedule: one row per step that is due at a given time. */
export type ScheduledJobsTable = {
  id: Generated<number>;
  kind: string;
  due_at: number;
  session_id: number | null;
  /** JSON text, for kinds that need more than a session id. */
  payload: string | null;
  created_at: number;
};
