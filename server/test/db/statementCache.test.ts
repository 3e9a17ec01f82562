/*
 * Puts withStatementCache around in-memory SQLite connections and checks which statements get
 * compiled, which are reused and which are dropped. The counting helper replaces prepare on the
 * raw connection before it is wrapped, so its list holds the texts that reached SQLite and not
 * those answered from the cache.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import SqliteDatabase from "better-sqlite3";

import { withStatementCache } from "../../src/db/statementCache.ts";

/** An in-memory database whose prepares are counted by their text. */
function countingDatabase() {
  const sqlite = new SqliteDatabase(":memory:");
  const prepared: string[] = [];
  // The original is bound before the property is replaced, so the replacement can call it without
  // calling itself.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof sqlite.prepare;
  return { sqlite, prepared };
}

test("a statement is compiled once and answers each run with that run's parameters", () => {
  const { sqlite, prepared } = countingDatabase();
  const db = withStatementCache(sqlite);
  db.prepare("create table t (n integer)").run([]);
  for (const n of [1, 2, 3]) db.prepare("insert into t (n) values (?)").run([n]);
  const sum = (min: number) => db.prepare("select sum(n) as s from t where n >= ?").all([min]);
  assert.deepEqual(sum(2), [{ s: 5 }]);
  assert.deepEqual(sum(1), [{ s: 6 }]);
  // Six prepare calls were made, one create, three inserts and two sums, yet each distinct text
  // was compiled once.
  assert.deepEqual(prepared, [
    "create table t (n integer)",
    "insert into t (n) values (?)",
    "select sum(n) as s from t where n >= ?",
  ]);
  sqlite.close();
});

test("past its bound the cache drops the statement used least recently", () => {
  const { sqlite, prepared } = countingDatabase();
  const db = withStatementCache(sqlite, 2);
  const run = (sql: string) => db.prepare(sql).all([]);
  run("select 1");
  run("select 2");
  run("select 1"); // now the most recent
  run("select 3"); // drops "select 2"
  run("select 1");
  run("select 2");
  // Six runs cause four compilations: both repeats of "select 1" are found in the cache, while
  // "select 2" has to be compiled again after being dropped.
  assert.deepEqual(prepared, ["select 1", "select 2", "select 3", "select 2"]);
  sqlite.close();
});

test("the transaction state is the connection's own", () => {
  const sqlite = new SqliteDatabase(":memory:");
  const db = withStatementCache(sqlite);
  // The wrapper must read this from the connection at each access; a value copied when it was
  // created would still be false after the begin.
  assert.equal(db.inTransaction, false);
  db.prepare("begin").run([]);
  assert.equal(db.inTransaction, true);
  db.prepare("rollback").run([]);
  assert.equal(db.inTransaction, false);
  sqlite.close();
});
