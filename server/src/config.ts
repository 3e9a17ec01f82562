import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { defaultPendingConnections, openFileLimit } from "./openFileLimit.ts";
import type { ObjectStoreSettings } from "./media/objectStore.ts";
import { SOLAPI_URL, type SolapiSettings } from "./sms/solapiSmsProvider.ts";

/** A setting the server cannot start with: its message is the one line an operator reads. */
export class SettingError extends Error {
  override name = "SettingError";
}

/** Server settings, read once from the environment. Every setting has a default that runs the
 * whole product on one machine. */
export type ServerConfig = {
  host: string;
  port: number;
  dataDir: string;
  /** Uploaded photos and videos, or with `mediaS3` only the uploads still being checked;
   * several server processes share one such folder unless they share a bucket. */
  mediaDir: string;
  /** The S3-compatible bucket that holds the photos and videos instead of `mediaDir`. */
  mediaS3: ObjectStoreSettings | null;
  /** A postgres:// address; without one the server keeps its data in SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Connections each server process may hold open to PostgreSQL. */
  databasePoolSize: number;
  mode: "development" | "production";
  /** The web export of the app, served at "/". */
  webDir: string;
  /** Who delivers the login SMS: "log" prints it (development only), "solapi" sends it, "none"
   * refuses to send (development only: production cannot log anyone in without one). */
  smsProvider: SmsProviderName;
  /** SOLAPI's account, when it is the provider. */
  solapi: SolapiSettings | null;
  /** The newest published app version, offered as an update. */
  latestVersion: string;
  /** Whether the app is in closed testing (invitations note that only testers can install). */
  closedTesting: boolean;
  /** The push service's address (Expo's, or a stand-in for tests). */
  pushUrl: string;
  /** Expo's access token for push, when the project requires one. Never logged. */
  pushAccessToken: string | null;
  /** The login codes' HMAC key, 64 hex characters, which every instance on one database must
   * share; without it each data folder makes its own. Never logged. */
  otpSecret: string | null;
  /** The fingerprint of the secret `otpSecret` replaces on purpose (see accounts/otpSecret.ts). */
  otpSecretReplaces: string | null;
  /** Messages sent to the push service in any second, by all server processes together. */
  pushMessagesPerSecond: number;
  /** The bearer token that opens `GET /api/metrics`; without one that address is not served. */
  metricsToken: string | null;
  /** A port of its own on which the metrics are served at `/metrics`, without a token. */
  metricsPort: number | null;
  /** The reverse proxies in front of the server: how many hops add to X-Forwarded-For (0: none),
   * or their addresses and subnets. The client address is the one the outermost trusted proxy
   * saw; anything further left was written by the client and is ignored. */
  trustProxy: number | string[];
  /** The IANA time zone whose calendar decides which request days are past. */
  timeZone: string;
  /** The address people reach this server at from outside, for the answer links of offer texts
   * ("https://rosterly.app"), without a trailing slash. */
  publicUrl: string;
  /** How many days chat messages (and their photos and videos) are kept, and how long a chat
   * room may stay without activity before it is removed. */
  chatRetentionDays: number;
  timeouts: Timeouts;
  limits: Limits;
};

/** How long a client may take over each part of a request, in milliseconds. */
export type Timeouts = {
  /** From the connection (or the previous request on it) to the end of the headers. */
  headersMs: number;
  /** From the headers to the end of a JSON body. */
  bodyMs: number;
  /** The whole request, body included; this is what bounds a photo or video upload. */
  requestMs: number;
};

