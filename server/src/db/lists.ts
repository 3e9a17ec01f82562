import { sql, type Kysely, type RawBuilder } from "kysely";

import { engineOf } from "./database.ts";
import type { Database } from "./schema.ts";

/**
 * `column` is one of `values`. On PostgreSQL the list is one array parameter (`= any($1)`): one
 * plan and one round trip however long the list, where a list of 500 parameters costs a plan of
 * its own each time. On SQLite it is the usual list of parameters, so lists stay within
 * `listChunkSize`.
 */
export function isAnyOf(
  db: Kysely<Database>,
  column: string,
  values: readonly (string | number)[],
): RawBuilder<boolean> {
  if (engineOf(db) === "postgres") return sql<boolean>`${sql.ref(column)} = any(${values})`;
  return sql<boolean>`${sql.ref(column)} in (${sql.join(values)})`;
}

/** How many values one `isAnyOf` takes: well under SQLite's limit on bound parameters; on
 * PostgreSQL the longest list a request carries. */
export function listChunkSize(db: Kysely<Database>): number {
  return engineOf(db) === "postgres" ? 10_000 : 500;
}

/** `items` in lists of at most `size`. */
export function inChunks<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    chunks.push(items.slice(start, start + size));
  }
  return chunks;
}

/**
 * `column` is one of `texts`, the whole list as one parameter however long it is: an array on
 * PostgreSQL, a JSON array read by `json_each` on SQLite. For the long lists of a contact lookup,
 * where SQLite would otherwise take 20 statements of 500 parameters for 10,000 numbers, each
 * built and compiled afresh.
 */
export function isAnyOfTexts(
  db: Kysely<Database>,
  column: string,
  texts: readonly string[],
): RawBuilder<boolean> {
  if (engineOf(db) === "postgres") return isAnyOf(db, column, texts);
  return sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(texts)}))`;
}

/** A table of one text column, `value`, with a row for each of `texts`, from one parameter. */
export function textRows(db: Kysely<Database>, texts: readonly string[]): RawBuilder<unknown> {
  if (engineOf(db) === "postgres") return sql`(select unnest(${texts}::text[]) as value)`;
  return sql`(select value from json_each(${JSON.stringify(texts)}))`;
}
