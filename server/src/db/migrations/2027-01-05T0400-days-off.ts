import type { Kysely } from "kysely";

// Frozen: a migration never changes once released and never imports application code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 when the event marks a day the person cannot work: the dispatch passes them over on it, as
  // on a day already booked.
  await db.schema
    .alterTable("personal_events")
    .addColumn("day_off", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex("personal_events_day_off")
    .on("personal_events")
    .columns(["user_id", "event_date", "day_off"])
    .execute();
  // Each member's record with a requester reads the contacts of the requester's recent requests:
  // this holds all a contact's figures, so those never contacted are skipped and no row is read.
  await db.schema
    .createIndex("session_attempts_contacts")
    .on("session_attempts")
    .columns(["session_id", "notified_at", "phone_number", "status", "responded_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("session_attempts_contacts").execute();
  await db.schema.dropIndex("personal_events_day_off").execute();
  await db.schema.alterTable("personal_events").dropColumn("day_off").execute();
}