/** What one client or user may do; past a limit the answer is 429 `too_many_requests`. */
export type Limits = {
  /** Open connections from one address (only without a trusted proxy, which would be it). */
  connectionsPerAddress: number;
  /** Connections, from anyone, that have not yet sent a whole request; the oldest go first. */
  pendingConnections: number;
  /** Days a token may go unused before it stops working. */
  tokenIdleDays: number;
  /** Live tokens of one user; a new login revokes the oldest beyond it. */
  tokensPerUser: number;
  /** Open event streams of one user; a new one closes the oldest beyond it. */
  streamsPerUser: number;
  /** Hours that pushes are kept for web streams that reopen to catch up on. */
  streamReplayHours: number;
  /** The most of one user's missed pushes a reopened stream is sent. */
  streamReplayEvents: number;
  liveEventsWaiting: number;
  chatMembersKept: number;
  /** Distinct numbers one user may look up in 24 hours. */
  resolveNumbersPerDay: number;
  /** Contact lookups one user may make in a minute. */
  resolveRequestsPerMinute: number;
  /** Notices one sender may send to one group in an hour. */
  broadcastsPerGroupPerHour: number;
  /** Notices one sender may send in an hour, to all their groups together. */
  broadcastsPerHour: number;
  /** Groups one user may keep. */
  groupsPerUser: number;
  /** Chat messages (texts, photos, videos) one user may send in a minute. */
  chatMessagesPerMinute: number;
  /** Requests one user may create in 24 hours. */
  sessionsPerDay: number;
  /** Seconds a number waits between two login codes. */
  codeCooldownSeconds: number;
  /** Login codes one number may be sent in an hour. */
  codesPerNumberPerHour: number;
  /** Login codes one client address may ask for in an hour. */
  codesPerAddressPerHour: number;
  /** Wrong tries a login code survives; the next try finds it burnt. */
  codeWrongTries: number;
  /** Login codes sent in an hour, to everyone together. */
  smsPerHour: number;
  /** Login codes sent in an hour to numbers that share their first seven digits. */
  smsPerPrefixPerHour: number;
  /** Bytes of photos and videos one user may keep stored. */
  mediaQuotaBytes: number;
  /** Offer texts sent for one requester's requests in 24 hours; past it, people are passed over. */
  offerTextsPerRequesterPerDay: number;
  /** Offer texts sent in an hour, for everyone together. */
  offerTextsPerHour: number;
  /** Requests to the answer pages of offer texts from one client address in an hour. */
  answerPagePerAddressPerHour: number;
};

export type SmsProviderName = "log" | "solapi" | "none";

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  if (value === "true" || value === "1") return true;
  if (value === "false" || value === "0") return false;
  throw new SettingError(`${name} must be "true" or "false", not "${value}"`);
}

function readWholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  { min = 1, max = 1_000_000_000 }: { min?: number; max?: number } = {},
): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/**
 * Which proxies to believe about the client's address: a number of hops ("true" and "false" stand
 * for one and none), or a comma-separated list of the proxies' addresses and subnets, which is
 * safer where the server can also be reached without the proxy.
 */
function readProxyTrust(env: NodeJS.ProcessEnv): number | string[] {
  const text = env.ROSTERLY_TRUST_PROXY?.trim();
  if (text === "true") return 1;
  if (text === "false") return 0;
  if (!text || /^[0-9]+$/.test(text)) {
    return readWholeNumber(env, "ROSTERLY_TRUST_PROXY", 0, { min: 0, max: 10 });
  }
  const entries = text.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split("/");
    const isAddress = net.isIP(address) !== 0 && rest.length === 0;
    const isPrefix = prefix === undefined || /^[0-9]{1,3}$/.test(prefix);
    if (!PROXY_NAMES.has(entry) && !(isAddress && isPrefix)) {
      throw new SettingError(
        `ROSTERLY_TRUST_PROXY must be a number of hops or a list of proxy addresses, not "${text}"`,
      );
    }
  }
  return entries;
}

const SECOND_MS = 1000;
const MIB = 1024 * 1024;

