import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import pg from "pg";

/**
 * The only place that makes a database for tests and benchmarks. Without settings it is SQLite in
 * the server's data folder, as `npm start` runs. With ROSTERLY_TEST_DATABASE_URL (the address of
 * a PostgreSQL server's admin database, which scripts/postgres.mjs starts) every test server gets
 * a database of its own on that server, dropped again when the test ends.
 */
export type TestDatabase = {
  engine: "sqlite" | "postgres";
  /** The data folder, fresh and empty: SQLite's file, the login-code secret, the media. */
  dataDir: string;
  /** The settings that point a server at this database. */
  env: Record<string, string>;
  /** Removes the database and the data folder. */
  drop(): Promise<void>;
};

const adminUrl = process.env.ROSTERLY_TEST_DATABASE_URL || null;
let created = 0;

export const testEngine: TestDatabase["engine"] = adminUrl ? "postgres" : "sqlite";

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The engines a benchmark compares in one run: SQLite, and PostgreSQL when there is one. */
export const availableEngines: TestDatabase["engine"][] = adminUrl
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export async function createTestDatabase(
  prefix = "rosterly-test-",
  engine: TestDatabase["engine"] = testEngine,
): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (engine === "sqlite" || !adminUrl) {
    return {
      engine: "sqlite",
      dataDir,
      env: { ROSTERLY_DATA_DIR: dataDir },
      drop: async () => removeDataDir(),
    };
  }
  // Test files run in parallel processes: the process id keeps their names apart.
  const name = `rosterly_test_${process.pid}_${(created += 1)}`;
  await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    engine: "postgres",
    dataDir,
    env: { ROSTERLY_DATA_DIR: dataDir, ROSTERLY_DATABASE_URL: url.toString() },
    async drop() {
      await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      removeDataDir();
    },
  };
}
