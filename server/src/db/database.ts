import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from "kysely";
import type pg from "pg";

import { migrations } from "./migrations/index.ts";
import type { Database } from "./schema.ts";
import { withStatementCache } from "./statementCache.ts";

export type DatabaseSettings = {
  /** The folder that holds the SQLite file, when no PostgreSQL address is given. */
  dataDir: string;
  /** A postgres:// address: the server then runs on PostgreSQL instead of SQLite. */
  databaseUrl?: string | null;
  /** Connections the PostgreSQL pool may open. */
  poolSize?: number;
};

export type DatabaseEngine = "sqlite" | "postgres";

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Times are milliseconds in bigint columns and counts come back as bigint; both fit a JavaScript
 * number exactly, and the code reads numbers, as SQLite hands them over.
 */
function numericTypes(driver: typeof pg): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: "text" | "binary") =>
      oid === INT8_OID || oid === NUMERIC_OID
        ? (value: string) => Number(value)
        : driver.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
  };
}

/** The PostgreSQL driver is loaded only for a PostgreSQL address: a server on SQLite would carry
 * it in memory for nothing. */
function loadPostgresDriver(): typeof pg {
  return createRequire(import.meta.url)("pg") as typeof pg;
}

/**
 * PostgreSQL ends a transaction left open this long without a query. Work claimed by a server
 * (a due step, a receipt check) is held by its transaction's locks: a server that dies closes its
 * connection and lets go at once; one that hangs mid-transaction lets go after this lease, and
 * the other servers take over. Every transaction of the server is a few quick queries.
 */
export const CLAIM_LEASE_MS = 30_000;

const postgresPools = new WeakMap<Kysely<Database>, pg.Pool>();

/**
 * The one place that knows which database engine runs underneath. Everything else speaks portable
 * Kysely; the few engine-specific turns (row locks, notifications) ask `engineOf`.
 */
export function createDatabase({
  dataDir,
  databaseUrl,
  poolSize = 10,
}: DatabaseSettings): Kysely<Database> {
  if (databaseUrl) {
    const driver = loadPostgresDriver();
    const pool = new driver.Pool({
      connectionString: databaseUrl,
      max: poolSize,
      types: numericTypes(driver),
      idle_in_transaction_session_timeout: CLAIM_LEASE_MS,
      keepAlive: true,
      // A database that is away fails queries after this instead of leaving them waiting.
      connectionTimeoutMillis: 5000,
    });
    // A connection that the database drops (a restart, a failover, an ended idle transaction)
    // must not crash the process: the query on it fails, and the pool replaces it.
    pool.on("error", () => {});
    pool.on("connect", (client) => client.on("error", () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    return db;
  }
  const file = path.join(dataDir, "rosterly.sqlite");
  // The records are for the server's eyes only; SQLite gives its journal files the same mode.
  fs.closeSync(fs.openSync(file, "a", 0o600));
  fs.chmodSync(file, 0o600);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

export function engineOf(db: Kysely<Database>): DatabaseEngine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** The connection pool under a PostgreSQL database, for what needs a connection of its own
 * (listening for notifications). */
export function postgresPoolOf(db: Kysely<Database>): pg.Pool {
  const pool = postgresPools.get(db);
  if (!pool) throw new Error("not a PostgreSQL database made by createDatabase");
  return pool;
}

/** The PostgreSQL pool's connections and the queries waiting for one; null on SQLite. */
export function poolUse(db: Kysely<Database>) {
  const pool = postgresPools.get(db);
  if (!pool) return null;
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function pingDatabase(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const ping = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([ping, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Work is merged in parallel, each change's migrations named when it began: one that lands
    // after a later-named one must still run on a database that already has the later one.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