function readTimeouts(env: NodeJS.ProcessEnv): Timeouts {
  const range = { min: 1, max: 3_600_000 };
  const timeouts = {
    headersMs: readWholeNumber(env, "ROSTERLY_HEADERS_TIMEOUT_MS", 10 * SECOND_MS, range),
    bodyMs: readWholeNumber(env, "ROSTERLY_BODY_TIMEOUT_MS", 30 * SECOND_MS, range),
    requestMs: readWholeNumber(env, "ROSTERLY_REQUEST_TIMEOUT_MS", 300 * SECOND_MS, range),
  };
  if (timeouts.requestMs < timeouts.headersMs || timeouts.requestMs < timeouts.bodyMs) {
    throw new SettingError(
      "ROSTERLY_REQUEST_TIMEOUT_MS must be at least ROSTERLY_HEADERS_TIMEOUT_MS and ROSTERLY_BODY_TIMEOUT_MS",
    );
  }
  return timeouts;
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const read = (name: string, fallback: number) => readWholeNumber(env, name, fallback);
  return {
    connectionsPerAddress: read("ROSTERLY_MAX_CONNECTIONS_PER_ADDRESS", 256),
    pendingConnections: read(
      "ROSTERLY_MAX_PENDING_CONNECTIONS",
      defaultPendingConnections(openFileLimit()),
    ),
    tokenIdleDays: read("ROSTERLY_TOKEN_IDLE_DAYS", 90),
    tokensPerUser: read("ROSTERLY_MAX_TOKENS_PER_USER", 10),
    streamsPerUser: read("ROSTERLY_MAX_STREAMS_PER_USER", 5),
    streamReplayHours: read("ROSTERLY_STREAM_REPLAY_HOURS", 24),
    streamReplayEvents: read("ROSTERLY_STREAM_REPLAY_EVENTS", 200),
    liveEventsWaiting: read("ROSTERLY_LIVE_EVENTS_WAITING", 10_000),
    chatMembersKept: read("ROSTERLY_CHAT_MEMBERS_KEPT", 300_000),
    resolveNumbersPerDay: read("ROSTERLY_RESOLVE_NUMBERS_PER_DAY", 20_000),
    resolveRequestsPerMinute: read("ROSTERLY_RESOLVE_REQUESTS_PER_MINUTE", 20),
    broadcastsPerGroupPerHour: read("ROSTERLY_BROADCASTS_PER_GROUP_PER_HOUR", 10),
    broadcastsPerHour: read("ROSTERLY_BROADCASTS_PER_HOUR", 20),
    groupsPerUser: read("ROSTERLY_MAX_GROUPS_PER_USER", 200),
    chatMessagesPerMinute: read("ROSTERLY_CHAT_MESSAGES_PER_MINUTE", 30),
    sessionsPerDay: read("ROSTERLY_SESSIONS_PER_DAY", 50),
    codeCooldownSeconds: read("ROSTERLY_CODE_COOLDOWN_SECONDS", 60),
    codesPerNumberPerHour: read("ROSTERLY_CODES_PER_NUMBER_PER_HOUR", 5),
    codesPerAddressPerHour: read("ROSTERLY_CODES_PER_ADDRESS_PER_HOUR", 30),
    codeWrongTries: read("ROSTERLY_CODE_WRONG_TRIES", 5),
    smsPerHour: read("ROSTERLY_SMS_PER_HOUR", 500),
    smsPerPrefixPerHour: read("ROSTERLY_SMS_PER_PREFIX_PER_HOUR", 30),
    mediaQuotaBytes: read("ROSTERLY_MEDIA_QUOTA_MB", 1024) * MIB,
    offerTextsPerRequesterPerDay: read("ROSTERLY_OFFER_TEXTS_PER_REQUESTER_PER_DAY", 100),
    offerTextsPerHour: read("ROSTERLY_OFFER_TEXTS_PER_HOUR", 1000),
    answerPagePerAddressPerHour: read("ROSTERLY_ANSWER_PAGE_PER_ADDRESS_PER_HOUR", 120),
  };
}

/** SOLAPI's account, required in full once it is the provider. The secret never appears in a
 * message, not even a part of it. */
function readSolapi(env: NodeJS.ProcessEnv): SolapiSettings {
  const names = [
    "ROSTERLY_SOLAPI_API_KEY",
    "ROSTERLY_SOLAPI_API_SECRET",
    "ROSTERLY_SOLAPI_SENDER",
  ] as const;
  const missing = names.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new SettingError(`ROSTERLY_SMS_PROVIDER=solapi needs ${missing.join(", ")}`);
  }
  const sender = env.ROSTERLY_SOLAPI_SENDER!.trim().replace(/-/g, "");
  if (!/^[0-9]{8,11}$/.test(sender)) {
    throw new SettingError(
      `ROSTERLY_SOLAPI_SENDER must be the sender number registered with SOLAPI, digits only, not "${env.ROSTERLY_SOLAPI_SENDER}"`,
    );
  }
  const url = (env.ROSTERLY_SOLAPI_URL || SOLAPI_URL).replace(/\/+$/, "");
  const address = URL.canParse(url) ? new URL(url) : null;
  // Login codes travel in the body: over plain HTTP only to a stand-in on this machine.
  const isAllowed =
    address?.protocol === "https:" ||
    (address?.protocol === "http:" && /^(127\.[0-9.]+|\[::1\]|localhost)$/.test(address.hostname));
  if (!isAllowed) {
    throw new SettingError(
      `ROSTERLY_SOLAPI_URL must be an https:// address (http:// only on this machine), not "${url}"`,
    );
  }
  return {
    apiKey: env.ROSTERLY_SOLAPI_API_KEY!.trim(),
    apiSecret: env.ROSTERLY_SOLAPI_API_SECRET!.trim(),
    sender,
    url,
  };
}

