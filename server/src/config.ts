import path from "node:path";
import { fileURLToPath } from "node:url";

/** Server settings, read once from the environment. Every setting has a default that runs the
 * whole product on one machine. */
export type ServerConfig = {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address; without one the server keeps its data in SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each server process may hold open to PostgreSQL. */
  databasePoolSize: number;
  mode: "development" | "production";
  /** The web export of the app, served at "/". */
  webDir: string;
  /** Who delivers the login SMS: "log" prints it (development only), "none" refuses to send. */
  smsProvider: SmsProviderName;
  /** The newest published app version, offered as an update. */
  latestVersion: string;
  /** Whether the app is in closed testing (invitations note that only testers can install). */
  closedTesting: boolean;
  /** The push service's address (Expo's, or a stand-in for tests). */
  pushUrl: string;
  /** Expo's access token for push, when the project requires one. Never logged. */
  pushAccessToken: string | null;
  /** Trust X-Forwarded-For from a reverse proxy, so per-address limits see the real client. */
  trustProxy: boolean;
  /** The IANA time zone whose calendar decides which request days are past. */
  timeZone: string;
  /** How many days chat messages (and their photos and videos) are kept, and how long a chat
   * room may stay without activity before it is removed. */
  chatRetentionDays: number;
};

export type SmsProviderName = "log" | "none";

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0") return false;
  throw new Error(`${name} must be "true" or "false", not "${value}"`);
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.ROSTERLY_MODE ?? "development";
  if (mode !== "development" && mode !== "production") {
    throw new Error(`ROSTERLY_MODE must be "development" or "production", not "${mode}"`);
  }
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const smsProvider = env.ROSTERLY_SMS_PROVIDER || (mode === "production" ? "none" : "log");
  if (smsProvider !== "log" && smsProvider !== "none") {
    throw new Error(`ROSTERLY_SMS_PROVIDER must be "log" or "none", not "${smsProvider}"`);
  }
  if (mode === "production" && smsProvider === "log") {
    // The log provider prints every login code; in production that would hand out accounts.
    throw new Error('ROSTERLY_SMS_PROVIDER "log" is for development only');
  }
  const latestVersion = env.ROSTERLY_LATEST_VERSION || "1.0.0";
  if (!/^[0-9]+(\.[0-9]+)*$/.test(latestVersion)) {
    throw new Error(`ROSTERLY_LATEST_VERSION must be dotted numbers, not "${latestVersion}"`);
  }
  const pushUrl = env.ROSTERLY_PUSH_URL || "https://exp.host";
  if (!/^https?:\/\/[^\s]+$/.test(pushUrl)) {
    throw new Error(`ROSTERLY_PUSH_URL must be an http(s) address, not "${pushUrl}"`);
  }
  const chatRetentionDays = Number(env.ROSTERLY_CHAT_RETENTION_DAYS || "30");
  if (!Number.isInteger(chatRetentionDays) || chatRetentionDays < 1 || chatRetentionDays > 3650) {
    throw new Error(
      `ROSTERLY_CHAT_RETENTION_DAYS must be a whole number of days from 1 to 3650, not "${env.ROSTERLY_CHAT_RETENTION_DAYS}"`,
    );
  }
  const databaseUrl = env.ROSTERLY_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // The address may hold a password: the message names the setting, never its value.
    throw new Error("ROSTERLY_DATABASE_URL must be a postgres:// address");
  }
  const databasePoolSize = Number(env.ROSTERLY_DATABASE_POOL_SIZE || "10");
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new Error(
      `ROSTERLY_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${env.ROSTERLY_DATABASE_POOL_SIZE}"`,
    );
  }
  const timeZone = env.ROSTERLY_TIME_ZONE || "Asia/Seoul";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
  } catch {
    throw new Error(`ROSTERLY_TIME_ZONE must be an IANA time zone, not "${timeZone}"`);
  }
  return {
    host: env.HOST ?? "127.0.0.1",
    port,
    dataDir: path.resolve(env.ROSTERLY_DATA_DIR ?? "./data"),
    databaseUrl,
    databasePoolSize,
    mode,
    webDir: path.resolve(env.ROSTERLY_WEB_DIR ?? path.join(repoRoot, "mobile/dist")),
    smsProvider,
    latestVersion,
    closedTesting: readBoolean(env, "ROSTERLY_CLOSED_TESTING", false),
    pushUrl: pushUrl.replace(/\/+$/, ""),
    pushAccessToken: env.ROSTERLY_PUSH_ACCESS_TOKEN || null,
    trustProxy: readBoolean(env, "ROSTERLY_TRUST_PROXY", false),
    timeZone,
    chatRetentionDays,
  };
}
