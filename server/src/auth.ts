import { hash, randomBytes } from "node:crypto";

import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from "fastify";
import type { Kysely } from "kysely";

import { createCache } from "./cache/cache.ts";
import { CLOSED_ACCOUNT, invalidate } from "./cache/invalidationBus.ts";
import { preparedQuery } from "./db/preparedQuery.ts";
import type { Database } from "./db/schema.ts";
import { ApiError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set for every route that is not marked public. */
    userId: number;
    /** The hash of the token the request came with, which logging out deletes. */
    tokenHash: string;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a bearer token (health, one-time code login). */
    public?: boolean;
    /** Routes that may also be opened with `?ticket=`, a single-use ticket standing for the
     * token that asked for it, for clients that cannot set headers (the browser's EventSource).
     * A token never travels in an address: addresses end up in logs and histories. */
    acceptsTicket?: boolean;
  }
}

/** The bus topic of tokens that stop opening anything, by hash. */
const TOKEN_TOPIC = "token";

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * Issues a new bearer token: 32 random bytes, returned once and stored only as its hash. Beyond
 * `tokensPerUser` live tokens, the user's oldest are revoked (a phone that logs in again and
 * again, or a script, would otherwise collect tokens without end), and `onRevoked` hears their
 * hashes, so that what was opened with them can close.
 */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  {
    tokensPerUser = Number.POSITIVE_INFINITY,
    onRevoked = async () => {},
  }: { tokensPerUser?: number; onRevoked?: (tokenHashes: string[]) => Promise<void> } = {},
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const tokenHash = hashToken(token);
  await db
    .insertInto("auth_tokens")
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  const others = await db
    .selectFrom("auth_tokens")
    .select("token_hash")
    .where("user_id", "=", userId)
    .where("token_hash", "!=", tokenHash)
    .orderBy("created_at", "desc")
    .orderBy("token_hash")
    .execute();
  const revoked = others.slice(Math.max(tokensPerUser - 1, 0)).map((row) => row.token_hash);
  if (revoked.length > 0) {
    await db.deleteFrom("auth_tokens").where("token_hash", "in", revoked).execute();
    await Promise.all(revoked.map((hash) => invalidate(db, TOKEN_TOPIC, hash)));
    await onRevoked(revoked);
  }
  return token;
}

/** Deletes one token: the one a request came with, when its user logs out. */
export async function revokeToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom("auth_tokens").where("token_hash", "=", tokenHash).execute();
  await invalidate(db, TOKEN_TOPIC, tokenHash);
}

/** A token's last use is written at most this often, so that requests seldom write. */
const LAST_USE_PRECISION_MS = 60 * 60 * 1000;

const TOKEN_PATTERN = /^[A-Za-z0-9_\-.~+/=]{16,200}$/;
const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** How long a ticket may wait before it opens its stream: a browser uses it at once. */
export const TICKET_LIFETIME_MS = 30 * 1000;
/** Unused tickets one token may hold; a browser needs one per open tab at most. */
export const TICKETS_PER_TOKEN = 5;

/** Issues a single-use ticket for the given token: returned once, stored only as its hash. */
export async function issueTicket(
  db: Kysely<Database>,
  tokenHash: string,
  now: number,
): Promise<string> {
  const ticket = randomBytes(32).toString("base64url");
  const ticketHash = hashToken(ticket);
  // Unused tickets are swept here, so the table holds no more than half a minute of them.
  await db.deleteFrom("event_tickets").where("expires_at", "<=", now).execute();
  await db
    .insertInto("event_tickets")
    .values({
      ticket_hash: ticketHash,
      token_hash: tokenHash,
      expires_at: now + TICKET_LIFETIME_MS,
    })
    .execute();
  // Beyond the cap the token's oldest others go: a client asking in a loop cannot fill the table.
  const surplus = await db
    .selectFrom("event_tickets")
    .select("ticket_hash")
    .where("token_hash", "=", tokenHash)
    .where("ticket_hash", "!=", ticketHash)
    .orderBy("expires_at", "desc")
    .orderBy("ticket_hash")
    .limit(1000)
    .offset(TICKETS_PER_TOKEN - 1)
    .execute();
  if (surplus.length > 0) {
    const retired = surplus.map((row) => row.ticket_hash);
    await db.deleteFrom("event_tickets").where("ticket_hash", "in", retired).execute();
  }
  return ticket;
}

/** Spends a ticket: the hash of its token while it is unused and unexpired, else null. */
async function redeemTicket(
  db: Kysely<Database>,
  ticket: string,
  now: number,
): Promise<string | null> {
  const row = await db
    .deleteFrom("event_tickets")
    .where("ticket_hash", "=", hashToken(ticket))
    .returning(["token_hash", "expires_at"])
    .executeTakeFirst();
  return row && Number(row.expires_at) > now ? row.token_hash : null;
}

/** The hash of a bearer header's token; null for a header that holds none. */
function bearerTokenHash(header: string): string | null {
  const match = /^Bearer (.*)$/.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? hashToken(match[1]) : null;
}

/**
 * The hashes of the bearer headers seen lately: checking a token's form and hashing it was the
 * largest part of what a request costs whose token is in memory, and a client sends the same
 * header with every request. Kept in two generations of `generationMs` each, so a header is
 * forgotten at most twice that long after its last use (the token itself is checked against the
 * token cache, which revocation empties, every time); a generation that fills starts the next.
 */