const MEDIA_S3_NAMES = [
  "ROSTERLY_MEDIA_S3_BUCKET",
  "ROSTERLY_MEDIA_S3_REGION",
  "ROSTERLY_MEDIA_S3_ACCESS_KEY_ID",
  "ROSTERLY_MEDIA_S3_SECRET_ACCESS_KEY",
] as const;

/** The media bucket, when any of its settings is given; half of them is refused rather than
 * leaving photos in a folder the operator meant to leave. The keys never appear in a message. */
function readMediaS3(env: NodeJS.ProcessEnv): ObjectStoreSettings | null {
  const given = (name: string) => env[name]?.trim() || null;
  const all = [...MEDIA_S3_NAMES, "ROSTERLY_MEDIA_S3_ENDPOINT", "ROSTERLY_MEDIA_S3_PATH_STYLE"];
  if (!all.some(given)) return null;
  const missing = MEDIA_S3_NAMES.filter((name) => !given(name));
  if (missing.length > 0) {
    throw new SettingError(`media on object storage needs ${missing.join(", ")}`);
  }
  const endpoint = given("ROSTERLY_MEDIA_S3_ENDPOINT")?.replace(/\/+$/, "") ?? null;
  if (
    endpoint !== null &&
    !(URL.canParse(endpoint) && /^https?:$/.test(new URL(endpoint).protocol))
  ) {
    throw new SettingError(
      `ROSTERLY_MEDIA_S3_ENDPOINT must be an http(s) address, not "${endpoint}"`,
    );
  }
  return {
    bucket: given("ROSTERLY_MEDIA_S3_BUCKET")!,
    endpoint,
    region: given("ROSTERLY_MEDIA_S3_REGION")!,
    accessKeyId: given("ROSTERLY_MEDIA_S3_ACCESS_KEY_ID")!,
    secretAccessKey: given("ROSTERLY_MEDIA_S3_SECRET_ACCESS_KEY")!,
    pathStyle: readBoolean(env, "ROSTERLY_MEDIA_S3_PATH_STYLE", false),
  };
}

function readOtpSecret(env: NodeJS.ProcessEnv) {
  const secret = env.ROSTERLY_OTP_SECRET?.trim() || null;
  // The message never shows the value: a secret pasted wrong is still mostly a secret.
  if (secret !== null && !/^[0-9a-fA-F]{64}$/.test(secret)) {
    throw new SettingError(
      "ROSTERLY_OTP_SECRET must be 64 hexadecimal characters (openssl rand -hex 32 makes one)",
    );
  }
  const replaces = env.ROSTERLY_OTP_SECRET_REPLACES?.trim().toLowerCase() || null;
  if (replaces !== null && !/^[0-9a-f]{16}$/.test(replaces)) {
    throw new SettingError(
      `ROSTERLY_OTP_SECRET_REPLACES must be the 16-character fingerprint of the secret replaced, not "${replaces}"`,
    );
  }
  return { otpSecret: secret?.toLowerCase() ?? null, otpSecretReplaces: replaces };
}

