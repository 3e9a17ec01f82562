import type { Database as SqliteConnection, Statement } from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/** Enough for every query shape the server has, with room for the lists of varying length. */
const MOST_STATEMENTS = 500;

/**
 * Kysely prepares every query afresh, and better-sqlite3 compiles the SQL on each prepare: that
 * was the largest single cost of a short request. The query builder makes the same text for the
 * same query shape, so compiled statements are kept and reused, the least recently used one
 * dropped once there are `limit` of them (a list of a new length makes a new text).
 * Reusing is safe because a statement only runs to completion (`all` or `run`); none is left
 * open as an iterator while another query wants it.
 */
export function withStatementCache(
  sqlite: SqliteConnection,
  limit = MOST_STATEMENTS,
): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Map order is insertion order: moving the text to the end keeps it the most recent.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= limit) {
          const oldest = statements.keys().next();
          if (!oldest.done) statements.delete(oldest.value);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
