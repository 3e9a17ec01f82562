/*
 * Fills the contact_lookups table as it stood at an earlier migration, runs the remaining ones and
 * reads it back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { migrationDatabaseFor } from "../support/migrationDatabase.ts";

const t = migrationDatabaseFor();

test("the numbers looked up before the lookups lost their user check still count", async () => {
  await t.migrateTo("2027-01-02T2345-contact-lookups-updated-in-place");
  const user = await t.db
    .insertInto("users")
    .values({ phone_number: "01012345678", name: "김반장", locale: "ko", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rows = [
    { user_id: user.id, phone_number: "01020000001", looked_up_at: 5 },
    { user_id: user.id, phone_number: "01020000002", looked_up_at: 7 },
  ];
  await t.db.insertInto("contact_lookups").values(rows).execute();

  await t.migrateToLatest();

  const kept = await t.db
    .selectFrom("contact_lookups")
    .selectAll()
    .orderBy("phone_number")
    .execute();
  // Whole rows are compared, so a changed time or an added or missing column fails the test as
  // well as a lost row.
  assert.deepEqual(kept, rows);
});
