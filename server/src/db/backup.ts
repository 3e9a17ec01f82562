import fs from "node:fs";
import path from "node:path";

import SqliteDatabase from "better-sqlite3";

import { SettingError } from "../config.ts";

/** The SQLite database's file in the data folder. */
export const SQLITE_FILE = "rosterly.sqlite";

/**
 * Copies the SQLite database of `dataDir` to `target` while servers keep writing to it, through
 * SQLite's online backup API: the copy is the database as one moment's transaction left it,
 * which a copy of the file (beside its write-ahead log) is not. All pages go in one step, under
 * one read transaction: a copy taken in steps starts again whenever another connection writes
 * between two of them, which under steady writes is for ever. Readers and writers are not held
 * up meanwhile (the database is in WAL mode); the copy is written beside the target and renamed
 * into place once SQLite has checked it, so a failed backup leaves no half file behind.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) {
    throw new SettingError(`there is no database to back up at ${source} (ROSTERLY_DATA_DIR)`);
  }
  const destination = path.resolve(target);
  if (!fs.existsSync(path.dirname(destination))) {
    throw new SettingError(`the folder of ${destination} does not exist`);
  }
  const partial = `${destination}.partial`;
  fs.rmSync(partial, { force: true });
  const database = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    database.pragma("busy_timeout = 5000");
    const { totalPages } = await database.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SqliteDatabase(partial, { readonly: true });
    try {
      const [check] = copy.pragma("integrity_check") as Array<{ integrity_check: string }>;
      if (check?.integrity_check !== "ok") {
        throw new Error(`the copy failed its integrity check: ${check?.integrity_check}`);
      }
    } finally {
      copy.close();
    }
    // It holds every person's data: readable by the server's user alone, as the database is.
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, destination);
    return { pages: totalPages };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    database.close();
  }
}
