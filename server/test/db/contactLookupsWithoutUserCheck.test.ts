import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import { Migrator, type Kysely } from "kysely";

import { createDatabase, migrateToLatest } from "../../src/db/database.ts";
import { migrations } from "../../src/db/migrations/index.ts";
import type { Database } from "../../src/db/schema.ts";
import { createTestDatabase, type TestDatabase } from "../support/testDatabase.ts";

let database: TestDatabase;
let db: Kysely<Database>;

before(async () => {
  database = await createTestDatabase("rosterly-migration-");
  db = createDatabase({
    dataDir: database.dataDir,
    databaseUrl: database.env.ROSTERLY_DATABASE_URL ?? null,
  });
});

after(async () => {
  await db.destroy();
  await database.drop();
});

test("the numbers looked up before the lookups lost their user check still count", async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const before = await migrator.migrateTo("2027-01-02T2345-contact-lookups-updated-in-place");
  assert.equal(before.error, undefined);
  const user = await db
    .insertInto("users")
    .values({ phone_number: "01012345678", name: "김반장", locale: "ko", created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const rows = [
    { user_id: user.id, phone_number: "01020000001", looked_up_at: 5 },
    { user_id: user.id, phone_number: "01020000002", looked_up_at: 7 },
  ];
  await db.insertInto("contact_lookups").values(rows).execute();

  await migrateToLatest(db);

  const kept = await db.selectFrom("contact_lookups").selectAll().orderBy("phone_number").execute();
  assert.deepEqual(kept, rows);
});
