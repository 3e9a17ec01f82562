// `npm run backup -w server -- <file>`: a consistent copy of the SQLite database of
// ROSTERLY_DATA_DIR, taken while the server runs. PostgreSQL is backed up with its own tools.
import { loadConfig, SettingError } from "./config.ts";
import { backupSqlite } from "./db/backup.ts";

function refuse(reason: string): never {
  process.stderr.write(`rosterly backup: ${reason}\n`);
  process.exit(1);
}

const [target, ...rest] = process.argv.slice(2);
if (!target || rest.length > 0) refuse("name one file to write the backup to");
try {
  const config = loadConfig();
  if (config.databaseUrl !== null) {
    refuse("the database is PostgreSQL: back it up with pg_dump, or continuous archiving");
  }
  const { pages } = await backupSqlite(config.dataDir, target);
  process.stdout.write(`rosterly backup: ${pages} pages written to ${target}\n`);
} catch (error) {
  if (error instanceof SettingError) refuse(error.message);
  throw error;
}
