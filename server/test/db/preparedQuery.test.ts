/*
 * Runs queries built by preparedQuery against a test app's users table, checking that one prepared
 * query can be called many times with different values. The first test creates four users and asks
 * for ranges of their ids, while the second covers a builder that leaves its parameter out of the
 * query.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { preparedQuery } from "../../src/db/preparedQuery.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("prepared queries", () => {
  const t = testAppFor("all tests");

  const namesBetween = preparedQuery((db, first: number, last: number) =>
    db
      .selectFrom("users")
      .select("name")
      .where("id", ">=", first)
      .where("id", "<=", last)
      .where("withdrawn_at", "is", null)
      .orderBy("id"),
  );

  test("each run answers for its own values, in the order the query takes them", async () => {
    const ids: number[] = [];
    for (const name of ["가", "나", "다", "라"])
      ids.push((await createUser(t.app, { name })).userId);
    // In the third row first is greater than last, so no id meets both bounds and the result is
    // empty. If the two values were bound in the wrong order, that row would return 나 and 다.
    const table: Array<[number, number, string[]]> = [
      [ids[0], ids[3], ["가", "나", "다", "라"]],
      [ids[1], ids[2], ["나", "다"]],
      [ids[2], ids[1], []],
      [ids[3], ids[3], ["라"]],
    ];
    for (const [first, last, names] of table) {
      const rows = await namesBetween(t.app.db, first, last);
      assert.deepEqual(
        rows.map((row) => row.name),
        names,
        `${first}..${last}`,
      );
    }
  });

  test("a query that does not take an argument as a value is refused", async () => {
    const ignoresItsArgument = preparedQuery((db, _userId: number) =>
      db.selectFrom("users").select("id"),
    );
    // The builder has a parameter but puts it nowhere in the query, so the call rejects instead of
    // returning every user.
    await assert.rejects(ignoresItsArgument(t.app.db, 1), /every argument/);
  });
});
