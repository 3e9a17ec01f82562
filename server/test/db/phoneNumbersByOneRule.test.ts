/*
 * Writes phone numbers in their old forms into users, group_members and contact_lookups at an
 * earlier migration, then runs the rest and reads each table back. Numbers are rewritten to one
 * form per phone, except where the new form is already taken: in users, within one group, or among
 * one user's lookups. Such a row keeps its old number, and a warning is logged for it.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { migrationDatabaseFor } from "../support/migrationDatabase.ts";

const t = migrationDatabaseFor();

test("stored numbers are keyed again by the one rule, and a rewrite that would merge two rows leaves the later one as it was", async (context) => {
  await t.migrateTo("2027-01-02T2350-contact-lookups-without-user-check");
  const warnings: string[] = [];
  // Keeps the warnings for the checks at the end instead of printing them. A mock made through the
  // test's context is undone when the test finishes.
  context.mock.method(console, "warn", (line: string) => warnings.push(line));

  const user = (phone_number: string, name: string) =>
    t.db
      .insertInto("users")
      .values({ phone_number, name, locale: "ko", created_at: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
  const owner = await user("01011112222", "김반장");
  const worker = await user("01012345678", "이일꾼");
  // Kept by the old rule from "+82 010-1234-5678": the worker's number under another key.
  const twin = await user("001012345678", "이일꾼 (옛 번호)");
  const group = await t.db
    .insertInto("groups")
    .values({ owner_id: owner.id, name: "야간조", sort_order: 0, created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const other = await t.db
    .insertInto("groups")
    .values({ owner_id: owner.id, name: "주간조", sort_order: 1, created_at: 1 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // 700821099998888 has digits before the 82 and becomes 01099998888, 0101234 is left alone, and
  // 14155552671 gains a plus sign. Positions 3 and 4 are the same phone in two forms, so they
  // clash. The worker's number may appear in both groups, since a clash counts within one group.
  const members: Array<[number, number, string]> = [
    [group.id, 0, "001012345678"],
    [group.id, 1, "700821099998888"],
    [group.id, 2, "0101234"],
    [group.id, 3, "01033334444"],
    [group.id, 4, "001033334444"],
    [other.id, 0, "1821012345678"],
    [other.id, 1, "14155552671"],
  ];
  await t.db
    .insertInto("group_members")
    .values(
      members.map(([group_id, position, phone_number]) => ({
        group_id,
        position,
        phone_number,
        display_name: `member ${position}`,
      })),
    )
    .execute();
  await t.db
    .insertInto("contact_lookups")
    .values([
      { user_id: owner.id, phone_number: "001012345678", looked_up_at: 1 },
      { user_id: owner.id, phone_number: "01012345678", looked_up_at: 2 },
      { user_id: owner.id, phone_number: "1821055556666", looked_up_at: 3 },
    ])
    .execute();

  await t.migrateToLatest();

  const numbers = await t.db
    .selectFrom("group_members")
    .select(["group_id", "position", "phone_number"])
    .orderBy("group_id")
    .orderBy("position")
    .execute();
  assert.deepEqual(
    numbers.map((row) => [row.group_id, row.position, row.phone_number]),
    [
      [group.id, 0, "01012345678"],
      [group.id, 1, "01099998888"],
      [group.id, 2, "0101234"],
      [group.id, 3, "01033334444"],
      // Would be the member above: kept apart, under its old number.
      [group.id, 4, "001033334444"],
      [other.id, 0, "01012345678"],
      [other.id, 1, "+14155552671"],
    ],
  );

  // The member written with the trunk zero after +82 is now linked to its user.
  const linked = await t.db
    .selectFrom("group_members")
    .innerJoin("users", "users.phone_number", "group_members.phone_number")
    .select(["group_members.group_id", "group_members.position", "users.id"])
    .where("group_members.position", "=", 0)
    .orderBy("group_members.group_id")
    .execute();
  // Both rows at position 0 now join to the worker. Under its old key 001012345678 the first would
  // have matched the twin instead, and 1821012345678 in the second matched no user.
  assert.deepEqual(
    linked.map((row) => row.id),
    [worker.id, worker.id],
  );

  const users = await t.db
    .selectFrom("users")
    .select(["id", "phone_number"])
    .orderBy("id")
    .execute();
  assert.deepEqual(users, [
    { id: owner.id, phone_number: "01011112222" },
    { id: worker.id, phone_number: "01012345678" },
    { id: twin.id, phone_number: "001012345678" },
  ]);

  const lookups = await t.db
    .selectFrom("contact_lookups")
    .select(["phone_number", "looked_up_at"])
    .orderBy("looked_up_at")
    .execute();
  assert.deepEqual(lookups, [
    { phone_number: "001012345678", looked_up_at: 1 },
    { phone_number: "01012345678", looked_up_at: 2 },
    { phone_number: "01055556666", looked_up_at: 3 },
  ]);

  // One warning for each clash: the twin in users, position 4 in group_members and the lookup of
  // 001012345678.
  assert.equal(warnings.length, 3, warnings.join("\n"));
  assert.ok(warnings.some((line) => line.includes(`users row ${twin.id}`)));
  // The shortest number used has seven digits, so a run of seven would give away any of them; the
  // row ids here are far shorter.
  assert.ok(
    warnings.every((line) => !/\d{7}/.test(line)),
    "no number is logged",
  );
});
