import type { Kysely } from "kysely";

import { autoNumbered } from "./identity.ts";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // How each person was contacted ("app" or "sms"), why someone was passed over when it is not
  // the plain reason, and the hash of the answer link texted to them.
  await db.schema.alterTable("session_attempts").addColumn("channel", "varchar(8)").execute();
  await db.schema.alterTable("session_attempts").addColumn("skip_reason", "varchar(32)").execute();
  await db.schema
    .alterTable("session_attempts")
    .addColumn("offer_token_hash", "varchar(64)")
    .execute();
  await db.schema
    .createIndex("session_attempts_offer_token")
    .on("session_attempts")
    .column("offer_token_hash")
    .unique()
    .execute();
  await db.schema
    .createIndex("session_attempts_phone")
    .on("session_attempts")
    .columns(["phone_number", "status"])
    .execute();

  // Every offer text: written with the decision to send it, handed to the provider after the
  // commit, and what the provider answered.
  await db.schema
    .createTable("offer_texts")
    .addColumn("id", "integer", (col) => autoNumbered(db, col))
    .addColumn("session_id", "integer", (col) =>
      col.notNull().references("sessions.id").onDelete("cascade"),
    )
    .addColumn("attempt_id", "integer", (col) =>
      col.notNull().references("session_attempts.id").onDelete("cascade"),
    )
    .addColumn("owner_id", "integer", (col) => col.notNull())
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("body", "text", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addColumn("handed_at", "bigint")
    .addColumn("answered_at", "bigint")
    .addColumn("outcome", "varchar(16)")
    .addColumn("kind", "varchar(8)")
    .addColumn("provider_message_id", "varchar(100)")
    .addColumn("error_code", "varchar(100)")
    .execute();
  await db.schema
    .createIndex("offer_texts_owner")
    .on("offer_texts")
    .columns(["owner_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("offer_texts_session")
    .on("offer_texts")
    .columns(["session_id", "created_at"])
    .execute();
  await db.schema
    .createIndex("offer_texts_unhanded")
    .on("offer_texts")
    .columns(["handed_at", "created_at"])
    .execute();

  // Numbers that asked to be texted no more: by one requester, or by anyone (owner 0).
  await db.schema
    .createTable("sms_stops")
    .addColumn("phone_number", "varchar(20)", (col) => col.notNull())
    .addColumn("owner_id", "integer", (col) => col.notNull())
    .addColumn("created_at", "bigint", (col) => col.notNull())
    .addPrimaryKeyConstraint("sms_stops_key", ["phone_number", "owner_id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("sms_stops").execute();
  await db.schema.dropTable("offer_texts").execute();
  await db.schema.dropIndex("session_attempts_phone").execute();
  await db.schema.dropIndex("session_attempts_offer_token").execute();
  for (const column of ["offer_token_hash", "skip_reason", "channel"]) {
    await db.schema.alterTable("session_attempts").dropColumn(column).execute();
  }
}