function readMetrics(env: NodeJS.ProcessEnv, port: number) {
  const token = env.ROSTERLY_METRICS_TOKEN?.trim() || null;
  // The message never shows the value.
  if (token !== null && !/^[\x21-\x7e]{32,}$/.test(token)) {
    throw new SettingError(
      "ROSTERLY_METRICS_TOKEN must be at least 32 printable characters without spaces (openssl rand -hex 32 makes one)",
    );
  }
  const metricsPort = env.ROSTERLY_METRICS_PORT
    ? readWholeNumber(env, "ROSTERLY_METRICS_PORT", 0, { min: 1, max: 65535 })
    : null;
  if (metricsPort !== null && metricsPort === port) {
    throw new SettingError("ROSTERLY_METRICS_PORT must differ from PORT");
  }
  return { metricsToken: token, metricsPort };
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

const DEFAULT_TIME_ZONE = "Asia/Seoul";

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = env.ROSTERLY_MODE ?? "development";
  if (mode !== "development" && mode !== "production") {
    throw new SettingError(`ROSTERLY_MODE must be "development" or "production", not "${mode}"`);
  }
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`PORT must be a port number, not "${env.PORT}"`);
  }
  const smsProvider = env.ROSTERLY_SMS_PROVIDER || (mode === "production" ? "none" : "log");
  if (smsProvider !== "log" && smsProvider !== "solapi" && smsProvider !== "none") {
    throw new SettingError(
      `ROSTERLY_SMS_PROVIDER must be "solapi", "log" or "none", not "${smsProvider}"`,
    );
  }
  if (mode === "production" && smsProvider === "log") {
    // The log provider prints every login code; in production that would hand out accounts.
    throw new SettingError('ROSTERLY_SMS_PROVIDER "log" is for development only');
  }
  if (mode === "production" && smsProvider === "none") {
    throw new SettingError(
      "production mode needs an SMS provider, or nobody can log in: set ROSTERLY_SMS_PROVIDER=solapi with ROSTERLY_SOLAPI_API_KEY, ROSTERLY_SOLAPI_API_SECRET and ROSTERLY_SOLAPI_SENDER",
    );
  }
  const latestVersion = env.ROSTERLY_LATEST_VERSION || "1.0.0";
  if (!/^[0-9]+(\.[0-9]+)*$/.test(latestVersion)) {
    throw new SettingError(
      `ROSTERLY_LATEST_VERSION must be dotted numbers, not "${latestVersion}"`,
    );
  }
  const pushUrl = env.ROSTERLY_PUSH_URL || "https://exp.host";
  if (!/^https?:\/\/[^\s]+$/.test(pushUrl)) {
    throw new SettingError(`ROSTERLY_PUSH_URL must be an http(s) address, not "${pushUrl}"`);
  }
  const chatRetentionDays = Number(env.ROSTERLY_CHAT_RETENTION_DAYS || "30");
  if (!Number.isInteger(chatRetentionDays) || chatRetentionDays < 1 || chatRetentionDays > 3650) {
    throw new SettingError(
      `ROSTERLY_CHAT_RETENTION_DAYS must be a whole number of days from 1 to 3650, not "${env.ROSTERLY_CHAT_RETENTION_DAYS}"`,
    );
  }
  const databaseUrl = env.ROSTERLY_DATABASE_URL || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // The address may hold a password: the message names the setting, never its value.
    throw new SettingError("ROSTERLY_DATABASE_URL must be a postgres:// address");
  }
  const databasePoolSize = Number(env.ROSTERLY_DATABASE_POOL_SIZE || "10");
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new SettingError(
      `ROSTERLY_DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${env.ROSTERLY_DATABASE_POOL_SIZE}"`,
    );
  }
  const timeZone = env.ROSTERLY_TIME_ZONE || DEFAULT_TIME_ZONE;
  // Asking ICU about a zone maps its time-zone tables into the process, 8 MiB that a server only
  // needs once a request works with a local day: the default zone is one ICU always knows.
  if (timeZone !== DEFAULT_TIME_ZONE) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone });
    } catch {
      throw new SettingError(`ROSTERLY_TIME_ZONE must be an IANA time zone, not "${timeZone}"`);
    }
  }
  const dataDir = path.resolve(env.ROSTERLY_DATA_DIR ?? "./data");
  const publicUrl = (
    env.ROSTERLY_PUBLIC_URL || `http://${env.HOST ?? "127.0.0.1"}:${port}`
  ).replace(/\/+$/, "");
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(publicUrl)) {
    throw new Error(`ROSTERLY_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }
  return {
    host: env.HOST ?? "127.0.0.1",
    port,
    dataDir,
    mediaDir: path.resolve(env.ROSTERLY_MEDIA_DIR || path.join(dataDir, "media")),
    mediaS3: readMediaS3(env),
    databaseUrl,
    databasePoolSize,
    mode,
    webDir: path.resolve(env.ROSTERLY_WEB_DIR ?? path.join(repoRoot, "mobile/dist")),
    smsProvider,
    solapi: smsProvider === "solapi" ? readSolapi(env) : null,
    latestVersion,
    closedTesting: readBoolean(env, "ROSTERLY_CLOSED_TESTING", false),
    pushUrl: pushUrl.replace(/\/+$/, ""),
    pushAccessToken: env.ROSTERLY_PUSH_ACCESS_TOKEN || null,
    ...readOtpSecret(env),
    ...readMetrics(env, port),
    pushMessagesPerSecond: readWholeNumber(env, "ROSTERLY_PUSH_PER_SECOND", 600, {
      max: 1_000_000,
    }),
    trustProxy: readProxyTrust(env),
    timeZone,
    publicUrl,
    chatRetentionDays,
    timeouts: readTimeouts(env),
    limits: readLimits(env),
  };
}
