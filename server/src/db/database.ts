import path from "node:path";

import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";

import { migrations } from "./migrations/index.ts";
import type { Database } from "./schema.ts";

export type DatabaseSettings = {
  /** The folder that holds the SQLite file. */
  dataDir: string;
};

/**
 * The one place that knows which database engine runs underneath. Everything else speaks portable
 * Kysely, so a PostgreSQL dialect can be added here without touching a query.
 */
export function createDatabase({ dataDir }: DatabaseSettings): Kysely<Database> {
  const sqlite = new SqliteDatabase(path.join(dataDir, "rosterly.sqlite"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
