import type { Generated } from "kysely";

/**
 * The database as the queries see it. Each table's row type lives next to the others here, so a
 * reader finds the whole schema in one file; migrations in ./migrations create and change them.
 * Times are stored as milliseconds since the epoch (integers), days as YYYY-MM-DD texts.
 */
export type Database = {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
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
