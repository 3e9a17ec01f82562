/*
 * Runs queries that are declared once and then called with a database and fresh values. The tests
 * look for what reuse could get wrong: values left over from an earlier run, arguments in the
 * wrong order, and lists whose length changes between runs. Users are picked by id, so ones made
 * by another test do not disturb a result.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { isAnyOf } from "../../src/db/lists.ts";
import { preparedOverLists, preparedQuery } from "../../src/db/preparedQuery.ts";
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
    // The third row asks from a higher id to a lower one and must find nobody; with the two
    // arguments swapped it would return 나 and 다.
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
    // The argument never reaches the query, so each run would give the same rows whatever was
    // passed.
    const ignoresItsArgument = preparedQuery((db, _userId: number) =>
      db.selectFrom("users").select("id"),
    );
    await assert.rejects(ignoresItsArgument(t.app.db, 1), /every argument/);
  });

  test("a query over lists answers for each run's own lists, also inside a transaction", async () => {
    const namesAmong = preparedOverLists((db, ids: readonly number[], others: readonly number[]) =>
      db
        .selectFrom("users")
        .select("name")
        .where((eb) => eb.or([isAnyOf(db, "id", ids), isAnyOf(db, "id", others)]))
        .orderBy("name"),
    );
    const ids: number[] = [];
    for (const name of ["마", "바", "사"]) ids.push((await createUser(t.app, { name })).userId);
    // The second row names one user in both lists and expects the name once. An empty list must
    // match nobody, alone or beside a full one.
    const table: Array<[number[], number[], string[]]> = [
      [[ids[0]], [ids[2]], ["마", "사"]],
      [[ids[1]], [ids[1]], ["바"]],
      [[ids[1], ids[2]], [], ["바", "사"]],
      [[], [], []],
    ];
    for (const [first, second, names] of table) {
      const outside = await namesAmong(t.app.db, first, second);
      const inside = await t.app.db.transaction().execute((trx) => namesAmong(trx, first, second));
      for (const rows of [outside, inside]) {
        assert.deepEqual(
          rows.map((row) => row.name),
          names,
          `${first} / ${second}`,
        );
      }
    }
  });
});