function recentHeaderHashes(maxEntries: number, generationMs: number) {
  let current = new Map<string, string>();
  let previous = new Map<string, string>();
  let startedAt = Number.NEGATIVE_INFINITY;
  return (header: string, now: number): string | null => {
    if (now - startedAt >= generationMs || current.size >= maxEntries) {
      previous = current;
      current = new Map();
      startedAt = now;
    }
    const kept = current.get(header);
    if (kept !== undefined) return kept;
    const tokenHash = previous.get(header) ?? bearerTokenHash(header);
    if (tokenHash !== null) current.set(header, tokenHash);
    return tokenHash;
  };
}

/** The hash of the token a request stands for: its bearer header's, or its ticket's. */
async function presentedTokenHash(
  request: FastifyRequest,
  db: Kysely<Database>,
  now: number,
): Promise<string | null> {
  const header = request.headers.authorization;
  if (header) return bearerTokenHash(header);
  if (!request.routeOptions.config?.acceptsTicket) return null;
  const ticket = (request.query as { ticket?: unknown } | undefined)?.ticket;
  if (typeof ticket !== "string" || !TICKET_PATTERN.test(ticket)) return null;
  return redeemTicket(db, ticket, now);
}

/** The user of a token and its last use, unless the token was revoked or the user withdrew. */
const liveToken = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom("auth_tokens")
    .innerJoin("users", "users.id", "auth_tokens.user_id")
    .select((eb) => [
      "users.id as userId",
      eb.fn.coalesce("auth_tokens.last_used_at", "auth_tokens.created_at").as("lastUsedAt"),
    ])
    .where("auth_tokens.token_hash", "=", tokenHash)
    .where("users.withdrawn_at", "is", null),
);

type LiveToken = { userId: number; lastUsedAt: number };

/** Tokens in use, remembered briefly: every request checks one. One per user with a client
 * open: small, and a miss costs a query on every request. */
const TOKENS_KEPT = 100_000;
const TOKEN_KEPT_MS = 5_000;

/**
 * Every route checks the bearer token unless its config says `public: true`. A token of a
 * withdrawn account no longer opens anything, nor does one left unused for the idle time.
 * Tokens are remembered in memory; whatever revokes one, or withdraws its user, invalidates it
 * on every server process (`revokeToken`, `issueToken`'s cap, `forgetAccountTokens`).
 */
export function installAuthentication(app: FastifyInstance, db: Kysely<Database>) {
  app.decorateRequest("userId", 0);
  app.decorateRequest("tokenHash", "");
  const idleMs = app.config.limits.tokenIdleDays * 24 * 60 * 60 * 1000;
  const tokens = createCache<LiveToken>({
    bus: app.cacheBus,
    topic: TOKEN_TOPIC,
    maxEntries: TOKENS_KEPT,
    lifetimeMs: TOKEN_KEPT_MS,
  });
  app.cacheBus.subscribe(CLOSED_ACCOUNT, (userId) =>
    tokens.deleteWhere((token) => String(token.userId) === userId),
  );
  const loadToken = async (tokenHash: string): Promise<LiveToken | undefined> => {
    const [row] = await liveToken(db, tokenHash);
    return row && { userId: row.userId, lastUsedAt: Number(row.lastUsedAt) };
  };
  const isUsable = (token: LiveToken | undefined, now: number): token is LiveToken =>
    token !== undefined && token.lastUsedAt > now - idleMs;
  // Before the body is read or checked: a request without a valid token learns nothing else.
  const authenticate = async (request: FastifyRequest, now: number) => {
    const tokenHash = await presentedTokenHash(request, db, now);
    if (!tokenHash) throw new ApiError(401, "unauthorized");
    const token = await tokens.get(tokenHash, () => loadToken(tokenHash));
    if (!isUsable(token, now)) throw new ApiError(401, "unauthorized");
    if (now - token.lastUsedAt >= LAST_USE_PRECISION_MS) {
      await db
        .updateTable("auth_tokens")
        .set({ last_used_at: now })
        .where("token_hash", "=", tokenHash)
        .execute();
      tokens.update(tokenHash, { userId: token.userId, lastUsedAt: now });
    }
    request.userId = token.userId;
    request.tokenHash = tokenHash;
  };
  // What an event stream, open far longer than any request, checks as it goes: the token's
  // idle time runs on while the stream holds it, unless the user's other requests use it.
  app.decorate("tokenLapsesAt", async (tokenHash: string) => {
    const token = await tokens.get(tokenHash, () => loadToken(tokenHash));
    return token === undefined ? 0 : token.lastUsedAt + idleMs;
  });
  const hashOf = recentHeaderHashes(TOKENS_KEPT, TOKEN_KEPT_MS);
  // A callback hook, so that a token in memory whose last use needs no write pays for no promise.
  const check: onRequestHookHandler = (request, _reply, done) => {
    const now = app.clock.now();
    const header = request.headers.authorization;
    const tokenHash = header ? hashOf(header, now) : null;
    const token = tokenHash ? tokens.kept(tokenHash) : undefined;
    if (tokenHash && isUsable(token, now) && now - token.lastUsedAt < LAST_USE_PRECISION_MS) {
      request.userId = token.userId;
      request.tokenHash = tokenHash;
      return done();
    }
    authenticate(request, now).then(() => done(), done);
  };
  // Given to each route that is not public as it is registered, after the hooks of the whole
  // API: a public route (health above all) runs no check at all, and no request asks for its
  // route's options to learn which kind it is.
  app.addHook("onRoute", (route) => {
    if ((route.config as { public?: boolean } | undefined)?.public) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [check] : [...(Array.isArray(own) ? own : [own]), check];
  });
}

/** Forgets, on every server process, the tokens of an account just withdrawn: its transaction
 * deleted them, and this runs after its commit. */
export async function forgetAccountTokens(db: Kysely<Database>, userId: number): Promise<void> {
  await invalidate(db, CLOSED_ACCOUNT, userId);
}
