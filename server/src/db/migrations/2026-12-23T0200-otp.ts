/*
 * Creates `otp_codes`, where one phone number may have several rows at once, since nothing but
 * `id` is unique.
 */
import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A new row may leave out `failed_attempts` and `used_at`: it then starts at 0 attempts and with
  // no time of use.
  await db.schema
    .createTable("otp_codes")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("code_hmac", "varchar(64)", (col) => col.notNull())
    .addColumn("client_address", "varchar(64)", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("expires_at", "bigint", (col) => col.notNull())
    .addColumn("failed_attempts", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("used_at", "bigint")
    .execute();
  // The number comes first and the time second, so one number's rows since a given moment form a
  // single stretch of the index.
  await db.schema
    .createIndex("otp_codes_phone")
    .on("otp_codes")
    .columns(["phone_number", "created_at"])
    .execute();
  // The same shape for counting or listing by `client_address`.
  await db.schema
    .createIndex("otp_codes_address")
    .on("otp_codes")
    .columns(["client_address", "created_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("otp_codes").execute();
}
