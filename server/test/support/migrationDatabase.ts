import assert from "node:assert/strict";
import { after, before } from "node:test";

import { Migrator, type Kysely } from "kysely";

import { createDatabase, migrateToLatest } from "../../src/db/database.ts";
import { migrations } from "../../src/db/migrations/index.ts";
import type { Database } from "../../src/db/schema.ts";
import { createTestDatabase, type TestDatabase } from "./testDatabase.ts";

export type MigrationDatabase = {
  readonly db: Kysely<Database>;
  /** Migrates up to and including `name`, as a server of that time left the database. */
  migrateTo(name: string): Promise<void>;
  migrateToLatest(): Promise<void>;
};

/**
 * A fresh database for the tests of one file about a migration: migrate to the one before it,
 * write rows as they were then, and migrate to the latest.
 */
export function migrationDatabaseFor(): MigrationDatabase {
  let database: TestDatabase | undefined;
  let current: Kysely<Database> | undefined;
  const live = (): Kysely<Database> => {
    if (!current) throw new Error("the database is only there while tests run");
    return current;
  };
  before(async () => {
    database = await createTestDatabase("rosterly-migration-");
    current = createDatabase({
      dataDir: database.dataDir,
      databaseUrl: database.env.ROSTERLY_DATABASE_URL ?? null,
    });
  });
  after(async () => {
    await current?.destroy();
    await database?.drop();
  });
  return {
    get db() {
      return live();
    },
    async migrateTo(name) {
      const migrator = new Migrator({
        db: live(),
        provider: { getMigrations: async () => migrations },
      });
      assert.equal((await migrator.migrateTo(name)).error, undefined);
    },
    migrateToLatest: () => migrateToLatest(live()),
  };
}
