import type { Compilable, CompiledQuery, Kysely } from "kysely";

import type { Database } from "./schema.ts";

/**
 * A query of the hottest paths, built and compiled once per database and then run with new
 * values. Building and compiling a Kysely query costs more than SQLite takes to answer a short
 * one, and a request on the token check, the group list or a chat poll makes the same few queries
 * again and again.
 *
 * `build` is called once, with stand-ins for the arguments, so it must use each argument as a
 * value of the query (once or more): no branching on it, no list of it.
 */
export function preparedQuery<Args extends ReadonlyArray<string | number | null>, Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<
    Kysely<Database>,
    { query: CompiledQuery<Row>; argumentAt: number[] }
  >();
  return async (db, ...args) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      // Objects no caller can pass, so each marks where its argument goes among the parameters.
      const standIns = args.map(() => ({}));
      const query = build(db, ...(standIns as unknown as Args)).compile();
      const argumentAt = query.parameters.map((value) => standIns.indexOf(value as object));
      if (!standIns.every((standIn) => query.parameters.includes(standIn))) {
        throw new Error("a prepared query must use every argument as a value of the query");
      }
      compiled = { query, argumentAt };
      compiledFor.set(db, compiled);
    }
    const { query, argumentAt } = compiled;
    const parameters = query.parameters.map((value, index) =>
      argumentAt[index] >= 0 ? args[argumentAt[index]] : value,
    );
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
