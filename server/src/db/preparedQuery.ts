import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from "kysely";

import { engineOf } from "./database.ts";
import type { Database } from "./schema.ts";

type Value = string | number | null;
type ValueOrList = Value | readonly number[];

/**
 * A query of the hottest paths, built and compiled once per database and then run with new
 * values. Building and compiling a Kysely query costs more than SQLite takes to answer a short
 * one, and a request on the token check, the group list or a chat poll makes the same few queries
 * again and again.
 *
 * `build` is called once, with stand-ins for the arguments, so it must use each argument as a
 * value of the query (once or more): no branching on it, no list of it (lists of ids go through
 * `preparedOverLists`). A database and its transactions share the compiled query.
 */
export function preparedQuery<Args extends ReadonlyArray<Value>, Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  return compiledOnce(build);
}

function compiledOnce<Args extends ReadonlyArray<ValueOrList>, Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<
    DialectAdapter,
    { query: CompiledQuery<Row>; argumentAt: number[] }
  >();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (!compiled) {
      // Objects no caller can pass, so each marks where its argument goes among the parameters.
      const standIns = args.map(() => ({}));
      const query = build(db, ...(standIns as unknown as Args)).compile();
      const argumentAt = query.parameters.map((value) => standIns.indexOf(value as object));
      if (!standIns.every((standIn) => query.parameters.includes(standIn))) {
        throw new Error("a prepared query must use every argument as a value of the query");
      }
      compiled = { query, argumentAt };
      compiledFor.set(adapter, compiled);
    }
    const { query, argumentAt } = compiled;
    const parameters = query.parameters.map((value, index) =>
      argumentAt[index] >= 0 ? args[argumentAt[index]] : value,
    );
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/**
 * `preparedQuery` for a query over lists of ids (`isAnyOf`). On PostgreSQL a list is one array
 * parameter, so the query compiles once like any other; on SQLite its text grows with the list,
 * and it is built afresh each time (the statements themselves are cached by their text).
 */
export function preparedOverLists<Args extends ReadonlyArray<ValueOrList>, Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const prepared = compiledOnce(build);
  return async (db, ...args) =>
    engineOf(db) === "postgres"
      ? prepared(db, ...args)
      : (await db.executeQuery(build(db, ...args).compile())).rows;
}
