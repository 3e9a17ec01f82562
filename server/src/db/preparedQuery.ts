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

/** Where a parameter of a compiled query comes from: an argument, or one element of a list
 * argument; `null` for a value fixed when it was built. */
type Source = { arg: number; element: number | null } | null;

type Compiled<Row> = { query: CompiledQuery<Row>; sources: Source[] };

/** On SQLite a query over lists is compiled once for each length of its lists; this many
 * lengths are kept per query, any others are built each time. */
const LIST_LENGTHS_KEPT = 128;

function compiledOnce<Args extends ReadonlyArray<ValueOrList>, Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const compiledFor = new WeakMap<DialectAdapter, Map<string, Compiled<Row>>>();

  function compile(db: Kysely<Database>, args: Args, listIsOneValue: boolean): Compiled<Row> {
    // Objects no caller can pass, so each marks where its argument goes among the parameters.
    // A list is one parameter on PostgreSQL and a parameter per element on SQLite.
    const marks = new Map<unknown, Source>();
    const mark = (arg: number, element: number | null) => {
      const standIn = {};
      marks.set(standIn, { arg, element });
      return standIn;
    };
    const standIns = args.map((value, arg) =>
      Array.isArray(value) && !listIsOneValue
        ? value.map((_, element) => mark(arg, element))
        : mark(arg, null),
    );
    const query = build(db, ...(standIns as unknown as Args)).compile();
    const sources = query.parameters.map((value) => marks.get(value) ?? null);
    const used = new Set(sources.map((source) => source?.arg));
    const unused = args.some(
      (value, arg) => !used.has(arg) && !(Array.isArray(value) && value.length === 0),
    );
    if (unused) throw new Error("a prepared query must use every argument as a value of the query");
    return { query, sources };
  }

  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    const listIsOneValue = engineOf(db) === "postgres";
    const shape = listIsOneValue
      ? ""
      : args.map((value) => (Array.isArray(value) ? value.length : "")).join(",");
    let compiledShapes = compiledFor.get(adapter);
    if (!compiledShapes) {
      compiledShapes = new Map();
      compiledFor.set(adapter, compiledShapes);
    }
    let compiled = compiledShapes.get(shape);
    if (!compiled) {
      compiled = compile(db, args, listIsOneValue);
      if (compiledShapes.size < LIST_LENGTHS_KEPT) compiledShapes.set(shape, compiled);
    }
    const { query, sources } = compiled;
    const parameters = query.parameters.map((value, index) => {
      const source = sources[index];
      if (!source) return value;
      const arg = args[source.arg];
      return source.element === null ? arg : (arg as readonly number[])[source.element];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/**
 * `preparedQuery` for a query over lists of ids (`isAnyOf`). On PostgreSQL a list is one array
 * parameter, so the query compiles once like any other; on SQLite its text grows with the list,
 * so it compiles once for each length of its lists.
 */
export function preparedOverLists<Args extends ReadonlyArray<ValueOrList>, Row>(
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  return compiledOnce(build);
}
