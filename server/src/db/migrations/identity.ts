import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from "kysely";

/**
 * An auto-numbered primary key in the form each engine wants: SQLite's AUTOINCREMENT (ids are
 * never reused, even after the newest row is deleted) or PostgreSQL's identity column. Frozen
 * like the migrations that use it.
 */
export function autoNumbered(db: Kysely<unknown>, column: ColumnDefinitionBuilder) {
  const key = column.primaryKey();
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? key.generatedByDefaultAsIdentity()
    : key.autoIncrement();
}
